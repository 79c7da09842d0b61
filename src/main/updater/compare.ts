import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { ReleaseFile } from './manifest.js';

// Which release files differ from what the program folder holds: the size is compared first,
// and a file is hashed only when its size agrees.

const PIECE = 1024 * 1024;

/** Whether the file at `place` is a regular file with this size and hash (opened once). */
export async function holds(place: string, file: Pick<ReleaseFile, 'size' | 'sha256'>): Promise<boolean> {
  let handle;
  try {
    handle = await open(place, 'r');
  } catch {
    return false;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size !== file.size) return false;
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(Math.min(PIECE, Math.max(1, file.size)));
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex') === file.sha256;
  } catch {
    return false;
  } finally {
    await handle.close().catch(() => {});
  }
}

export interface PlacedFile extends ReleaseFile {
  /** Its absolute place in the program folder. */
  place: string;
}

/**
 * Files looked at side by side: a program has hundreds of small files, and looked at one
 * after another each waited on its own trips to the file threads (open, size, read, close).
 */
const AT_ONCE = 8;

/** The files that differ from the program folder's, in the release's order. */
export async function filesToReplace(files: PlacedFile[]): Promise<PlacedFile[]> {
  const differs = new Array<boolean>(files.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const i = next++;
      differs[i] = !(await holds(files[i]!.place, files[i]!));
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, files.length) }, worker));
  return files.filter((_, i) => differs[i]);
}

/** The bytes to download: each distinct hash counted once. */
export function downloadBytes(files: ReleaseFile[]): number {
  const seen = new Map<string, number>();
  for (const f of files) if (!seen.has(f.sha256)) seen.set(f.sha256, f.size);
  let sum = 0;
  for (const size of seen.values()) sum += size;
  return sum;
}
