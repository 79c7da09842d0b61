import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { programDir } from '../../runtime/index.js';
import { dataDir } from '../store/index.js';

// Where the updater works: the program folder it replaces files in, and its own work folder
// in the data folder (downloaded blobs, the backup of the last install, the records).

/**
 * The folder that is updated: `OSKRA_UPDATE_ROOT` when set; else the folder the program runs
 * from when it holds no development tree (an installed copy ships no sources); else null, and
 * the copy is never updated. Whatever else says the program runs installed does not count here:
 * a checkout must never overwrite itself.
 */
export function programFolder(): string | null {
  const configured = process.env.OSKRA_UPDATE_ROOT;
  if (configured && configured.trim() !== '') return resolve(configured.trim());
  const dir = programDir();
  return existsSync(join(dir, 'src', 'main')) ? null : dir;
}

export function workDir(): string {
  return join(dataDir(), 'update');
}

export interface WorkPaths {
  blobs: string;
  backup: string;
  installed: string;
  journal: string;
}

export function workPaths(work = workDir()): WorkPaths {
  return {
    blobs: join(work, 'blobs'),
    backup: join(work, 'backup'),
    installed: join(work, 'installed.json'),
    journal: join(work, 'journal.json'),
  };
}
