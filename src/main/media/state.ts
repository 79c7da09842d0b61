import { SCENE_DIMS } from '../../shared/tables/index.js';
import type { SceneDimKey, SceneState } from '../../shared/types/scene.js';
import type { MediaPack } from '../ixcard/index.js';
import { readTag } from './hiddenTag.js';
import { pickScene, usedDims, valueAt, vocabOf } from './pack.js';
import { norm, stem } from './words.js';

// The media scene in words of the card's vocabulary: asked of the model in a hidden
// "<state>" tag, read back from it, or guessed from the reply when the tag is missing.

/** The unchanging request for the tag, listing the values the model may use; "" for a pack without vocabulary. */
export function stateInstruction(pack: MediaPack | null | undefined): string {
  const dims = usedDims(pack);
  if (dims.length === 0) return '';
  return [
    '# Состояние сцены (служебное)',
    'В самом конце каждого ответа, отдельной строкой после текста, добавь служебную пометку о том, что сейчас происходит с {{char}}. Собеседник её не увидит.',
    `Формат строго такой: <state>{${dims.map((d) => `"${d.key}": "…"`).join(', ')}}</state>`,
    'Значения выбирай ТОЛЬКО из этих списков, слово в слово:',
    ...dims.map((d) => `- ${d.key} (${d.hint}): ${vocabOf(pack, d.key).join(', ')}`),
    'Если что-то не изменилось, повтори прежнее значение. В самом ответе эту пометку не упоминай.',
  ].join('\n');
}

/** The scene as it stands, for the note before the user's message; "" when nothing is known. */
export function stateNow(pack: MediaPack | null | undefined, state: SceneState | null | undefined): string {
  const parts = usedDims(pack).flatMap((d) => {
    const value = valueAt(state, d.key);
    return value === undefined ? [] : [`${d.key} = ${value}`];
  });
  return parts.length ? `Состояние сцены сейчас: ${parts.join(', ')}.` : '';
}

/** The tag written back into an earlier reply, so that the model keeps writing it. */
export function stateBlock(state: SceneState | null | undefined): string {
  return `<state>${JSON.stringify(pickScene(state))}</state>`;
}

/**
 * The vocabulary value a said value stands for: the one equal to it after normalisation, else
 * the first whose stem (of at least 4 letters) begins it, as when the model changed the ending.
 */
export function vocabValue(pack: MediaPack | null | undefined, dim: SceneDimKey, said: unknown): string | undefined {
  if (typeof said !== 'string' || said.trim() === '') return undefined;
  const wanted = norm(said);
  const values = vocabOf(pack, dim);
  const exact = values.find((v) => norm(v) === wanted);
  if (exact !== undefined) return exact;
  return values.find((v) => {
    const s = stem(norm(v));
    return Array.from(s).length >= 4 && wanted.startsWith(s);
  });
}

/** The scene named in the reply's "<state>" tag, in vocabulary words; null when there is none usable. */
export function parseState(raw: unknown, pack: MediaPack | null | undefined): SceneState | null {
  const object = readTag(raw, 'state');
  if (!object) return null;
  const out: SceneState = {};
  for (const { key } of SCENE_DIMS) {
    const value = vocabValue(pack, key, Object.hasOwn(object, key) ? object[key] : undefined);
    if (value !== undefined) out[key] = value;
  }
  return Object.keys(out).length ? out : null;
}

/**
 * The scene guessed from a text without a tag: in each dimension the longest vocabulary value
 * whose stem occurs in the text (the earlier one on a tie); the others keep their value.
 */
export function stateFromText(pack: MediaPack | null | undefined, text: string, prev: SceneState | null | undefined): SceneState {
  const out = pickScene(prev);
  const haystack = norm(typeof text === 'string' ? text : '');
  for (const { key } of SCENE_DIMS) {
    let found: string | undefined;
    let foundLength = -1;
    for (const value of vocabOf(pack, key)) {
      const n = norm(value);
      const length = Array.from(n).length;
      if (length > foundLength && haystack.includes(stem(n))) {
        found = value;
        foundLength = length;
      }
    }
    if (found !== undefined) out[key] = found;
  }
  return out;
}
