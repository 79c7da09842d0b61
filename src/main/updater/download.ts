import { createHash } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { holds } from './compare.js';
import type { ReleaseFile } from './manifest.js';
import { servers } from '../catalog/index.js';
import { fetchFrom } from './request.js';
import { UpdateError } from './errors.js';
import { downloadBroken, downloadFailed } from './texts.js';

// The release files that differ, fetched by their hash into the blobs folder. A body is read
// no further than the file's declared size and is named by its hash only once it matched;
// besides the one being written, at most one small file is in memory. Blobs already complete
// are counted and not fetched again.

export const PART = '.part';

export function blobPath(blobs: string, sha256: string): string {
  return join(blobs, sha256);
}

/**
 * A blob no larger than this is fetched while the one before it is being written, so the
 * line and the disk work side by side; with the one being written, no more than this beyond
 * the largest file is then in memory.
 */
const AHEAD_LIMIT = 32 * 1024 * 1024;

/** Downloads every distinct blob in order of first appearance; `onReceived` gets each size. */
export async function downloadAll(blobs: string, files: ReleaseFile[], onReceived: (bytes: number) => void): Promise<void> {
  await mkdir(blobs, { recursive: true });
  const bases = servers();
  const seen = new Set<string>();
  const todo = files.filter((f) => !seen.has(f.sha256) && seen.add(f.sha256));
  // The body of a blob to write, or null when it is complete on disk already.
  const obtain = async (file: ReleaseFile): Promise<Buffer | null> =>
    (await holds(blobPath(blobs, file.sha256), file)) ? null : fetchBlob(file, bases);
  let coming: Promise<Buffer | null> | null = todo.length ? obtain(todo[0]) : null;
  for (let i = 0; i < todo.length; i++) {
    const file = todo[i];
    const body = await coming!;
    const after = todo[i + 1];
    coming = after && after.size <= AHEAD_LIMIT ? obtain(after) : null;
    // A failure of the next one is met when its turn comes; until then it must not go unheard.
    coming?.catch(() => {});
    if (body) {
      const target = blobPath(blobs, file.sha256);
      const part = target + PART;
      await writeFile(part, body);
      await rename(part, target).catch(async (e: unknown) => {
        await rm(part, { force: true });
        throw e;
      });
    }
    onReceived(file.size);
    if (after && !coming) coming = obtain(after);
  }
}

async function fetchBlob(file: ReleaseFile, bases: string[]): Promise<Buffer> {
  const answer = await fetchFrom('/v1/app/blobs/' + file.sha256, bases);
  if (!answer.response.ok) {
    answer.close();
    throw new UpdateError(downloadFailed(file.path));
  }
  const declared = Number(answer.response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > file.size) {
    answer.close();
    throw new UpdateError(downloadBroken(file.path));
  }
  // The body goes straight into a buffer of the declared size and is hashed as it arrives;
  // a byte beyond the size ends the reading.
  let body = Buffer.alloc(0);
  const hash = createHash('sha256');
  let length = 0;
  try {
    body = Buffer.allocUnsafe(file.size); // a size beyond what memory can hold fails here
    for (;;) {
      const piece = await answer.read();
      if (!piece) break;
      if (length + piece.length > file.size) throw new UpdateError(downloadBroken(file.path));
      body.set(piece, length);
      hash.update(piece);
      length += piece.length;
    }
  } catch {
    // Too long, or the line broke or stalled in the middle of the file.
    throw new UpdateError(downloadBroken(file.path));
  } finally {
    answer.close();
  }
  if (length !== file.size || hash.digest('hex') !== file.sha256) throw new UpdateError(downloadBroken(file.path));
  return body;
}
