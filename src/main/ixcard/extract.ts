import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import { asCardFault, CardError, DAMAGED, UNKNOWN_METHOD } from './errors.js';
import { METHOD_STORED } from './format.js';
import { dataStart, readableMethod } from './zipRead.js';
import type { CardEntry, CardHandle } from './types.js';

// Large reads keep a 300 MB video from turning into thousands of small system calls.
const CHUNK = 1024 * 1024;

/** Passes data on until it grows past what the directory promised: a deflate bomb stops there. */
class OutputCap extends Transform {
  private total = 0;

  constructor(private readonly cap: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.total += chunk.length;
    if (this.total > this.cap) done(new CardError(DAMAGED));
    else done(null, chunk);
  }
}

/** Passes data on and, at its end, fails unless its CRC-32 is the one the directory states. */
class CrcCheck extends Transform {
  private crc = 0;

  constructor(private readonly expected: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.crc = crc32(chunk, this.crc);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.crc >>> 0 === this.expected >>> 0 ? null : new CardError(DAMAGED));
  }
}

/**
 * Streams the entry's decompressed data from the card file at `cardPath` into `destination`,
 * creating its folders. The data travels straight from the card file (opened anew for the
 * byte range) to the destination, so the entry's size never matters for memory. `handle` serves
 * only for the local header. Data whose CRC-32 is not the stated one is a damaged entry. A
 * failed extraction leaves no partial file behind.
 */
export async function extractEntry(
  cardPath: string,
  handle: CardHandle,
  entry: CardEntry,
  destination: string,
): Promise<void> {
  await mkdir(dirname(destination), { recursive: true });
  if (entry.compSize === 0) {
    await writeFile(destination, '');
    return;
  }
  if (!readableMethod(entry.method)) throw new CardError(UNKNOWN_METHOD);
  const start = await dataStart(handle, entry);
  const stored = entry.method === METHOD_STORED;
  // Stored data is its own output: longer than the stated size is a damaged entry.
  if (stored && entry.compSize > entry.size) throw new CardError(DAMAGED);

  const source = createReadStream(cardPath, { start, end: start + entry.compSize - 1, highWaterMark: CHUNK });
  const target = createWriteStream(destination);
  try {
    if (stored) await pipeline(source, new CrcCheck(entry.crc), target);
    else await pipeline(source, createInflateRaw({ chunkSize: 64 * 1024 }), new OutputCap(entry.size), new CrcCheck(entry.crc), target);
  } catch (err) {
    await rm(destination, { force: true }).catch(() => undefined);
    throw asCardFault(err);
  }
}
