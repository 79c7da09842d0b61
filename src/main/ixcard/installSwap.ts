import { existsSync, rmSync } from 'node:fs';
import { renameWithRetry } from '../store/index.js';

/** Where the installed media folder waits while the new one takes its place. */
export const asideOf = (folder: string): string => folder + '.old';

/**
 * Puts the finished `staging` folder in the place of `folder` and runs `commit` (storing the
 * character) while the old folder can still come back. The old folder is renamed aside, not
 * deleted first: on Windows a video held open by the window would leave a half-deleted folder
 * and a half-installed character. Any failure before `commit` has returned puts the old folder
 * back; only then is it deleted, and a failure of that deletion no longer matters.
 */
export function swapFolder<T>(staging: string, folder: string, commit: () => T): T {
  const aside = asideOf(folder);
  // Left by a swap whose last deletion failed; a rename onto it would fail.
  rmSync(aside, { recursive: true, force: true });
  const hadOld = existsSync(folder);
  if (hadOld) renameWithRetry(folder, aside);
  try {
    renameWithRetry(staging, folder);
  } catch (err) {
    if (hadOld) putBack(() => renameWithRetry(aside, folder));
    throw err;
  }
  let result: T;
  try {
    result = commit();
  } catch (err) {
    putBack(() => {
      renameWithRetry(folder, staging);
      if (hadOld) renameWithRetry(aside, folder);
    });
    throw err;
  }
  if (hadOld) {
    try {
      rmSync(aside, { recursive: true, force: true, maxRetries: 3 });
    } catch (err) {
      console.error('[карточка] старая папка медиа не удалена, уберём при следующей установке:', (err as Error).message);
    }
  }
  return result;
}

/** Undoing a swap is the best we can do; the failure that made us undo it is the one to report. */
function putBack(undo: () => void): void {
  try {
    undo();
  } catch (err) {
    console.error('[карточка] прежняя папка медиа не возвращена на место:', (err as Error).message);
  }
}
