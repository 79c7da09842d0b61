/** Every character outside ASCII letters, digits, "_" and "-" becomes one "_"; length stays. */
export function safeId(id: string): string {
  return String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
}
