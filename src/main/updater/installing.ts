import { relaunch } from '../../runtime/index.js';
import type { UpdateState } from '../../shared/types/update.js';
import { diskOps, type FileOps } from './fileOps.js';
import { programFolder, workPaths } from './folders.js';
import { applyRelease, installFailure } from './install.js';
import { recoverInstall } from './settle.js';
import { change, currentState, held } from './state.js';
import { INSTALL_LOCKED } from './texts.js';

// `installUpdate`: the downloaded release goes in and the program starts anew. The file
// operations and the relaunch are seams that tests and benchmarks replace.

let ops: FileOps = diskOps;
let restart: () => void | Promise<void> = relaunch;

/** Replaces the file operations (tests); gives the function that restores them. */
export function setFileOps(next: FileOps): () => void {
  const previous = ops;
  ops = next;
  return () => {
    ops = previous;
  };
}

/** Replaces what happens after a successful install (tests, benchmarks). */
export function setRelaunch(next: () => void | Promise<void>): () => void {
  const previous = restart;
  restart = next;
  return () => {
    restart = previous;
  };
}

export function fileOps(): FileOps {
  return ops;
}

export async function installUpdate(): Promise<UpdateState> {
  const manifest = held.manifest;
  const root = programFolder();
  if (currentState().stage !== 'ready' || !manifest || !root) return currentState();
  // Taken in the same step as the check above: a second request finds "installing".
  change({ stage: 'installing' });
  const work = workPaths();
  try {
    // An earlier install that could not be undone completely is finished first; its backup
    // holds program files and must not be emptied.
    if ((await recoverInstall(root, work, ops)) === 'pending') return change({ stage: 'error', error: INSTALL_LOCKED });
    await applyRelease({ root, work, version: manifest.version, files: manifest.files, replace: held.replace }, ops);
  } catch (e) {
    const text = installFailure(e);
    if (text !== INSTALL_LOCKED) console.error('[обновление] установка не удалась:', (e as Error)?.message ?? e);
    return change({ stage: 'error', error: text });
  }
  await restart();
  return currentState();
}
