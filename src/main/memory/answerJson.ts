// Answers of the helper model that must be JSON: the object is read from the first "{" to the
// last "}", so prose or code fences around it do no harm. Only JSON.parse reads it, and the
// callers copy out the keys they know one by one, so nothing the model writes (such as a
// "__proto__" key) reaches an object of the program.

export const NO_JSON = 'no json';

/** The JSON value between the first "{" and the last "}" of the answer. */
export function readAnswerJson(answer: string): unknown {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error(NO_JSON);
  return JSON.parse(answer.slice(start, end + 1)) as unknown;
}

/** A plain object's own field, or undefined for anything else. */
export function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** A text that holds more than blanks, trimmed; null otherwise. */
export function filledText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text ? text : null;
}

/** A list field, or an empty list when the field is anything else. */
export function listField(value: unknown, key: string): unknown[] {
  const list = field(value, key);
  return Array.isArray(list) ? list : [];
}
