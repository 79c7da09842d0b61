/*
 * Builds complete records with plain fixed values, new on each call, so a test can alter one
 * without affecting another.
 */
import type { AppSettings, CardData, CharacterRecord } from '../../../shared/types/index.js';

// One builder per kind of record the window's tests need.

export function settingsRecord(over: Partial<AppSettings> = {}): AppSettings {
  // Overriding the personas alone leaves the active id at p1.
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
  const data: CardData = {
    name,
    description: '',
    personality: '',
    scenario: '',
    first_mes: '',
    mes_example: '',
    creator_notes: '',
    system_prompt: '',
    post_history_instructions: '',
    alternate_greetings: [],
    tags: [],
    creator: '',
    character_version: '',
    extensions: {},
  };
  // The overrides are shallow: passing data replaces the whole card, including the name given as
  // an argument.
  return { id, data, hasAvatar: false, updatedAt: 1, ...over };
}
