import { SCENE_DIMS } from '../../shared/tables/index.js';
import type { SceneDimKey, SceneState } from '../../shared/types/scene.js';
import type { MediaItem } from '../ixcard/index.js';
import { textsAt, valueAt } from './pack.js';
import { norm, stem } from './words.js';

/** What a matching tag of each dimension is worth. */
export const WEIGHT: Readonly<Record<SceneDimKey, number>> = Object.freeze({ emotion: 3, action: 3, place: 2, outfit: 2, time: 1 });

/** Dimensions where a mismatch rules the item out: a photo in the park cannot stand for the kitchen. */
export const HARD: ReadonlySet<SceneDimKey> = new Set<SceneDimKey>(['place', 'outfit']);

/** What a clash in a soft dimension costs. */
const CLASH = 2;
/** What each keyword found in the text is worth, and how many count. */
const KEYWORD = 1.5;
const MAX_KEYWORDS = 3;

export interface ScoredItem {
  item: MediaItem;
  score: number;
  /** Dimensions whose tags hold the scene's value. */
  matches: number;
  /** Keywords found in the text, at most 3. */
  keywords: number;
  /** A soft dimension disagreed with the scene. */
  clash: boolean;
}

/** The item's `weight`, 1 when it is not a number, held between 0.1 and 5. */
function weightOf(item: MediaItem): number {
  const w: unknown = item.weight;
  const n = typeof w === 'number' && Number.isFinite(w) ? w : 1;
  return Math.min(5, Math.max(0.1, n));
}

/** `scoreMedia` over a text already normalised, so a pick normalises it once. */
export function scoreNormed(item: MediaItem, state: SceneState | null | undefined, text: string): ScoredItem | null {
  let score = 0.5;
  let matches = 0;
  let clash = false;
  for (const { key } of SCENE_DIMS) {
    const tags = textsAt(item.tags, key);
    const value = valueAt(state, key);
    if (tags.length === 0 || value === undefined) continue;
    const wanted = norm(value);
    if (tags.some((t) => norm(t) === wanted)) {
      score += WEIGHT[key];
      matches++;
    } else if (HARD.has(key)) {
      return null;
    } else {
      score -= CLASH;
      clash = true;
    }
  }
  let keywords = 0;
  for (const word of textsAt(item, 'keywords')) {
    if (keywords >= MAX_KEYWORDS) break;
    if (text.includes(stem(norm(word)))) keywords++;
  }
  score += KEYWORD * keywords;
  return { item, score: score * weightOf(item), matches, keywords, clash };
}

/** How well an item fits the scene and the recent text; null when a place or outfit tag disagrees. */
export function scoreMedia(item: MediaItem, state: SceneState | null | undefined, text: string): ScoredItem | null {
  return scoreNormed(item, state, norm(typeof text === 'string' ? text : ''));
}
