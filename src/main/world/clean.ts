import { WORLD_FIELDS } from '../../shared/tables/index.js';
import type { WorldFieldKey, WorldState } from '../../shared/types/scene.js';
import { isObject } from '../../shared/isObject.js';

/** The world's keys, in the order the scene panel and the model see them. */
export const KEYS: readonly WorldFieldKey[] = Object.freeze(WORLD_FIELDS.map((f) => f.key));

/** The longest value kept, in characters; a longer one is cut and ends with "…". */
export const MAX_LEN = 120;

const KEY_SET: ReadonlySet<string> = new Set(KEYS);

/** Whether a value is one of the world's keys. */
export const isWorldKey = (value: unknown): value is WorldFieldKey => typeof value === 'string' && KEY_SET.has(value);

// Models fill the fields they know nothing about with placeholders; none of these may ever
// overwrite a known value. Compared with the value lower-cased, after white space is collapsed.
const EMPTY: readonly RegExp[] = [
  /^\?+$/,
  /^…+$/,
  /^\.\.\.$/,
  /^-+$/,
  /^–+$/,
  /^нет$/,
  /^нет данных$/,
  /^неизвестн\S*$/,
  /^не (указан|определ|извест|ясн)\S*$/,
  /^unknown$/,
  /^not specified$/,
  /^n\/a$/,
  /^none$/,
];

/** Whether scene tracking is on: everything but an explicit `false` counts as on. */
export function worldEnabled(setting: unknown): boolean {
  return setting !== false;
}

/**
 * A world value as it may be stored: white space collapsed, no em dash, at most `MAX_LEN`
 * characters and "…"; undefined for anything that is not a text, is blank, or only says
 * that nothing is known.
 */
export function clean(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\s+/g, ' ').replaceAll('\u2014', '\u2013').trim();
  if (!text) return undefined;
  const lower = text.toLowerCase();
  if (EMPTY.some((re) => re.test(lower))) return undefined;
  // Counted in code points, so a cut never splits a letter outside the basic plane.
  const chars = Array.from(text);
  if (chars.length <= MAX_LEN) return text;
  return chars.slice(0, MAX_LEN).join('').trimEnd() + '…';
}

/**
 * The known fields of a stored state, in key order, values as stored. Stored records are read
 * back from files, so only the five keys with texts are taken; nothing is cleaned a second
 * time (a cut value would lose another character).
 */
export function pickWorld(value: unknown): WorldState {
  const out: WorldState = {};
  if (!isObject(value)) return out;
  for (const key of KEYS) {
    const v = Object.hasOwn(value, key) ? value[key] : undefined;
    if (typeof v === 'string' && v.trim() !== '') out[key] = v;
  }
  return out;
}

/** Whether a stored message or record holds a world (also an emptied one). */
export const carriesWorld = (value: unknown): value is WorldState => isObject(value);

/** The pinned keys of a stored list: known keys only, each once, in the given order. */
export function worldKeys(value: unknown): WorldFieldKey[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(isWorldKey))];
}
