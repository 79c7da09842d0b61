import { SCENE_DIMS } from '../../shared/tables/index.js';
import type { SceneDim } from '../../shared/tables/index.js';
import type { SceneDimKey, SceneState } from '../../shared/types/scene.js';
import type { MediaItem, MediaPack } from '../ixcard/index.js';
import { isObject } from '../../shared/isObject.js';

// A pack is read back from its "pack.json", which the installer wrote but anybody may have
// changed since: every field is taken only when it has the expected shape.

/** The non-blank texts of a list under `key` of an object; nothing for any other shape. */
export function textsAt(holder: unknown, key: string): string[] {
  if (!isObject(holder) || !Object.hasOwn(holder, key)) return [];
  const list = holder[key];
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [];
}

/** The vocabulary values of a dimension. */
export const vocabOf = (pack: MediaPack | null | undefined, dim: SceneDimKey): string[] => textsAt(pack?.vocab, dim);

/** The dimensions that have vocabulary values, in their order. */
export const usedDims = (pack: MediaPack | null | undefined): SceneDim[] => SCENE_DIMS.filter((d) => vocabOf(pack, d.key).length > 0);

/** The items of a pack that are objects with an id; the rest cannot be picked. */
export function itemsOf(pack: MediaPack | null | undefined): MediaItem[] {
  const media: unknown = pack?.media;
  return Array.isArray(media) ? media.filter((m): m is MediaItem => isObject(m) && typeof m.id === 'string') : [];
}

/** Whether the pack can follow the scene: it has items and at least one used dimension. */
export function hasScene(pack: MediaPack | null | undefined): boolean {
  return !!pack && itemsOf(pack).length > 0 && usedDims(pack).length > 0;
}

/** The value a state holds for a dimension, when it is a non-blank text. */
export function valueAt(state: SceneState | null | undefined, dim: SceneDimKey): string | undefined {
  if (!isObject(state) || !Object.hasOwn(state, dim)) return undefined;
  const v = state[dim];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** The known dimensions of a state, in dimension order. */
export function pickScene(state: SceneState | null | undefined): SceneState {
  const out: SceneState = {};
  for (const { key } of SCENE_DIMS) {
    const v = valueAt(state, key);
    if (v !== undefined) out[key] = v;
  }
  return out;
}
