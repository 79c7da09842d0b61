// The memory screen's dates and cuts. Its dates always carry the year: a memory spans years,
// unlike the saved talks of the restart dialog, which leave out the current year.

export const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** "3 марта 2026", in local time. */
export function day(ts: number): string {
  const d = new Date(ts);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** One day, or "3 марта 2026 – 5 марта 2026" when the ends fall on different days. */
export function span(from: number, to: number): string {
  const first = day(from);
  const last = day(to);
  return first === last ? first : `${first} – ${last}`;
}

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
