// What counts as a Russian letter and a name word. Only the 33 letters of the Russian
// alphabet: a Ukrainian "і" or a Latin "a" is not one, and a word holding one does not decline.

export const RU_LETTER = /[А-Яа-яЁё]/;
export const RU_LETTERS_ONLY = /^[А-Яа-яЁё]+$/;
/** A whole name word: Russian letters and hyphens only. */
export const NAME_WORD = /^[А-Яа-яЁё-]+$/;
/** One of the vowel letters before which "о" becomes "об". */
export const RU_VOWEL_START = /^[АЕЁИОУЫЭЮЯаеёиоуыэюя]/;

const isNameChar = (ch: string): boolean => ch === '-' || RU_LETTER.test(ch);
const isSpace = (ch: string): boolean => /\s/.test(ch);

/**
 * The name word at the very end of `text`, followed there by at least one whitespace
 * character and nothing else, with the position where it starts; none when the text ends
 * otherwise (punctuation or a foreign word before the whitespace, or no whitespace at all).
 * Scans backwards, so its cost does not depend on what stands earlier in the text.
 */
export function lastNameWord(text: string): { word: string; start: number } | undefined {
  let end = text.length;
  while (end > 0 && isSpace(text[end - 1]!)) end--;
  if (end === text.length) return undefined;
  let start = end;
  while (start > 0 && isNameChar(text[start - 1]!)) start--;
  if (start === end) return undefined;
  return { word: text.slice(start, end), start };
}

/** Escapes a text for use inside a regular expression. */
export const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
