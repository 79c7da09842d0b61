import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from '../../runtime/index.js';

/** The sub-folders that always exist; other folders are made by whoever first writes there. */
export const FIXED_DIRS = ['characters', 'personas', 'chats', 'memory', 'tunes', 'media'] as const;

/**
 * The data folder, recreated with its fixed sub-folders on every call, so that a folder
 * removed while the program runs is back for the next operation. When everything exists
 * this is one look per folder.
 */
export function dataDir(): string {
  const root = join(userDataDir(), 'data');
  // Joining the paths anew costs more than the stats themselves: they are kept per root.
  if (fixed?.root !== root) fixed = { root, dirs: FIXED_DIRS.map((sub) => join(root, sub)) };
  // Whatever this creates, the per-user folder included, is the user's alone to read. A look
  // for a folder costs a third of an attempt to make one that is there, and nearly every
  // operation of the store passes here.
  for (const dir of fixed.dirs) if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  return root;
}

let fixed: { root: string; dirs: string[] } | null = null;
