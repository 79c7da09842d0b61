import { readPref, writePref } from '../state/prefs';

// The home screen's stored view choices, as JSON texts in the page's persistent storage.
// Whatever the storage holds is checked after parsing: a value of the wrong shape (written
// by another version, or by hand) counts as absent rather than breaking the screen.

export const TAGS_KEY = 'oskra:cb:tags';
export const SORT_KEY = 'oskra:cb:sort';
export const FAV_KEY = 'oskra:cb:fav';

export type HomeSort = 'recent' | 'name';

/** The stored value under a key when it parses and passes `check`, else the default. */
export function load<T>(key: string, fallback: T, check: (v: unknown) => T | undefined): T {
  const raw = readPref('local', key);
  if (!raw) return fallback;
  try {
    return check(JSON.parse(raw)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Stores a value as its JSON text; a failing write is ignored. */
export function keep(key: string, value: unknown): void {
  writePref('local', key, JSON.stringify(value));
}

/** The selected tags, lower case; entries that are not texts are dropped. */
export const loadTags = (): string[] =>
  load(TAGS_KEY, [], (v) =>
    Array.isArray(v) ? [...new Set(v.filter((t): t is string => typeof t === 'string').map((t) => t.toLowerCase()))] : undefined,
  );

export const loadSort = (): HomeSort => load<HomeSort>(SORT_KEY, 'recent', (v) => (v === 'recent' || v === 'name' ? v : undefined));

export const loadFav = (): boolean => load(FAV_KEY, false, (v) => (typeof v === 'boolean' ? v : undefined));
