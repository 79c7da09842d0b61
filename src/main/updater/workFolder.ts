import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The updater's two folders worked out from what is given, with nothing but Node's own
// modules: the program's first file uses these before any other part of the program loads.

/**
 * The folder that is updated: `OSKRA_UPDATE_ROOT` when set; else `dir`, the folder the program
 * runs from, when it holds no development tree (an installed copy ships no sources); else null,
 * and the copy is never updated. Whatever else says the program runs installed does not count
 * here: a checkout must never overwrite itself.
 */
export function programFolderOf(dir: string): string | null {
  const configured = process.env.OSKRA_UPDATE_ROOT;
  if (configured && configured.trim() !== '') return resolve(configured.trim());
  return existsSync(join(dir, 'src', 'main')) ? null : dir;
}

export interface WorkPaths {
  blobs: string;
  backup: string;
  installed: string;
  journal: string;
}

/** The updater's work folder inside the data folder `data`. */
export function workFolderIn(data: string): string {
  return join(data, 'update');
}

/** The places inside the work folder `work`. */
export function workPathsIn(work: string): WorkPaths {
  return {
    blobs: join(work, 'blobs'),
    backup: join(work, 'backup'),
    installed: join(work, 'installed.json'),
    journal: join(work, 'journal.json'),
  };
}
