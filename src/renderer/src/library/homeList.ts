import type { CharacterRecord, CharStats } from '../../../shared/types/index.js';
import type { HomeSort } from './viewPrefs';

// Which characters the home screen lists, its tag bar, its filters and its order. Every step
// is one pass over the list (the order one sort), so a library of thousands stays quick.

export const collator = new Intl.Collator('ru');

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A card's tags as written, texts only. */
export function tagsOf(c: CharacterRecord): string[] {
  const tags: unknown = c.data?.tags;
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
}

export const nameOf = (c: CharacterRecord): string => str(c.data?.name);

/** The characters with a conversation or a saved talk under the active persona. */
export function listedChars(chars: CharacterRecord[], stats: Record<string, CharStats>): CharacterRecord[] {
  return chars.filter((c) => stats[c.id]?.started === true);
}

export interface TagCount {
  tag: string;
  count: number;
}

/** Every tag of the listed characters in lower case, the most frequent first. */
export function countTags(list: CharacterRecord[]): TagCount[] {
  const counts = new Map<string, number>();
  for (const c of list) for (const t of tagsOf(c)) counts.set(t.toLowerCase(), (counts.get(t.toLowerCase()) ?? 0) + 1);
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count || collator.compare(a.tag, b.tag));
}

/** How many tags the bar offers. */
export const TAG_BAR_MAX = 30;

/** The stored selection that still means something: the tags some listed character has. */
export function tagsInForce(stored: string[], counted: TagCount[]): string[] {
  const known = new Set(counted.map((t) => t.tag));
  return stored.filter((t) => known.has(t));
}

/** The lower-cased text a search looks through, made once per character. */
export function searchText(c: CharacterRecord): string {
  const d = c.data;
  return [nameOf(c), tagsOf(c).join(' '), str(d?.description), str(d?.personality), str(d?.scenario)].join(' ').toLowerCase();
}

/** The words of a search text, lower case. */
export const searchWords = (q: string): string[] => q.toLowerCase().split(/\s+/).filter(Boolean);

export interface HomeFilter {
  favorites: ReadonlySet<string>;
  favOnly: boolean;
  /** Selected tags in force, lower case. */
  tags: string[];
  words: string[];
  /** `searchText` by character id. */
  haystack: ReadonlyMap<string, string>;
}

export function filterChars(list: CharacterRecord[], f: HomeFilter): CharacterRecord[] {
  return list.filter((c) => {
    if (f.favOnly && !f.favorites.has(c.id)) return false;
    if (f.tags.length) {
      const own = new Set(tagsOf(c).map((t) => t.toLowerCase()));
      if (!f.tags.every((t) => own.has(t))) return false;
    }
    if (f.words.length) {
      const text = f.haystack.get(c.id) ?? searchText(c);
      if (!f.words.every((w) => text.includes(w))) return false;
    }
    return true;
  });
}

/** Favourites first; then the latest conversation first ("recent"); then by name. */
export function orderChars(
  list: CharacterRecord[],
  sort: HomeSort,
  favorites: ReadonlySet<string>,
  stats: Record<string, CharStats>,
): CharacterRecord[] {
  const last = (c: CharacterRecord) => stats[c.id]?.lastTs || 0;
  return [...list].sort(
    (a, b) =>
      Number(favorites.has(b.id)) - Number(favorites.has(a.id)) ||
      (sort === 'recent' ? last(b) - last(a) : 0) ||
      collator.compare(nameOf(a), nameOf(b)),
  );
}
