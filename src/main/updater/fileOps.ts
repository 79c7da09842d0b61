import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

// Every change the install makes to the disk goes through these few operations, so that tests
// can fail any one of them, or stop the process at it, and check what a rollback leaves.

export interface FileOps {
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file; nothing when it is missing. */
  unlink(path: string): Promise<void>;
  /** Removes a folder with everything in it; nothing when it is missing. */
  removeTree(path: string): Promise<void>;
  /** Creates a folder and its parents. */
  mkdir(path: string): Promise<void>;
  writeFile(path: string, text: string): Promise<void>;
}

export const diskOps: FileOps = {
  rename: (from, to) => rename(from, to),
  copyFile: (from, to) => copyFile(from, to),
  unlink: (path) => rm(path, { force: true }),
  removeTree: (path) => rm(path, { recursive: true, force: true }),
  mkdir: async (path) => {
    await mkdir(path, { recursive: true });
  },
  writeFile: (path, text) => writeFile(path, text, 'utf8'),
};

const MOVING = '.moving';
/** The side name a whole copy or text is written under before its one rename into place. */
export const SIDE = '.tmp';

/**
 * Moves a file, creating the target's folder. Across volumes (where a rename cannot go) it
 * copies to a side name, renames that into place and only then deletes the source, so that
 * a stop at any point leaves one whole copy under the target's name or none.
 */
export async function moveFile(ops: FileOps, from: string, to: string): Promise<void> {
  await ops.mkdir(dirname(to));
  try {
    await ops.rename(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code !== 'EXDEV') throw e;
    await ops.copyFile(from, to + MOVING);
    await ops.rename(to + MOVING, to);
    await ops.unlink(from);
  }
}

/** Writes a text whole: a side file first, then one rename over the old one. */
export async function writeWhole(ops: FileOps, path: string, text: string): Promise<void> {
  await ops.mkdir(dirname(path));
  await ops.writeFile(path + SIDE, text);
  await ops.rename(path + SIDE, path);
}

/** Copies a file whole in the same way: the target is the old file or the complete copy. */
export async function copyWhole(ops: FileOps, from: string, to: string): Promise<void> {
  await ops.mkdir(dirname(to));
  await ops.copyFile(from, to + SIDE);
  await ops.rename(to + SIDE, to);
}
