import { resolve } from 'node:path';
import { diskOps } from './fileOps.js';
import { recoverInstall } from './settle.js';
import { programFolderOf, workFolderIn, workPathsIn } from './workFolder.js';

// The updater's door for the program's first file, which runs before any other file of the
// program has loaded: nothing but Node's own modules stands behind it.

/**
 * Finishes or undoes an install that was stopped halfway, for the program that runs from `dir`
 * with the data folder `data`. Never fails.
 */
export async function settleInstall(dir: string, data: string): Promise<void> {
  try {
    await recoverInstall(programFolderOf(resolve(dir)), workPathsIn(workFolderIn(data)), diskOps);
  } catch (e) {
    console.error('[обновление] незаконченная установка не разобрана:', (e as Error)?.message ?? e);
  }
}
