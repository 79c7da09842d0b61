import { realpathSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { dataDir } from './dataDir.js';

// Names compare as the file system compares them.
const caseless = process.platform === 'win32' || process.platform === 'darwin';
const startsWithName = (path: string, prefix: string): boolean =>
  caseless ? path.toLowerCase().startsWith(prefix.toLowerCase()) : path.startsWith(prefix);

/**
 * The real path of `file` when, with every link followed, it is a plain file strictly inside
 * `folder` as that folder really lies in the data folder, or null. A link placed anywhere in
 * the data folder (at the file, at the character's folder, or at "media" or "generated"
 * themselves) could otherwise hand out any file of the computer under an address of the
 * folder. The data folder itself may be a link: the user may have moved it to another disk.
 */
export function realFileInside(folder: string, file: string): string | null {
  try {
    const root = dataDir();
    const base = resolve(folder);
    const full = resolve(file);
    if (!full.startsWith(base + sep) || !base.startsWith(resolve(root) + sep)) return null;
    // Where the folder lies once only the data folder's own link, if any, is followed.
    const realBase = join(realpathSync.native(root), relative(resolve(root), base));
    const real = realpathSync.native(full);
    if (!startsWithName(real, realBase + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}
