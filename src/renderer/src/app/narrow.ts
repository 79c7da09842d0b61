import { useSyncExternalStore } from 'react';

// Below this width (in CSS pixels, so also at a large zoom) the rail keeps to its icons: the
// content needs the room more than the labels do.
export const NARROW_QUERY = '(max-width: 900px)';

/** The query's list; none where the page cannot measure itself (a document without layout). */
const query = (): MediaQueryList | null => (typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_QUERY) : null);

function subscribe(changed: () => void): () => void {
  const list = query();
  list?.addEventListener('change', changed);
  return () => list?.removeEventListener('change', changed);
}

/** Whether the window is narrower than the rail's full width allows. */
export function useNarrow(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false);
}
