import { dataDir } from './store/index.js';

/**
 * Reads the character list once before anything else touches the data folder, so that the
 * folder and its fixed sub-folders exist. Until the character store is wired in, creating the
 * folders is all this does.
 */
export function listCharactersOnce(): void {
  dataDir();
}
