// Dates of the chronicle, of recalled lines and of the memory screen, in Russian and in the
// computer's local time: «3 марта 2026»; a span of two different days joins them with a spaced en dash.

export const MONTHS: readonly string[] = Object.freeze([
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
]);

/** Day, month in the genitive and four-digit year of a time in milliseconds. */
export function dateLabel(ts: number): string {
  const d = new Date(ts);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The start's label, and the end's after " – " when it falls on another day. */
export function span(fromTs: number, toTs: number): string {
  const from = dateLabel(fromTs);
  const to = dateLabel(toTs);
  return from === to ? from : `${from} – ${to}`;
}
