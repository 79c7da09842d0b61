import { listCharacters } from './store/index.js';

/**
 * Reads the character list once, its result dropped, before anything else touches the data
 * folder: this creates the folder and its fixed sub-folders.
 */
export function listCharactersOnce(): void {
  listCharacters();
}
