import type { Persona, PersonaStats } from '../../../shared/types/index.js';
import { count, plural } from '../ui/numbers';

// The texts and rules of the personas screen that need no screen: counts, names, the
// committed form of a working copy and whether it differs from the stored persona.

export const NO_NAME = 'Без имени';
export const NEW_NAME = 'Новый образ';

export type Figures = PersonaStats[string];

export const talks = (n: number): string => `${count(n)} ${plural(n, 'диалог', 'диалога', 'диалогов')}`;
export const messages = (n: number): string => `${count(n)} ${plural(n, 'сообщение', 'сообщения', 'сообщений')}`;
export const stories = (n: number): string => `${count(n)} ${plural(n, 'история', 'истории', 'историй')}`;

/** The figures of a persona once they are loaded; a persona the answer does not know has none yet. */
export function figuresOf(stats: PersonaStats | null, id: string): Figures | null {
  if (!stats) return null;
  return stats[id] ?? { talks: 0, messages: 0, stories: 0 };
}

/** The first letter of a name, "?" for an empty one. */
export const initial = (name: string): string => [...name.trim()][0] ?? '?';

/** The working copy as it is stored: the name trimmed, "Без имени" when nothing is left. */
export function committed(work: Persona): Persona {
  return { ...work, name: work.name.trim() || NO_NAME };
}

const EDITED: (keyof Persona)[] = ['name', 'about', 'appearance', 'outfit', 'personality', 'extra', 'imagePrompt'];

/** Whether the editor's fields equal the stored persona's; a missing value counts as empty. */
export function sameFields(a: Persona, b: Persona | undefined): boolean {
  return !!b && EDITED.every((k) => (a[k] ?? '') === (b[k] ?? ''));
}

/** A fresh persona: the default name and five empty fields. */
export function newPersona(id: string): Persona {
  return { id, name: NEW_NAME, about: '', appearance: '', outfit: '', personality: '', extra: '' };
}

/** The question before a persona goes; its losses are told when the figures know of any. */
export function deleteQuestion(name: string, figures: Figures | null): string {
  const head = `Удалить образ «${name}»?`;
  if (!figures || (figures.talks === 0 && figures.stories === 0)) return head;
  return `${head} Вместе с ним удалятся его диалоги (${figures.talks}), память персонажей о нём и истории (${figures.stories}). Вернуть их будет нельзя.`;
}
