import { join } from 'node:path';
import { placeAll } from './containment.js';
import { blobPath } from './download.js';
import { isBootFile } from './bootFile.js';
import { copyWhole, moveFile, writeWhole, type FileOps } from './fileOps.js';
import type { WorkPaths } from './folders.js';
import { installedJson, installedText, readInstalled } from './installed.js';
import { movedPaths, writeJournal, type Journal } from './journal.js';
import { leavingFiles } from './leaving.js';
import type { ReleaseFile } from './manifest.js';
import { exists, under } from './onDisk.js';
import { rollBack } from './rollback.js';
import { INSTALL_FAILED, INSTALL_LOCKED } from './texts.js';

// Replacing the program's files: the plan goes into the journal, the old files move aside to
// the backup, the new ones are copied from their blobs, installed.json records the release,
// and only then the journal says it is done. Any failure puts everything back. The program's
// first file is never missing or half written meanwhile: whatever stops the install, the next
// start runs a whole first file, which finishes the journal's work before loading the rest.

export interface InstallPlan {
  root: string;
  work: WorkPaths;
  version: string;
  /** Every file of the release. */
  files: ReleaseFile[];
  /** Those that differ from the program folder. */
  replace: ReleaseFile[];
}

/** Installs the release; on failure rolls back and throws the failure. */
export async function applyRelease(plan: InstallPlan, ops: FileOps): Promise<void> {
  const { root, work } = plan;
  await ops.removeTree(work.backup);
  const replacePlaces = placeAll(root, plan.replace.map((f) => f.path));
  const previous = readInstalled(work.installed)?.files ?? [];
  const leave = leavingFiles(root, plan.files.map((f) => f.path), previous).filter((path) => exists(under(root, path)));
  const journal: Journal = {
    version: plan.version,
    root,
    replace: plan.replace.map((f, i) => ({ path: f.path, existed: exists(replacePlaces[i]) })),
    leave,
    installedBefore: installedText(work.installed),
    done: false,
  };
  await writeJournal(ops, work.journal, journal);
  const step = madeOnce(ops);
  try {
    for (const path of movedPaths(journal)) {
      if (isBootFile(path)) await copyWhole(step, under(root, path), under(work.backup, path));
      else await moveFile(step, under(root, path), under(work.backup, path));
    }
    for (let i = 0; i < plan.replace.length; i++) {
      const place = replacePlaces[i];
      const blob = blobPath(work.blobs, plan.replace[i].sha256);
      if (isBootFile(plan.replace[i].path)) {
        await copyWhole(step, blob, place);
        continue;
      }
      await step.mkdir(join(place, '..'));
      await step.copyFile(blob, place);
    }
    await writeWhole(step, work.installed, installedJson({ version: plan.version, files: plan.files.map((f) => f.path) }));
    await writeJournal(step, work.journal, { ...journal, done: true });
  } catch (e) {
    await rollBack(root, journal, work, ops);
    throw e;
  }
}

/**
 * The same operations, each folder made once: a release's hundreds of files share a few
 * folders, and asking for each one again cost a trip to the file threads per file. Nothing of
 * the install removes a folder it made, and a rollback goes back to the plain operations.
 */
function madeOnce(ops: FileOps): FileOps {
  const made = new Set<string>();
  return {
    ...ops,
    mkdir: async (path) => {
      if (made.has(path)) return;
      await ops.mkdir(path);
      made.add(path);
    },
  };
}

/** The sentence for a failed install, after its rollback. */
export function installFailure(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  if (/EPERM|EACCES|EBUSY/.test(message) || /^(EPERM|EACCES|EBUSY)$/.test(String((e as NodeJS.ErrnoException)?.code))) {
    return INSTALL_LOCKED;
  }
  return INSTALL_FAILED + message;
}
