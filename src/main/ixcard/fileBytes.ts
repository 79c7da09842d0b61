import { fstatSync, readSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

// Reads up to this size are made synchronously: a header or a card's tail costs microseconds
// that way, against a thread-pool round trip each. Larger reads stay off the event loop.
const SMALL_READ = 64 * 1024 + 1024;

/**
 * Up to `length` bytes at `position` of the open file: fewer only where the file ends. The
 * buffer is never larger than what the file holds there, so a length taken from the file
 * itself cannot make us allocate more than that.
 */
export async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const want = Math.max(0, Math.min(length, fileSize(handle) - position));
  const buf = Buffer.alloc(want);
  let got = 0;
  while (got < want) {
    const bytesRead =
      want <= SMALL_READ
        ? readSync(handle.fd, buf, got, want - got, position + got)
        : (await handle.read(buf, got, want - got, position + got)).bytesRead;
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === want ? buf : buf.subarray(0, got);
}

export function fileSize(handle: FileHandle): number {
  return fstatSync(handle.fd).size;
}
