// The model's answers, and the cards and wishes the window sends, are read leniently: a
// value of the wrong kind counts as empty instead of failing the whole operation.

export { isObject } from '../../shared/isObject.js';

/** A text value trimmed; anything else is empty. */
export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The non-empty trimmed texts of a list; a single non-empty text counts as a list of one. */
export function list(v: unknown): string[] {
  const items = Array.isArray(v) ? v : [v];
  return items.map(text).filter((t) => t !== '');
}

/** Tags as the card keeps them: lower-case words. */
export const tagList = (v: unknown): string[] => list(v).map((t) => t.toLowerCase());
