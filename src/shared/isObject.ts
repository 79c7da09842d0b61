/** A plain object of named fields: not null, not a list. Outside data is checked with it before its fields are read. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
