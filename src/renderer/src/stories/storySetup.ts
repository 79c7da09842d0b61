import type { AppSettings } from '../../../shared/types/index.js';
import type { CastMember, StorySetup } from '../../../shared/types/story.js';
import { STORY_DEFAULTS } from '../../../shared/story.js';

// The new-story form's record: where it starts from, and the two lists a click changes.

/** A fresh copy of the defaults, with nothing shared with the frozen table. */
function defaults(): StorySetup {
  return { ...STORY_DEFAULTS, cast: [], genres: [...STORY_DEFAULTS.genres] };
}

/**
 * The form's first record: a given setup laid whole over the defaults, else the defaults for
 * the active persona with the active character in the cast.
 */
export function initialSetup(settings: AppSettings, from?: StorySetup): StorySetup {
  if (from) {
    const base = { ...defaults(), ...structuredClone(from) };
    return { ...base, cast: Array.isArray(base.cast) ? base.cast : [], genres: Array.isArray(base.genres) ? base.genres : [] };
  }
  const active = settings.activeCharacterId;
  return { ...defaults(), personaId: settings.activePersonaId, cast: active ? [{ charId: active, role: '' }] : [] };
}

/** A character out of the cast joins at its end with no role; one in it leaves with its role. */
export function toggleCast(cast: CastMember[], charId: string): CastMember[] {
  return cast.some((m) => m.charId === charId) ? cast.filter((m) => m.charId !== charId) : [...cast, { charId, role: '' }];
}

export function setRole(cast: CastMember[], charId: string, role: string): CastMember[] {
  return cast.map((m) => (m.charId === charId ? { ...m, role } : m));
}

/** A chosen genre is dropped, another one appended. */
export function toggleGenre(genres: string[], genre: string): string[] {
  return genres.includes(genre) ? genres.filter((g) => g !== genre) : [...genres, genre];
}
