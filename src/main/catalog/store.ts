import { join } from 'node:path';
import { dataDir, jsonText, readJson, writeTextAtomic } from '../store/index.js';
import { isObject } from '../../shared/isObject.js';

// The catalog's small state file, data/catalog.json, replaced whole on every write.

export interface CatalogStore {
  lastGood?: string;
  lastBulk?: string;
  mirrors?: string[];
  /** The last accepted signed list as it came, with `fetchedAt`. */
  catalog?: Record<string, unknown> & { fetchedAt?: number };
  /** The cloud information last fetched; read through a check, as the file may hold anything. */
  ai?: unknown;
}

const file = (): string => join(dataDir(), 'catalog.json');

/** The whole state; an empty object when the file is missing or unreadable. */
export function read(): CatalogStore {
  const value = readJson<unknown>(file(), {});
  return isObject(value) ? (value as CatalogStore) : {};
}

/**
 * Lays the given keys over the file as it is now and writes it whole. Each write reads the
 * file first, so concurrent writers lose nothing but the keys a later writer gives anew.
 */
export function write(keys: Partial<CatalogStore>): void {
  writeTextAtomic(file(), jsonText({ ...read(), ...keys }, 1));
}
