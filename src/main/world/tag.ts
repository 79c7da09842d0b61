import type { WorldFieldKey, WorldState } from '../../shared/types/scene.js';
import { readTag } from '../media/index.js';
import { KEYS, clean, isWorldKey, pickWorld, worldKeys } from './clean.js';

// The hidden "<scene>" tag: what a model says about the surroundings after its reply, and
// what the program writes back into earlier replies so that the model keeps writing it.

/** Names models use for the outfit fields instead of the keys themselves. */
const ALIASES: ReadonlyMap<string, WorldFieldKey> = new Map([
  ['char_outfit', 'charOutfit'],
  ['outfit', 'charOutfit'],
  ['user_outfit', 'userOutfit'],
]);

/**
 * The world named in the text's "<scene>" tag, or null. The block runs to the closing tag or,
 * for a reply cut off inside its tag, to the end of the text. Only the world's keys and their
 * aliases are taken, each value cleaned; a later member for the same field wins.
 */
export function parseWorld(text: unknown): WorldState | null {
  const object = readTag(text, 'scene');
  if (!object) return null;
  const found: WorldState = {};
  for (const [name, value] of Object.entries(object)) {
    const key = isWorldKey(name) ? name : ALIASES.get(name);
    if (!key) continue;
    const cleaned = clean(value);
    if (cleaned !== undefined) found[key] = cleaned;
  }
  const state = pickWorld(found);
  return Object.keys(state).length ? state : null;
}

/** The previous state with every value the model said laid over it, pinned keys excepted. */
export function mergeWorld(previous: WorldState | null | undefined, said: WorldState | null | undefined, locks: readonly string[] | null | undefined): WorldState {
  const out = pickWorld(previous);
  const pinned = new Set(worldKeys(locks));
  const given = pickWorld(said);
  for (const key of KEYS) {
    const value = given[key];
    if (value !== undefined && !pinned.has(key)) out[key] = value;
  }
  return pickWorld(out);
}

/** The tag of a state as written into an earlier reply: compact JSON, keys in their order. */
export function worldBlock(state: WorldState | null | undefined): string {
  return `<scene>${JSON.stringify(pickWorld(state))}</scene>`;
}
