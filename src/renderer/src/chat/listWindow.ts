import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ChatMessage } from '../../../shared/types/index.js';

// A long conversation is not all in the page: only the live messages near the visible part of
// the list are drawn, with empty space of the others' height above and below them. A message's
// height is measured once it has been drawn and guessed from its length until then; the
// guesses never change, so the space above the reader moves only by what was measured, and the
// browser's scroll anchoring keeps the message in view where it is.

/** How far beyond each edge of the visible part messages are drawn. */
const BEYOND_PX = 1500;
/** At least this many messages are drawn: a short conversation is drawn whole. */
const LEAST = 60;

/** A message's height before it has been drawn, from its length. */
function guess(m: ChatMessage): number {
  if (m.image) return 320;
  const chars = typeof m.content === 'string' ? m.content.length : 0;
  return 60 + Math.ceil(chars / 90) * 22;
}

export interface ListWindow {
  /** The first drawn message and the one after the last, as positions in the live list. */
  start: number;
  end: number;
  /** The height of the messages above and below the drawn ones. */
  before: number;
  after: number;
}

interface Range {
  start: number;
  end: number;
}

/** The first position whose offset is greater than `y`. */
function firstAbove(offsets: number[], y: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** At least `LEAST` messages, grown on both sides as far as there are any. */
function widened({ start, end }: Range, n: number): Range {
  while (end - start < LEAST && (start > 0 || end < n)) {
    if (start > 0) start--;
    if (end < n && end - start < LEAST) end++;
  }
  return { start, end };
}

/**
 * The drawn part of the live messages. `list` is the scrolling list, `box` the live messages'
 * own box, whose children are the space above, the drawn messages in order and the space
 * below. `follows` tells whether the list keeps to its bottom: then the newest are drawn.
 */
export function useListWindow(
  messages: ChatMessage[],
  list: () => HTMLElement | null,
  box: RefObject<HTMLElement | null>,
  follows: () => boolean,
): ListWindow {
  const heights = useRef(new Map<string, number>()).current;
  const [measured, setMeasured] = useState(0);
  const n = messages.length;
  const offsets = useMemo(() => {
    const at = new Array<number>(n + 1);
    at[0] = 0;
    for (let i = 0; i < n; i++) at[i + 1] = at[i]! + (heights.get(messages[i]!.id) ?? guess(messages[i]!));
    return at;
    // `measured` counts the heights learnt, which the map itself does not show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages, measured]);
  const [range, setRange] = useState<Range>(() => widened({ start: n, end: n }, n));

  /** The messages that the list's present scroll position shows, with those beyond. */
  const wanted = (): Range => {
    const el = list();
    const live = box.current;
    if (!el || !live) return widened({ start: n, end: n }, n);
    if (follows()) {
      let start = n;
      while (start > 0 && offsets[n]! - offsets[start]! < el.clientHeight + BEYOND_PX) start--;
      return widened({ start, end: n }, n);
    }
    const top = el.getBoundingClientRect().top - live.getBoundingClientRect().top;
    const start = Math.max(0, firstAbove(offsets, top - BEYOND_PX) - 1);
    const end = Math.min(n, firstAbove(offsets, top + el.clientHeight + BEYOND_PX));
    return widened({ start, end: Math.max(start, end) }, n);
  };
  const wantedRef = useRef(wanted);
  wantedRef.current = wanted;
  const move = () => {
    const next = wantedRef.current();
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  };

  // A new list or newly learnt heights: the drawn part is found again before it is shown.
  useLayoutEffect(move, [offsets]);
  useLayoutEffect(() => {
    const el = list();
    if (!el) return;
    el.addEventListener('scroll', move, { passive: true });
    return () => el.removeEventListener('scroll', move);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const start = Math.min(range.start, n);
  const end = Math.min(Math.max(range.end, start), n);
  // Each drawn message's height, as the distance from its top to the next one's (the space
  // below comes last), so that the gap between messages is part of it: after every drawing,
  // and when a drawn message changes its height by itself (a picture that has loaded).
  const learn = () => {
    const kids = box.current?.children;
    if (!kids || kids.length !== end - start + 2) return;
    let learnt = 0;
    let top = kids[1]!.getBoundingClientRect().top;
    for (let k = 1; k <= end - start; k++) {
      const next = kids[k + 1]!.getBoundingClientRect().top;
      const h = next - top;
      top = next;
      const id = messages[start + k - 1]!.id;
      // Not laid out (a document without layout): nothing to learn.
      if (h > 0 && Math.abs((heights.get(id) ?? -1) - h) > 0.5) {
        heights.set(id, h);
        learnt++;
      }
    }
    if (learnt > 0) setMeasured((v) => v + learnt);
  };
  const learnRef = useRef(learn);
  learnRef.current = learn;
  useLayoutEffect(learn);
  useLayoutEffect(() => {
    const live = box.current;
    if (!live || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => learnRef.current());
    watch.observe(live);
    return () => watch.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { start, end, before: offsets[start]!, after: offsets[n]! - offsets[end]! };
}
