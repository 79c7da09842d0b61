// The Russian word form for a count, shared by every screen that counts things.

/** One (1, 21…), few (2–4, 22–24…) or many (5–20, 11–19 as many, 25…). */
export function plural(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}
