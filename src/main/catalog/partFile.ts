import { createWriteStream, type WriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { once } from 'node:events';

// The ".part" file a download writes into: appended to piece by piece, waiting whenever the
// file's buffer is full, so a fast network never piles data up in memory.

export class PartWriter {
  private readonly out: WriteStream;
  private failure: Error | null = null;

  constructor(path: string, append: boolean) {
    this.out = createWriteStream(path, { flags: append ? 'a' : 'w' });
    this.out.on('error', (e) => {
      this.failure = e;
    });
  }

  async write(piece: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.out.write(piece)) await once(this.out, 'drain');
  }

  /** Writes out what is buffered and closes; fails with the file system's error, if any. */
  async close(): Promise<void> {
    if (!this.out.closed) {
      const closed = once(this.out, 'close').catch(() => undefined);
      this.out.end();
      await closed;
    }
    if (this.failure) throw this.failure;
  }
}

/** The size of a file, 0 when there is none. */
export async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}
