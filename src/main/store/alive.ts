import { getCharacter, isCharId } from './characters.js';
import { loadStored } from './settings.js';

/**
 * Whether a conversation may still be written: its character is stored and, when a persona
 * is named, that persona is one of the settings. Work that ends after its character or
 * persona was deleted (a reply, a memory digest, a drawing) would otherwise bring the
 * deleted files back, so every writer of conversation files asks this first. Without a
 * persona id the active persona is meant, which always exists.
 */
export function talkAlive(charId: string, personaId?: string): boolean {
  if (!isCharId(charId) || getCharacter(charId) === null) return false;
  if (personaId === undefined || personaId === null) return true;
  return loadStored().personas.some((p) => p.id === personaId);
}
