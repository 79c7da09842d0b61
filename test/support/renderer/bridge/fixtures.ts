/*
 * Builds complete settings and character records from fixed defaults, with the caller's partial
 * record spread last so a test states only what differs.
 */
import type { AppSettings, CardData, CharacterRecord } from '../../../../src/shared/types/index.js';
import { emptyCard } from '../../../../src/shared/tables/index.js';

// One builder per kind of record the window's tests need.

export function settingsRecord(over: Partial<AppSettings> = {}): AppSettings {
  // Overriding personas without 'p1' needs a matching activePersonaId too.
  return {
    userName: 'Друг',
    personas: [{ id: 'p1', name: 'Друг', about: '', appearance: '', outfit: '', personality: '', extra: '' }],
    activePersonaId: 'p1',
    providers: [],
    activeProviderId: '',
    activeCharacterId: '',
    memoryEnabled: true,
    onboarded: true,
    ...over,
  };
}

export function character(id: string, name: string, over: Partial<CharacterRecord> = {}): CharacterRecord {
  const data: CardData = { ...emptyCard(), name, character_version: '' };
  // The merge is shallow: a data override replaces the whole card, including the name argument.
  return { id, data, hasAvatar: false, updatedAt: 1, ...over };
}
