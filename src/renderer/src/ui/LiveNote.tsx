import { useEffect, useRef, useState } from 'react';

// A polite live region: screen readers read what it says once the user is idle. It announces
// a reply or a scene once it has been written, never each streamed piece of it.

/** The region itself; it stays on the page so that a change of its text is heard. */
export function LiveNote({ text }: { text: string }) {
  return (
    <div className="screen-reader-only" role="status" aria-live="polite" data-testid="live-note">
      {text}
    </div>
  );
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
