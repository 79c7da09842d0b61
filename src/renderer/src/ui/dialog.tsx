// The ui folder holds what several screens share: questions and messages, the Escape layers,
// message formatting and the text appearance, icons, switches, search, key and draft fields,
// the portrait, the full-window viewer with the media addresses, and the portrait picker.
// Nothing here knows a screen.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { DIALOG_LEVEL, rememberFocus, useLayer, type FocusReturn } from './layers';

// The window's questions and messages. Any code may ask at any moment, also before the host
// is drawn; requests are shown strictly one at a time in the order they were made.

export interface AskOptions {
  /** The confirming button's label. */
  ok?: string;
  /** The cancelling button's label. */
  cancel?: string;
  /** The confirming button in the warning style; by default guessed from the text. */
  danger?: boolean;
}

interface DialogRequest {
  id: number;
  text: string;
  kind: 'ask' | 'notify';
  ok: string;
  cancel: string;
  danger: boolean;
  done: (answer: boolean) => void;
}

let lastId = 0;

const OK = 'Да';
const CANCEL = 'Отмена';
const UNDERSTOOD = 'Понятно';

// Questions about deleting, erasing, forgetting or removing something.
const DANGER_STEMS = /удал|стер|забыть|убрать/i;

/** Requests made while no host is drawn, in the order of asking. */
const waiting: DialogRequest[] = [];
let enqueue: ((r: DialogRequest) => void) | null = null;
/** Where the focus was before the first dialog of a run came on screen. */
let focusBefore: FocusReturn | null = null;

function request(fields: Omit<DialogRequest, 'id'>): void {
  const r = { ...fields, id: ++lastId };
  if (enqueue) enqueue(r);
  else waiting.push(r);
}

/** Asks a question; true when the user confirms, false when they cancel. */
export function ask(text: string, options: AskOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    request({
      text,
      kind: 'ask',
      ok: options.ok ?? OK,
      cancel: options.cancel ?? CANCEL,
      danger: options.danger ?? DANGER_STEMS.test(text),
      done: resolve,
    });
  });
}

/** Shows a message with one button; settles when it is closed in any way. */
export function notify(text: string): Promise<void> {
  return new Promise((resolve) => {
    request({ text, kind: 'notify', ok: UNDERSTOOD, cancel: '', danger: false, done: () => resolve() });
  });
}

/** The one host of the page's dialogs, drawn by the page's entry beside the frame. */
export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);

  useLayoutEffect(() => {
    enqueue = (r) => setQueue((q) => [...q, r]);
    const early = waiting.splice(0);
    if (early.length) setQueue((q) => [...q, ...early]);
    return () => {
      enqueue = null;
    };
  }, []);

  const current = queue[0];
  const answered = useRef(new Set<number>());
  const close = (answer: boolean) => {
    if (!current || answered.current.has(current.id)) return;
    answered.current.add(current.id);
    setQueue((q) => q.filter((r) => r.id !== current.id));
    current.done(answer);
  };

  // Focus goes back where the user was once the last dialog of a run has closed.
  const showing = current !== undefined;
  useEffect(() => {
    if (showing) return;
    const back = focusBefore;
    focusBefore = null;
    back?.restore();
  }, [showing]);

  // Each request gets a box of its own, so the focus moves to every new confirm button.
  return current ? <DialogBox key={current.id} request={current} onClose={close} /> : null;
}

function DialogBox({ request: r, onClose }: { request: DialogRequest; onClose: (answer: boolean) => void }) {
  const okRef = useRef<HTMLButtonElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const pressedOutside = useRef(false);

  useLayer(true, () => onClose(false), DIALOG_LEVEL);

  useEffect(() => {
    const active = document.activeElement;
    if (!focusBefore && active instanceof HTMLElement && active !== document.body && !active.closest('.dialog-layer')) {
      focusBefore = rememberFocus();
    }
    okRef.current?.focus();
  }, []);

  // The dialog is modal: Tab moves between its own buttons only.
  const keepFocus = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const buttons = [...(boxRef.current?.querySelectorAll('button') ?? [])];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = (at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
    e.preventDefault();
    buttons[next].focus();
  };

  // Only a click that both starts and ends on the dimmed layer closes the dialog, so that a
  // text selection dragged out of the box does not.
  const down = (e: MouseEvent) => {
    pressedOutside.current = e.target === e.currentTarget;
  };
  const up = (e: MouseEvent) => {
    if (pressedOutside.current && e.target === e.currentTarget) onClose(false);
    pressedOutside.current = false;
  };

  return (
    <div className="dialog-layer" onMouseDown={down} onClick={up}>
      <div
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-describedby="dialog-text"
        ref={boxRef}
        onKeyDown={keepFocus}
      >
        <div className="dialog-text" id="dialog-text">
          {r.text}
        </div>
        <div className="dialog-buttons">
          {r.kind === 'ask' ? (
            <button type="button" className="btn" onClick={() => onClose(false)}>
              {r.cancel}
            </button>
          ) : null}
          <button
            type="button"
            ref={okRef}
            className={r.danger ? 'btn btn-danger' : 'btn btn-primary'}
            onClick={() => onClose(true)}
          >
            {r.ok}
          </button>
        </div>
      </div>
    </div>
  );
}
