import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ask } from '../ui/dialog';
import { useLayer } from '../ui/layers';

// Correcting a message in place, with or without a new answer.

export interface MessageEditorProps {
  text: string;
  /** The user's own message. */
  mine: boolean;
  /** More than one text message follows it. */
  hasAfter: boolean;
  /** Memory has already retold it. */
  digested: boolean;
  onSave: (text: string, resend: boolean) => void;
  onCancel: () => void;
  /** The `data-opener` mark of the control the focus returns to once the editor closes. */
  returnTo?: string;
}

const MAX_HEIGHT = 420;

export function MessageEditor({ text: start, mine, hasAfter, digested, onSave, onCancel, returnTo }: MessageEditorProps) {
  const [text, setText] = useState(start);
  const area = useRef<HTMLTextAreaElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Escape cancels through the window's layers; Tab stays in the editor while it is open.
  useLayer(true, onCancel, 0, { box, returnTo });
  const blank = !text.trim();

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = Math.min(MAX_HEIGHT, el.scrollHeight + 2) + 'px';
  }, [text]);

  const keyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      if (!blank) onSave(text, false);
    }
  };
  const resend = async () => {
    if (
      hasAfter &&
      !(await ask('Всё, что идёт после этого сообщения, уберётся из разговора, и персонаж ответит заново. Продолжить?', { ok: 'Продолжить', danger: false }))
    )
      return;
    onSave(text, true);
  };

  return (
    <div className={mine ? 'bubble-edit user' : 'bubble-edit char'} data-testid="editor" ref={box}>
      <textarea ref={area} className="edit-area" aria-label="Текст сообщения" value={text} onChange={(e) => setText(e.target.value)} onKeyDown={keyDown} />
      <div className="edit-buttons">
        <button type="button" className="btn btn-primary" disabled={blank} title="Ctrl+Enter" onClick={() => onSave(text, false)}>
          Сохранить
        </button>
        {mine ? (
          <button type="button" className="btn" disabled={blank} title="Исправить сообщение и получить на него новый ответ" onClick={() => void resend()}>
            Сохранить и ответить заново
          </button>
        ) : null}
        <button type="button" className="link" onClick={onCancel}>
          Отмена (Esc)
        </button>
      </div>
      <p className="muted small edit-note">
        Дальше {mine ? 'персонаж будет видеть' : 'персонаж будет считать, что сказал'} исправленный текст.
        {digested ? ' Память уже составила пересказ по прежнему тексту – если важно, поправьте его в «Памяти».' : ''}
      </p>
    </div>
  );
}
