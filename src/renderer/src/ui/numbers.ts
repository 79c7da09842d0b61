// Numbers written for people: counts with the Russian digit grouping, the Russian plural
// choice, and sizes of files and downloads.

/** Russian word form for a count: one, few (2–4) or many (11–19 as many). */
export function plural(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

export const count = (n: number): string => n.toLocaleString('ru-RU');

const MIB = 1048576;

/**
 * A size in bytes: below one mebibyte whole kibibytes, never less than 1 ("0 КБ" would read
 * as nothing at all); from one mebibyte on, mebibytes with one decimal, written with a comma as Russian
 * numbers are everywhere in the window.
 */
export function size(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b < MIB) return `${Math.max(1, Math.round(b / 1024))} КБ`;
  return `${(b / MIB).toFixed(1).replace('.', ',')} МБ`;
}
