import { MONTHS, dateLabel, span } from '../../../shared/memoryDates.js';

// The memory screen's dates and cuts. Its dates always carry the year: a memory spans years,
// unlike the saved talks of the restart dialog, which leave out the current year.

/** "3 марта 2026", in local time. */
export const day = dateLabel;
export { MONTHS, span };

/** How many characters of a hit are shown. */
export const HIT_CHARS = 700;

/**
 * The first 700 characters of a hit and "…" when there are more. Characters are code points,
 * so an emoji or another character outside the basic plane is never cut in half.
 */
export function cutHit(text: string): string {
  let n = 0;
  let end = 0;
  for (const ch of text) {
    if (n === HIT_CHARS) return text.slice(0, end) + '…';
    n++;
    end += ch.length;
  }
  return text;
}

/** A stored text as shown; anything but a text (a damaged file) shows as nothing. */
export const plain = (v: unknown): string => (typeof v === 'string' ? v : '');
