// Answers of the helper model that must be JSON: the object is read from the first "{" to the
// last "}", so prose or code fences around it do no harm. Only JSON.parse reads it, and the
// callers copy out the keys they know one by one, so nothing the model writes (such as a
// "__proto__" key) reaches an object of the program.

/** An answer without a readable object; the answer itself goes to the log, not to the user. */
export const NO_JSON = 'Нейросеть ответила не в том виде, который нужен памяти, и память не обновилась. Попробуйте ещё раз позже или выберите другую модель.';

/** The JSON value between the first "{" and the last "}" of the answer. */
export function readAnswerJson(answer: string): unknown {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start < 0 || end < start) return unreadable(answer, 'нет объекта JSON');
  try {
    return JSON.parse(answer.slice(start, end + 1)) as unknown;
  } catch (error) {
    return unreadable(answer, (error as Error).message);
  }
}

function unreadable(answer: string, why: string): never {
  console.error(`[память] ответ не прочитан (${why}): ${answer.slice(0, 300)}`);
  throw new Error(NO_JSON);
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
