import { createHash } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { holds } from './compare.js';
import type { ReleaseFile } from './manifest.js';
import { fetchFrom, readUpTo } from './request.js';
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
  const done = new Set<string>();
  for (const file of files) {
    if (done.has(file.sha256)) continue;
    done.add(file.sha256);
    const target = blobPath(blobs, file.sha256);
    if (await holds(target, file)) {
      onReceived(file.size);
      continue;
    }
    const body = await fetchBlob(file);
    const part = target + PART;
    await writeFile(part, body);
    await rename(part, target).catch(async (e: unknown) => {
      await rm(part, { force: true });
      throw e;
    });
    onReceived(file.size);
  }
}

async function fetchBlob(file: ReleaseFile): Promise<Buffer> {
  const answer = await fetchFrom('/v1/app/blobs/' + file.sha256);
  if (!answer.response.ok) {
    answer.close();
    throw new UpdateError(downloadFailed(file.path));
  }
  const declared = Number(answer.response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > file.size) {
    answer.close();
    throw new UpdateError(downloadBroken(file.path));
  }
  let body: Buffer | null;
  try {
    body = await readUpTo(answer, file.size);
  } catch {
    // The line broke or stalled in the middle of the file.
    throw new UpdateError(downloadBroken(file.path));
  }
  if (!body || body.length !== file.size || createHash('sha256').update(body).digest('hex') !== file.sha256) {
    throw new UpdateError(downloadBroken(file.path));
  }
  return body;
}
