import { randomUUID } from 'node:crypto';
import type { Persona } from '../../shared/types/persona.js';

export { describePersona } from '../../shared/tables/index.js';

/** The user's name whenever the active persona has none. */
export const DEFAULT_USER_NAME = 'Друг';

/** The name of a persona found by its files after the settings lost its name. */
export const UNNAMED_PERSONA = 'Без имени';

/** A new persona with a random id, the given name and every text empty. */
export function emptyPersona(name: string): Persona {
  return { id: randomUUID(), name, about: '', appearance: '', outfit: '', personality: '', extra: '' };
}

interface PersonaHolder {
  personas?: unknown;
  activePersonaId?: unknown;
  userName?: unknown;
}

type WithPersonas<T> = Omit<T, 'personas' | 'activePersonaId' | 'userName'> & {
  personas: Persona[];
  activePersonaId: string;
  userName: string;
};

const nameOr = (value: unknown): string =>
  (typeof value === 'string' && value.trim()) || DEFAULT_USER_NAME;

// An entry that is not an object with an id can own no conversation and would break every
// reader that looks personas up by id, so it does not count as a persona.
const isPersona = (p: unknown): p is Persona =>
  typeof p === 'object' && p !== null && typeof (p as { id?: unknown }).id === 'string' && (p as Persona).id !== '';

/**
 * The record with a sound persona list: at least one persona (named from `userName` when the
 * list had to be made), `activePersonaId` naming one of them (the first when it named none),
 * and `userName` the active persona's name trimmed, "Друг" when blank. Persona entries are
 * kept as they are, so a persona's own blank name stays blank.
 */
export function withPersonas<T extends PersonaHolder>(s: T): WithPersonas<T> {
  const listed = Array.isArray(s.personas) ? s.personas.filter(isPersona) : [];
  const personas = listed.length > 0 ? listed : [emptyPersona(nameOr(s.userName))];
  const active = personas.find((p) => p.id === s.activePersonaId) ?? personas[0]!;
  return { ...s, personas, activePersonaId: active.id, userName: nameOr(active.name) };
}
