import { listCharacters } from './characters.js';
import { removeWriteLeftovers } from './leftovers.js';

/**
 * Reads the character list once, its result dropped, before anything else touches the data
 * folder: this creates the folder and its fixed sub-folders.
 */
export function listCharactersOnce(): void {
  listCharacters();
}

/**
 * Removes what writes killed halfway left in the data folder. Called first, while nothing of
 * this run writes yet (the single-instance lock keeps other runs away).
 */
export function clearWriteLeftovers(): void {
  const removed = removeWriteLeftovers();
  if (removed > 0) console.error(`[данные] убраны остатки прерванных записей: ${removed}`);
}
