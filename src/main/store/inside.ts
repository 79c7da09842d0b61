import { lstatSync, realpathSync, statSync } from 'node:fs';
import { sep } from 'node:path';

/**
 * The real path of `file` when it is a plain file strictly inside `folder` once every link is
 * followed, or null. A link placed in the folder (or the folder itself made a link) could
 * otherwise hand out any file of the computer under an address of the folder.
 */
export function realFileInside(folder: string, file: string): string | null {
  try {
    if (lstatSync(folder).isSymbolicLink()) return null;
    const root = realpathSync.native(folder);
    const real = realpathSync.native(file);
    if (!real.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}
