import { renameSync } from 'node:fs';
import { placeInside } from './containment.js';
import { moveFile, writeWhole, type FileOps } from './fileOps.js';
import { movedPaths, readJournal, type Journal } from './journal.js';
import { exists, under } from './onDisk.js';
import type { WorkPaths } from './folders.js';

// Putting the program folder back as the journal's plan found it. A file that cannot be moved
// back is skipped and stays in the backup, and the journal stays for the next start to try
// again; only a complete rollback removes it.

/** Puts everything back; true when nothing was left undone. */
export async function rollBack(journal: Journal, work: WorkPaths, ops: FileOps): Promise<boolean> {
  let complete = true;
  const note = (what: string, e: unknown): void => {
    complete = false;
    console.error(`[обновление] не удалось вернуть ${what}: ${(e as Error)?.message ?? e}`);
  };
  // New files where there was none before.
  for (const { path, existed } of journal.replace) {
    if (existed) continue;
    const place = placeInside(journal.root, path);
    if (place) await ops.unlink(place).catch((e: unknown) => note(path, e));
  }
  // The moved files, last move first.
  for (const path of movedPaths(journal).reverse()) {
    const saved = under(work.backup, path);
    if (!exists(saved)) continue; // never moved, still in its place
    const place = placeInside(journal.root, path);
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

/**
 * What the start finds of the last install: nothing pending ("clean"), or an install that is
 * still not undone ("pending"), whose backup must then be kept.
 */
export async function recoverInstall(work: WorkPaths, ops: FileOps): Promise<'clean' | 'pending'> {
  const found = readJournal(work.journal);
  if (found.kind === 'none') return 'clean';
  if (found.kind === 'unreadable') {
    // Nothing can be undone from it; it is kept aside and the backup stays for a person to see.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    try {
      renameSync(work.journal, `${work.journal}.bad-${stamp}`);
    } catch {
      /* tried again next start */
    }
    console.error('[обновление] журнал установки не читается; резервная копия файлов сохранена');
    return 'pending';
  }
  if (found.journal.done) {
    await ops.unlink(work.journal).catch(() => {});
    return 'clean';
  }
  return (await rollBack(found.journal, work, ops)) ? 'clean' : 'pending';
}
