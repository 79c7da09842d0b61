import { isBootFile } from './bootFile.js';
import { placeInside } from './containment.js';
import { moveFile, SIDE, writeWhole, type FileOps } from './fileOps.js';
import { movedPaths, type Journal } from './journal.js';
import { exists, under } from './onDisk.js';
import type { WorkPaths } from './workFolder.js';

// Putting the program folder back as the journal's plan found it. A file that cannot be moved
// back is skipped and stays in the backup, and the journal stays for the next start to try
// again; only a complete rollback removes it.

/** Puts everything back in the program folder `root`; true when nothing was left undone. */
export async function rollBack(root: string, journal: Journal, work: WorkPaths, ops: FileOps): Promise<boolean> {
  let complete = true;
  const note = (what: string, e: unknown): void => {
    complete = false;
    console.error(`[обновление] не удалось вернуть ${what}: ${(e as Error)?.message ?? e}`);
  };
  // New files where there was none before, and a new first file still under its side name.
  for (const { path, existed } of journal.replace) {
    const place = placeInside(root, path);
    if (!place) continue;
    if (isBootFile(path)) await ops.unlink(place + SIDE).catch((e: unknown) => note(path, e));
    if (!existed) await ops.unlink(place).catch((e: unknown) => note(path, e));
  }
  // The moved files, last move first.
  for (const path of movedPaths(journal).reverse()) {
    const saved = under(work.backup, path);
    if (!exists(saved)) continue; // never moved, still in its place
    const place = placeInside(root, path);
    if (!place) {
      console.error(`[обновление] ${path} ведёт вне папки программы и не возвращается`);
      continue;
    }
    await moveFile(ops, saved, place).catch((e: unknown) => note(path, e));
  }
  try {
    if (journal.installedBefore === null) await ops.unlink(work.installed);
    else await writeWhole(ops, work.installed, journal.installedBefore);
  } catch (e) {
    note('installed.json', e);
  }
  if (complete) await ops.unlink(work.journal).catch((e: unknown) => note('журнал установки', e));
  return complete;
}
