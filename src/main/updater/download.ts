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
// one file is in memory at a time. Blobs already complete are counted and not fetched again.

export const PART = '.part';

export function blobPath(blobs: string, sha256: string): string {
  return join(blobs, sha256);
}

/** Downloads every distinct blob in order of first appearance; `onReceived` gets each size. */
export async function downloadAll(blobs: string, files: ReleaseFile[], onReceived: (bytes: number) => void): Promise<void> {
  await mkdir(blobs, { recursive: true });
  const bases = servers();
  const done = new Set<string>();
  for (const file of files) {
    if (done.has(file.sha256)) continue;
    done.add(file.sha256);
    const target = blobPath(blobs, file.sha256);
    if (await holds(target, file)) {
      onReceived(file.size);
      continue;
    }
    const body = await fetchBlob(file, bases);
    const part = target + PART;
    await writeFile(part, body);
    await rename(part, target).catch(async (e: unknown) => {
      await rm(part, { force: true });
      throw e;
    });
    onReceived(file.size);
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
