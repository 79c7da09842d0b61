import { isObject } from '../../shared/isObject.js';

// The model's answers are read leniently: the JSON object is found between the first "{"
// and the last "}", whatever prose or code fence surrounds it, and only own fields of the
// kind expected count, so nothing the model writes (a "__proto__" key among them) reaches
// an object of the program.

/** The JSON object in a model's answer, or null when there is none. */
export function extractJson(text: string): Record<string, unknown> | null {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const value = JSON.parse(text.slice(start, end + 1)) as unknown;
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** An own field of a plain object, or undefined. */
export function own(value: unknown, key: string): unknown {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** A text that holds more than blanks, trimmed; "" for anything else. */
export const filled = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The trimmed non-blank texts of a list field; anything that is not a list gives none. */
export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(filled).filter((t) => t !== '') : [];
}
