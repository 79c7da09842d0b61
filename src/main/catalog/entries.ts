// The fields of a signed list entry that the main process acts on. The signature proves who
// wrote the list, not that each field has the type we rely on, so they are checked first.

export interface CardRef {
  id: string;
  version: string;
  size: number;
  sha256: string;
  adult: boolean;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The entry's checked fields, or null when one has the wrong type or form. */
export function cardRef(entry: unknown): CardRef | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.id !== 'string' || e.id === '') return null;
  if (typeof e.version !== 'string') return null;
  if (typeof e.size !== 'number' || !Number.isSafeInteger(e.size) || e.size < 0) return null;
  if (typeof e.sha256 !== 'string' || !SHA256_HEX.test(e.sha256)) return null;
  return { id: e.id, version: e.version, size: e.size, sha256: e.sha256, adult: e.adult === true };
}

/** The checked entry of a card in a list; null when the first entry of that id is unusable. */
export function findCard(cards: unknown[], id: string): CardRef | null {
  const entry = cards.find((c) => typeof c === 'object' && c !== null && (c as { id?: unknown }).id === id);
  return entry === undefined ? null : cardRef(entry);
}
