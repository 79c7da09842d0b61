import { renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { placeAll, sameFileKey } from './containment.js';
import type { FileOps } from './fileOps.js';
import { readJournal, type Journal } from './journal.js';
import { rollBack } from './rollback.js';
import type { WorkPaths } from './workFolder.js';

// What a start does with the journal of the last install: nothing when there is none, forget
// it when the install had finished, put the old program back when it had not. The journal lies
// in the data folder, where anything may have put it, so it is acted on only when it belongs
// to the folder this program updates and every path in it stays inside that folder as a
// release's paths must. A journal of another program folder (a copy run from the sources and an
// installed copy share the per-user data folder) is left where it is, untouched, with its
// backup: it is that copy's only way back after a crash midway, and nothing here acts on it. A
// journal of this folder whose paths lead out is kept aside for a person to see, and the backup
// with it, so that no cleanup empties a backup that may hold program files.

/** The same folder, as the file system names it (Windows ignores case). */
function sameFolder(a: string, b: string): boolean {
  const [x, y] = [resolve(a), resolve(b)];
  return process.platform === 'win32' ? sameFileKey(x) === sameFileKey(y) : x === y;
}

function staysInside(journal: Journal, root: string): boolean {
  try {
    placeAll(root, [...journal.replace.map((r) => r.path), ...journal.leave]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Renames the journal, and the backup with it, to "<name>.bad-<time>", where no cleanup and no
 * later install touches them; true when the journal is out of the way.
 */
function keepAside(work: WorkPaths, why: string): boolean {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let moved = true;
  for (const path of [work.journal, work.backup]) {
    try {
      renameSync(path, `${path}.bad-${stamp}`);
    } catch (e) {
      // A missing backup is nothing to keep; a journal that stays is tried again next start.
      if (path === work.journal || (e as NodeJS.ErrnoException).code !== 'ENOENT') moved = false;
    }
  }
  console.error(`[обновление] журнал установки ${why}; он и резервная копия файлов отложены с пометкой .bad-${stamp}`);
  return moved;
}

/**
 * Settles the journal for the program folder `root` (null: a copy that is never updated):
 * "clean" when nothing is pending, "pending" when an install is still not undone, or its
 * journal could not be kept aside, and its backup must then be kept.
 */
export async function recoverInstall(root: string | null, work: WorkPaths, ops: FileOps): Promise<'clean' | 'pending'> {
  const found = readJournal(work.journal);
  if (found.kind === 'none') return 'clean';
  if (found.kind === 'unreadable') {
    // Nothing can be undone from it.
    return keepAside(work, 'не читается') ? 'clean' : 'pending';
  }
  if (root === null || !sameFolder(found.journal.root, root)) {
    console.error('[обновление] журнал установки относится не к этой папке программы; он и резервная копия файлов оставлены как есть');
    return 'pending';
  }
  if (!staysInside(found.journal, root)) {
    return keepAside(work, 'ведёт за пределы папки программы') ? 'clean' : 'pending';
  }
  if (found.journal.done) {
    await ops.unlink(work.journal).catch(() => {});
    return 'clean';
  }
  return (await rollBack(root, found.journal, work, ops)) ? 'clean' : 'pending';
}
