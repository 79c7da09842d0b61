import { lstatSync } from 'node:fs';
import { join } from 'node:path';

// Where the install and its rollback look on disk. A link counts as something there (it is
// not followed): a link in the program folder is a file to move aside and to put back.

export function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The place of a release path (slash-separated) under a folder. */
export const under = (folder: string, path: string): string => join(folder, ...path.split('/'));
