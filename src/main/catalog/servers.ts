import { SERVERS } from './limits.js';
import { read, write } from './store.js';

// The order in which the maker's addresses are tried: the one that answered last, then the
// built-in (or configured) ones, then the mirrors the last accepted list named.

/** `OSKRA_CATALOG_URL` (comma-separated, trimmed, blanks dropped) or the built-in addresses. */
export function baseServers(): string[] {
  const configured = process.env.OSKRA_CATALOG_URL;
  if (configured && configured.trim() !== '') {
    return configured
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  return [...SERVERS];
}

function distinct(list: unknown[]): string[] {
  const out: string[] = [];
  for (const v of list) if (typeof v === 'string' && v !== '' && !out.includes(v)) out.push(v);
  return out;
}

/** Every address once, at its first place: `lastGood`, the base addresses, the mirrors. */
export function servers(): string[] {
  const stored = read();
  return distinct([stored.lastGood, ...baseServers(), ...(Array.isArray(stored.mirrors) ? stored.mirrors : [])]);
}

/** The order for large transfers: the address that last delivered one whole, then `servers`. */
export function bulkServers(): string[] {
  return distinct([read().lastBulk, ...servers()]);
}

export function markGood(base: string): void {
  if (read().lastGood !== base) write({ lastGood: base });
}

export function markBulk(base: string): void {
  if (read().lastBulk !== base) write({ lastBulk: base });
}
