import { getCharacter, getSettings, describePersona } from '../store/index.js';
import { composeDescription } from '../../shared/cardGen.js';
import { getSections } from '../../shared/tables/index.js';
import { storyLength } from '../../shared/story.js';
import type { CharacterRecord } from '../../shared/types/card.js';
import type { Story, StorySetup } from '../../shared/types/story.js';
import { DEFAULT_HERO } from './texts.js';
import { FREEDOM_TEXT, MOOD_TEXT, PACE_TEXT } from './styles.js';

// The participants of a story and the brief made from its conditions. The brief goes to the
// scriptwriter, and its participants' part to every narrator turn.

export const PARTICIPANTS = '## Участники';

const DESCRIPTION_MAX = 2200;
const PERSONALITY_MAX = 600;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const nameOf = (c: CharacterRecord): string => str(c.data.name);

/** The card of one participant with the role it plays in this story. */
export function castCard(c: CharacterRecord, role: string): string {
  const sections = getSections(c.data);
  const description = (Object.keys(sections).length > 0 ? composeDescription(sections) : str(c.data.description))
    .trim()
    .slice(0, DESCRIPTION_MAX);
  const name = nameOf(c);
  const lines = [`### ${name}${role.trim() ? ` – в этой истории: ${role.trim()}` : ''}`];
  if (description) lines.push(description);
  const personality = str(c.data.personality).trim();
  if (personality) lines.push(`Характер: ${personality.slice(0, PERSONALITY_MAX)}`);
  return lines.join('\n').replaceAll('{{char}}', name);
}

/** The user's hero: the story's persona (the active one when it names none). */
export function userCard(setup: StorySetup): { name: string; text: string } {
  const settings = getSettings();
  const persona =
    settings.personas.find((p) => p.id === setup.personaId) ?? settings.personas.find((p) => p.id === settings.activePersonaId);
  const name = str(persona?.name).trim() || str(settings.userName).trim() || DEFAULT_HERO;
  const role = setup.userRole.trim();
  let text = `### ${name} – герой пользователя${role ? `: ${role}` : ''}`;
  const about = persona ? describePersona(persona) : '';
  if (about) text += `\n${about}`;
  return { name, text };
}

/** The cast's characters that still exist, in cast order, each with its role. */
function castOf(setup: StorySetup): { c: CharacterRecord; role: string }[] {
  return setup.cast.flatMap((m) => {
    const c = getCharacter(m.charId);
    return c ? [{ c, role: m.role }] : [];
  });
}

const line = (head: string, value: string): string => (value.trim() ? `${head}${value.trim()}` : '');

/** The brief of a story: its conditions, then the hero and the cast. */
export function brief(setup: StorySetup): string {
  const length = storyLength(setup.length);
  const lines = [
    `Жанры: ${setup.genres.length ? setup.genres.join(', ') : 'на усмотрение автора'}.`,
    line('Мир и время: ', setup.world),
    line('Завязка: ', setup.premise),
    line('Что пользователь хочет увидеть: ', setup.wishes),
    `Атмосфера: ${MOOD_TEXT(setup.mood)}. Темп: ${PACE_TEXT(setup.pace)}.`,
    line('Чего НЕ должно быть: ', setup.avoid),
    length.scenes > 0
      ? `Длина: около ${length.scenes} сцен, ${length.acts} акта(ов).`
      : `Длина: открытая – история может продолжаться долго, ${length.acts} больших арок.`,
    `Свобода: ${FREEDOM_TEXT(setup.freedom)}.`,
    '',
    PARTICIPANTS,
    userCard(setup).text,
    ...castOf(setup).map(({ c, role }) => castCard(c, role)),
  ];
  return lines.join('\n');
}

/** The hero's name and then the cast's names, in cast order, without empty ones. */
export function storyNames(s: Story): string[] {
  return [userCard(s.setup).name, ...castOf(s.setup).map(({ c }) => nameOf(c))].filter((n) => n !== '');
}
