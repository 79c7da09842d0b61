import { programDir } from '../../runtime/index.js';
import { dataDir } from '../store/index.js';
import { programFolderOf, workFolderIn, workPathsIn, type WorkPaths } from './workFolder.js';

// Where the updater works: the program folder it replaces files in, and its own work folder
// in the data folder (downloaded blobs, the backup of the last install, the records).

export type { WorkPaths } from './workFolder.js';

/** The folder that is updated, or null for a copy that is never updated. */
export function programFolder(): string | null {
  return programFolderOf(programDir());
}

export function workDir(): string {
  return workFolderIn(dataDir());
}

export function workPaths(work = workDir()): WorkPaths {
  return workPathsIn(work);
}
