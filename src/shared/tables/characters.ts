import type { CardData, CharacterRecord } from '../types/card.js';
import { orviOf } from './sections.js';

/**
 * Whether a character was made in this program: not installed from a card, and marked as
 * the program's own either in its own block or by its card's creator.
 */
export function isOwnCharacter(c: CharacterRecord | null | undefined): boolean {
  if (!c || c.pack) return false;
  return orviOf(c.data).own === true || c.data?.creator === 'Oskra';
}

/** Card data with every field empty; the name defaults to "Новый персонаж". */
export function emptyCard(name?: string): CardData {
  return {
    name: typeof name === 'string' && name !== '' ? name : 'Новый персонаж',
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
    character_version: '1.0',
    extensions: {},
  };
}
