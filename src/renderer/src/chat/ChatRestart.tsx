/*
 * Offers three ways to begin again and a list of shelved talks to restore or delete. The three
 * options and the restore button go through one runner, which locks the buttons, makes the call,
 * then reports the swap and closes the dialog; on failure the dialog stays open and a notice shows
 * the error. Deleting a shelved talk takes a separate path that leaves the dialog open and asks
 * the parent to refresh. The two irreversible actions, erasing and deleting, ask for confirmation
 * first.
 */
import { useRef, useState, type MouseEvent } from 'react';
import type { SavedTalk } from '../../../shared/types/index.js';
import { call, errorText } from '../bridge/api';
import { talkSpan } from './chatText';
import { count, plural } from '../ui/numbers';
import { ask, notify } from '../ui/dialog';
import { useLayer } from '../ui/layers';

// "Начать заново": a new scene, a clean slate that shelves or erases the conversation, and
// the saved talks, each of which can be brought back or deleted.

export interface RestartDialogProps {
  charId: string;
  name: string;
  /** More than one message, live and archived together. */
  started: boolean;
  /**
   * An empty list is replaced by a hint about how talks get here.
   */
  saved: SavedTalk[];
  onClose: () => void;
  /**
   * Called after a saved talk is deleted, while the dialog stays open; the swapping actions report
   * through the callback below instead.
   */
  onChanged: () => void;
  /** The conversation was swapped for another (a new scene, a clean slate, a restore). */
  onSwapped?: () => void;
}

/**
 * The channel name, followed by what that channel needs after the character id. For a restart the
 * boolean says whether the current conversation is kept: true shelves it, false erases it. For a
 * restore the string is the id of the saved talk.
 */
type Talk = ['chat:new'] | ['chat:restart', boolean] | ['chat:restore', string];

export function RestartDialog({ charId, name, started, saved, onClose, onChanged, onSwapped }: RestartDialogProps) {
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The layer is active for as long as the dialog is mounted, and it gets the same close callback
  // as the backdrop and the cross.
  useLayer(true, onClose, 0, { box });

  // Shared path of the actions that replace the current conversation. Testing the first element of
  // the tuple narrows its type, so the second element is a boolean in one branch and a string in
  // the other.
  const run = async (talk: Talk) => {
    setBusy(true);
    try {
      if (talk[0] === 'chat:new') await call('chat:new', charId);
      else if (talk[0] === 'chat:restart') await call('chat:restart', charId, talk[1]);
      else await call('chat:restore', charId, talk[1]);
      // Reached only when the call succeeded. The parent learns of the swap before the dialog
      // closes, so it can drop what belongs to the old conversation first.
      onSwapped?.();
      onClose();
    } catch (e) {
      // The choices come back with the notice, not only once it is closed.
      setBusy(false);
      await notify(errorText(e));
    } finally {
      // Unlocks after a success; after a failure the catch has already done so.
      setBusy(false);
    }
  };
  // Declining the question leaves everything as it was, since the runner is not entered. The false
  // it passes on is what makes this restart erase instead of shelve.
  const erase = async () => {
    if (await ask(`Стереть этот диалог и всё, что ${name} о нём помнит? Вернуть его будет нельзя.`, { ok: 'Стереть' })) await run(['chat:restart', false]);
  };
  // Does not touch the current conversation, so it neither reports a swap nor closes the dialog;
  // the parent is told only after the deletion has gone through.
  const removeSaved = async (id: string) => {
    if (!(await ask('Удалить этот сохранённый диалог вместе с памятью о нём? Вернуть его будет нельзя.', { ok: 'Удалить' }))) return;
    await call('chat:deleteSaved', charId, id);
    onChanged();
  };
  // Applies to the three ways of starting over, which need a conversation to leave behind.
  // Restoring and deleting look at the busy flag alone, so a saved talk can be brought back even
  // when the current one has not begun.
  const off = busy || !started;
  // The backdrop closes the dialog on click, and clicks inside the box would bubble up to it;
  // without this, pressing any option would also close the dialog.
  const inside = (e: MouseEvent) => e.stopPropagation();

  return (
    <div className="restart-layer" onClick={onClose}>
      <div className="restart" role="dialog" aria-modal="true" aria-labelledby="restart-title" ref={box} tabIndex={-1} onClick={inside}>
        <div className="restart-head">
          <h2 id="restart-title">Начать заново</h2>
          <button type="button" className="link" title="Закрыть (Esc)" aria-label="Закрыть" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="restart-options">
          <button type="button" className="restart-option" disabled={off} onClick={() => void run(['chat:new'])}>
            <b>Новая сцена</b>
            <span className="muted">{name} поздоровается заново, но будет помнить всё, что было. Прежняя переписка тоже останется.</span>
          </button>
          <button type="button" className="restart-option" disabled={off} onClick={() => void run(['chat:restart', true])}>
            <b>С чистого листа – этот диалог сохранить</b>
            <span className="muted">
              {name} начнёт знакомство заново и не будет помнить этот разговор. Он сохранится целиком, с памятью, – вернуться к нему можно в любой момент из
              списка ниже.
            </span>
          </button>
          <button type="button" className="restart-option danger" disabled={off} onClick={() => void erase()}>
            <b>С чистого листа – всё стереть</b>
            <span className="muted">Переписка и память о ней удаляются навсегда. Сохранённые диалоги и подстройка персонажа не пострадают.</span>
          </button>
        </div>
        {!started ? <p className="muted">Разговор ещё не начат – начинать заново пока нечего.</p> : null}
        <h3>Сохранённые диалоги</h3>
        {saved.length === 0 ? (
          <p className="muted">Пока нет. Здесь появятся диалоги, которые вы отложите кнопкой «С чистого листа – этот диалог сохранить».</p>
        ) : (
          <>
            {started ? <p className="muted small">Если вернуться к сохранённому диалогу, текущий тоже сохранится сюда – ничего не потеряется.</p> : null}
            <ul className="saved-list">
              {saved.map((t) => (
                <li key={t.id} className="saved-talk" data-testid="saved-talk">
                  <div className="saved-text">
                    {/* A talk whose summary could not be read has no dates or count to show: its sentence says so. */}
                    {t.damaged ? (
                      <b>Сохранённый диалог</b>
                    ) : (
                      <b>
                        {talkSpan(t.fromTs, t.toTs)} · {count(t.messages)} {plural(t.messages, 'сообщение', 'сообщения', 'сообщений')}
                      </b>
                    )}
                    {t.last ? <span className="muted">«{t.last}»</span> : null}
                    {t.damaged ? (
                      <span className="error-box" data-testid="saved-damaged">
                        {t.damaged}
                      </span>
                    ) : null}
                  </div>
                  <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void run(['chat:restore', t.id])}>
                    Вернуться
                  </button>
                  <button type="button" className="link danger" disabled={busy} onClick={() => void removeSaved(t.id)}>
                    удалить
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}
