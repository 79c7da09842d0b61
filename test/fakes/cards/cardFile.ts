// Card files on disk for tests: each in a fresh temporary folder, opened for reading.
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OpenCard {
  /** The folder holding the card; extraction targets can go under it too. */
  dir: string;
  path: string;
  handle: FileHandle;
  /** Closes the handle and removes the folder. */
  dispose(): Promise<void>;
}

export async function openCard(bytes: Uint8Array, name = 'test.ixcard'): Promise<OpenCard> {
  const dir = await mkdtemp(join(tmpdir(), 'oskra-card-'));
  const path = join(dir, name);
  await writeFile(path, bytes);
  const handle = await open(path, 'r');
  return {
    dir,
    path,
    handle,
    async dispose() {
      await handle.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
