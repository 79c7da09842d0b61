import type { CharacterRecord } from '../types/card.js';
import { orviOf } from './sections.js';

/**
 * Whether a character was made in this program: not installed from a card, and marked as
 * the program's own either in its own block or by its card's creator.
 */
export function isOwnCharacter(c: CharacterRecord | null | undefined): boolean {
  if (!c || c.pack) return false;
  return orviOf(c.data).own === true || c.data?.creator === 'Oskra';
}
