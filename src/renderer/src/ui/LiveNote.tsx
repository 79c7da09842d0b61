import { useEffect, useLayoutEffect, useRef, useState } from 'react';

// A polite live region: screen readers read what it says once the user is idle. It announces
// a reply or a scene once it has been written, never each streamed piece of it.
//
// The region lives in a closed shadow root of its host: assistive technology reads it like any
// other part of the page, while the page's own text (what a search of the page or a look-up
// by text finds) holds the reply only once, in its bubble.

/** The region itself; it stays on the page so that a change of its text is heard. */
export function LiveNote({ text }: { text: string }) {
  const host = useRef<HTMLDivElement>(null);
  const region = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || region.current) return;
    const r = document.createElement('div');
    r.setAttribute('role', 'status');
    r.setAttribute('aria-live', 'polite');
    el.attachShadow({ mode: 'closed' }).append(r);
    region.current = r;
  }, []);
  useEffect(() => {
    if (region.current) region.current.textContent = text;
  }, [text]);
  return <div ref={host} className="screen-reader-only" data-testid="live-note" />;
}

export interface Written {
  id: string;
  text: string;
}

/**
 * What the live region says: the newest written piece once a run of writing (`busy`) has ended
 * and that piece has arrived, when it differs from the one before the run began.
 */
export function useFinishedNote(busy: boolean, newest: Written | undefined, say: (w: Written) => string): string {
  const [note, setNote] = useState('');
  const before = useRef<string | null>(null);
  const key = newest ? `${newest.id}\n${newest.text}` : '';
  useEffect(() => {
    if (busy) {
      if (before.current === null) before.current = key;
      return;
    }
    if (before.current === null || !newest || key === before.current) return;
    before.current = null;
    setNote(say(newest));
    // `say` is a plain formatter; the note follows the run and the piece only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [busy, key]);
  return note;
}
