// The story option tables that the main process and the new-story form share: the defaults
// of a story's conditions, the lengths, the genres offered, and the keys of atmosphere, pace
// and freedom with the labels the form shows for them.
import type { StorySetup } from './types/story.js';

/** The conditions of a new story before the user changes anything. */
export const STORY_DEFAULTS: Readonly<StorySetup> = Object.freeze({
  title: '',
  cast: [],
  personaId: '',
  userRole: '',
  genres: ['Приключение'],
  world: '',
  premise: '',
  wishes: '',
  mood: 'balanced',
  pace: 'balanced',
  avoid: '',
  length: 'medium',
  freedom: 'balanced',
  person: 'second',
  choices: true,
  dice: true,
});

export interface StoryLength {
  label: string;
  /** 0: an open story without a planned end. */
  scenes: number;
  /** Acts of the script, or large arcs of an open story. */
  acts: number;
}

/** The lengths of a story, in the order the form lists them. */
export const STORY_LENGTH: Readonly<Record<'short' | 'medium' | 'long' | 'endless', StoryLength>> = Object.freeze({
  short: { label: 'Короткая (~10 сцен)', scenes: 10, acts: 3 },
  medium: { label: 'Средняя (~25 сцен)', scenes: 25, acts: 3 },
  long: { label: 'Длинная (~50 сцен)', scenes: 50, acts: 5 },
  endless: { label: 'Без конца – пока интересно', scenes: 0, acts: 5 },
});

export type StoryLengthKey = keyof typeof STORY_LENGTH;

/** The genres the form offers, in its order; the main process accepts any texts. */
export const STORY_GENRES: readonly string[] = Object.freeze([
  'Приключение',
  'Детектив',
  'Фэнтези',
  'Научная фантастика',
  'Мистика',
  'Хоррор',
  'Романтика',
  'Комедия',
  'Драма',
  'Повседневность',
  'Триллер',
  'Постапокалипсис',
  'Киберпанк',
  'Исторический',
]);

export interface StoryOption<K extends string> {
  key: K;
  label: string;
  /** A tooltip for the option; only freedom has one. */
  hint?: string;
}

export type MoodKey = 'light' | 'balanced' | 'tense' | 'dark';
export type PaceKey = 'slow' | 'balanced' | 'fast';
export type FreedomKey = 'guided' | 'balanced' | 'open';

export const MOODS: readonly StoryOption<MoodKey>[] = Object.freeze([
  { key: 'light', label: 'Лёгкая' },
  { key: 'balanced', label: 'Сбалансированная' },
  { key: 'tense', label: 'Напряжённая' },
  { key: 'dark', label: 'Мрачная' },
]);

export const PACES: readonly StoryOption<PaceKey>[] = Object.freeze([
  { key: 'slow', label: 'Неспешный' },
  { key: 'balanced', label: 'Умеренный' },
  { key: 'fast', label: 'Динамичный' },
]);

export const FREEDOMS: readonly StoryOption<FreedomKey>[] = Object.freeze([
  { key: 'guided', label: 'По сценарию', hint: 'Сюжет держится плана, выборы меняют детали и отношения' },
  { key: 'balanced', label: 'Ветвистая', hint: 'Решения реально меняют события и ведут к разным концовкам' },
  { key: 'open', label: 'Песочница', hint: 'История свободно идёт за вашими решениями' },
]);

/** The grammatical persons a story may be told in. */
export const STORY_PERSONS = Object.freeze(['second', 'third'] as const);

/** The length of a key, the default length for a key the table does not hold. */
export function storyLength(key: string): StoryLength {
  return Object.hasOwn(STORY_LENGTH, key) ? STORY_LENGTH[key as StoryLengthKey] : STORY_LENGTH.medium;
}
