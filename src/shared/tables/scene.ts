import type { SceneDimKey, WorldFieldKey } from '../types/scene.js';

export interface SceneDim {
  key: SceneDimKey;
  label: string;
  /** How media picking names the dimension to the model. */
  hint: string;
}

/** The dimensions of a card's media vocabulary, of the media scene and of media tags. */
export const SCENE_DIMS: readonly SceneDim[] = Object.freeze([
  { key: 'emotion', label: 'Настроение', hint: 'настроение' },
  { key: 'action', label: 'Действие', hint: 'что делает' },
  { key: 'place', label: 'Место', hint: 'где находится' },
  { key: 'outfit', label: 'Одежда', hint: 'во что одет персонаж' },
  { key: 'time', label: 'Время', hint: 'время суток' },
]);

export interface WorldField {
  key: WorldFieldKey;
  /** The scene panel's heading; `{{char}}` and `{{user}}` are filled by the names. */
  label: string;
  /** What the field holds, as the scene tracker tells the model. */
  hint: string;
}

/** The fields of the tracked world; their keys are the only keys a world state keeps. */
export const WORLD_FIELDS: readonly WorldField[] = Object.freeze([
  { key: 'place', label: 'Место', hint: 'где находятся' },
  { key: 'time', label: 'Время', hint: 'день по сюжету и время суток, например «первый день, вечер»' },
  { key: 'charOutfit', label: 'Одежда {{char}}', hint: 'во что одет(а) {{char}}' },
  { key: 'userOutfit', label: 'Одежда {{user}}', hint: 'во что одет(а) {{user}}, если известно' },
  { key: 'notes', label: 'Ещё', hint: 'прочее важное для последовательности: погода, кто рядом, что в руках' },
]);
