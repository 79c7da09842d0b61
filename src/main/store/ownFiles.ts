import { closeSync, constants, fstatSync, fsyncSync, lstatSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';

// The store's own files are opened by their names only, never through a link planted at one
// of them: a link at a portrait, a chat file or a "<name>.tmp" would otherwise hand out an
// outside file as the data folder's, or have a write land on whatever it points at.

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;

function refuseLink(file: string): void {
  // Windows has no flag for it: the name is looked at just before it is opened.
  if (NOFOLLOW === 0 && lstatSync(file).isSymbolicLink()) {
    throw Object.assign(new Error(`ELOOP: a link stands at ${file}`), { code: 'ELOOP' });
  }
}

/** The bytes of the plain file at this name; fails for a link, a folder or a missing file. */
export function readOwnFile(file: string): Buffer {
  refuseLink(file);
  const fd = openSync(file, constants.O_RDONLY | NOFOLLOW);
  try {
    if (!fstatSync(fd).isFile()) throw Object.assign(new Error(`EISDIR: not a file: ${file}`), { code: 'EISDIR' });
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flags that open the file at a name for reading, never through a link (Windows: see `ownFileSize`). */
export const OWN_READ = constants.O_RDONLY | NOFOLLOW;

/** The size of the plain file at this name; null for a link, a folder or a missing file. */
export function ownFileSize(file: string): number | null {
  try {
    const st = lstatSync(file);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/**
 * Opens the file at this name for appending (and reading), made when missing. A link standing
 * at the name is removed first, never written through: the file of its own takes its place.
 */
export function openOwnForAppend(file: string): number {
  try {
    if (lstatSync(file).isSymbolicLink()) rmSync(file, { force: true });
  } catch {
    // missing: made by the open
  }
  return openSync(file, constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | NOFOLLOW);
}

/**
 * Replaces the file whole: the bytes go to a "<file>.tmp" made afresh (whatever stood at that
 * name, a link included, is removed first, never written through), flushed to the disk, and
 * renamed over the target, which replaces a link standing there instead of its target.
 */
export function replaceOwnFile(file: string, bytes: string | Uint8Array): void {
  const tmp = file + '.tmp';
  rmSync(tmp, { force: true });
  const fd = openSync(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW);
  try {
    if (typeof bytes === 'string') writeSync(fd, bytes, null, 'utf8');
    else for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameWithRetry(tmp, file);
}

/** Writes a new file that must not exist yet (a copy kept beside a damaged one). */
export function createOwnFile(file: string, bytes: Uint8Array): void {
  const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW);
  try {
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
  } finally {
    closeSync(fd);
  }
}

const RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const sleeper = new Int32Array(new SharedArrayBuffer(4));

/**
 * Rename that rides out the short locks Windows puts on a file a virus scanner or indexer
 * has open (EPERM/EBUSY), for about a second, before it gives up with the last error.
 */
export function renameWithRetry(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (process.platform !== 'win32' || !RETRY_CODES.has(code) || attempt >= 10) throw e;
      Atomics.wait(sleeper, 0, 0, 100);
    }
  }
}
