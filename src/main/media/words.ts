// Words of a card's vocabulary are matched against what models write by plain comparison of
// normalised texts and rough stems; they never become patterns.

/** Trimmed, lower-cased, "ё" as "е". */
export function norm(text: string): string {
  return text.trim().toLowerCase().replaceAll('ё', 'е');
}

/**
 * A rough stem, enough for Russian endings: a word longer than 5 letters loses its last 2,
 * one of exactly 5 its last one, a shorter one stays ("прогулка" → "прогул").
 */
export function stem(text: string): string {
  const chars = Array.from(text);
  if (chars.length > 5) return chars.slice(0, -2).join('');
  if (chars.length === 5) return chars.slice(0, -1).join('');
  return text;
}
