import { isObject } from '../../shared/isObject.js';
import { FREEDOMS, MOODS, PACES, STORY_DEFAULTS, STORY_LENGTH, STORY_PERSONS } from '../../shared/story.js';
import type { CastMember, StorySetup } from '../../shared/types/story.js';

// A story's conditions as the program works with them: whatever the window sent or a file
// holds, laid over the defaults field by field. A field of the wrong kind, or a key no table
// knows, takes its default, so every later lookup finds a row.

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const flag = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);
const oneOf = (v: unknown, keys: readonly string[], fallback: string): string =>
  typeof v === 'string' && keys.includes(v) ? v : fallback;

function castOf(v: unknown): CastMember[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((m) =>
    isObject(m) && typeof m.charId === 'string' && m.charId !== '' ? [{ charId: m.charId, role: text(m.role, '') }] : [],
  );
}

/** The setup completed from `STORY_DEFAULTS`; fields it does not know are kept as they are. */
export function completeSetup(raw: unknown): StorySetup {
  const s = isObject(raw) ? raw : {};
  const d = STORY_DEFAULTS;
  return {
    ...s,
    title: text(s.title, d.title),
    cast: Object.hasOwn(s, 'cast') ? castOf(s.cast) : [],
    personaId: text(s.personaId, d.personaId),
    userRole: text(s.userRole, d.userRole),
    genres: Array.isArray(s.genres) ? s.genres.filter((g): g is string => typeof g === 'string') : [...d.genres],
    world: text(s.world, d.world),
    premise: text(s.premise, d.premise),
    wishes: text(s.wishes, d.wishes),
    mood: oneOf(s.mood, MOODS.map((m) => m.key), d.mood),
    pace: oneOf(s.pace, PACES.map((p) => p.key), d.pace),
    avoid: text(s.avoid, d.avoid),
    length: oneOf(s.length, Object.keys(STORY_LENGTH), d.length),
    freedom: oneOf(s.freedom, FREEDOMS.map((f) => f.key), d.freedom),
    person: oneOf(s.person, STORY_PERSONS, d.person),
    choices: flag(s.choices, d.choices),
    dice: flag(s.dice, d.dice),
  };
}
