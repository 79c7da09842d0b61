/*
 * Collects a message and an optional direction for the reply, and hands both to the screen through
 * `onSend`. Sending clears the two texts and closes the bar; `steerRedo` uses the direction alone
 * and leaves the draft in place. Closing the bar by its toggle or Escape keeps the direction,
 * which then still goes out with the next message. Sending, stopping and closing the bar put the
 * focus back in the message box, while opening the bar gives it to the steer input.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Draw } from './chatDraw';

// The composer with its one-reply direction (the steer bar). It keeps the draft and the
// direction itself, so typing redraws only the composer.

export interface ComposerProps {
  name: string;
  busy: boolean;
  /** The last text message is the character's reply to the user. */
  lastIsReply: boolean;
  draw: Draw;
  onSend: (text: string, steer: string) => void;
  onSteerRedo: (steer: string) => void;
  onStop: () => void;
}

export function Composer({ name, busy, lastIsReply, draw, onSend, onSteerRedo, onStop }: ComposerProps) {
  const [draft, setDraft] = useState('');
  const [steer, setSteer] = useState('');
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const steerInput = useRef<HTMLInputElement>(null);
  // Set by `toggle` and read by the effect on `open`, since the steer input does not exist until
  // the bar has been drawn. A ref, as changing it needs no redraw.
  const focusSteer = useRef(false);

  useEffect(() => {
    area.current?.focus();
  }, []);
  useEffect(() => {
    if (open && focusSteer.current) steerInput.current?.focus();
    focusSteer.current = false;
  }, [open]);

  // Trimmed for the checks and the tooltip; the callbacks get `steer` as typed.
  const direction = steer.trim();
  // Enter in either field comes here without passing the disabled button, so the busy and blank
  // checks are made again. During a reply it returns early and the draft is kept.
  const submit = () => {
    if (busy || !draft.trim()) return;
    onSend(draft, steer);
    setDraft('');
    setSteer('');
    setOpen(false);
    // The button pressed turns into "Стоп"; what the user types next belongs in the box.
    area.current?.focus();
  };
  const steerRedo = () => {
    if (busy || !direction) return;
    onSteerRedo(steer);
    setSteer('');
    setOpen(false);
    area.current?.focus();
  };
  // Enter that confirms an input method's candidate must not send a half-typed word, hence
  // `isComposing`. Shift+Enter is left to the browser's new line; plain Enter is stopped from
  // adding one even when `submit` declines.
  const areaKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    submit();
  };
  // Enter sends the message, not a rewrite: with a blank draft nothing goes out, even if a
  // direction is typed.
  const steerKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setOpen(false);
      area.current?.focus();
    }
  };
  // The "Стоп" button turns into a disabled "Отправить" once the reply has ended, which would
  // leave the focus nowhere: what the user types next belongs in the message box.
  const stop = () => {
    onStop();
    area.current?.focus();
  };
  const toggle = () => {
    // `open` still holds the value from before the click: false here means the bar is about to
    // appear and its input should take the focus.
    focusSteer.current = !open;
    setOpen((o) => !o);
    if (open) area.current?.focus();
  };

  return (
    <>
      {open ? (
        <div className="steer-bar" data-testid="steer-bar">
          <span className="steer-label">🧭 Направить ответ</span>
          <input
            ref={steerInput}
            type="text"
            aria-label="Направить ответ"
            value={steer}
            placeholder="Куда повести следующий ответ: например, она признаётся, что скучала; разговор переходит на прогулку"
            onChange={(e) => setSteer(e.target.value)}
            onKeyDown={steerKey}
          />
          {lastIsReply ? (
            <button type="button" className="link" title={`Переписать последний ответ ${name} в эту сторону`} disabled={busy || !direction} onClick={steerRedo}>
              переписать последний ответ
            </button>
          ) : null}
          <button
            type="button"
            className="link"
            title="Убрать указание"
            onClick={() => {
              // Unlike Escape and the toggle, this drops the direction as well.
              setSteer('');
              setOpen(false);
              area.current?.focus();
            }}
          >
            ✕
          </button>
        </div>
      ) : null}
      <div className="composer">
        <textarea
          ref={area}
          rows={2}
          aria-label="Ваше сообщение"
          value={draft}
          placeholder="Ваше сообщение…  (Enter – отправить, Shift+Enter – новая строка)"
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={areaKey}
        />
        <button
          type="button"
          className={`icon-btn steer-btn${direction ? ' set' : ''}${open ? ' open' : ''}`}
          aria-pressed={open}
          title={direction ? 'Следующий ответ: ' + direction : 'Направить ответ – написать, куда повести следующий ответ'}
          onClick={toggle}
        >
          🧭
        </button>
        {draw.on ? (
          <button
            type="button"
            className="icon-btn camera-btn"
            disabled={draw.stage !== '' || busy}
            title={draw.stage || 'Нарисовать кадр того, что сейчас происходит в сцене'}
            onClick={draw.draw}
          >
            📷
          </button>
        ) : null}
        {busy ? (
          <button type="button" className="btn" onClick={stop}>
            Стоп
          </button>
        ) : (
          <button type="button" className="btn btn-primary" disabled={!draft.trim()} onClick={submit}>
            Отправить
          </button>
        )}
      </div>
    </>
  );
}
