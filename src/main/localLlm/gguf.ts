import { open, type FileHandle } from 'node:fs/promises';

// The layer count of a GGUF model, read from the metadata pairs at the head of the file.
// Every length and count in the file is checked against the bytes actually read before it
// is used, and nothing is allocated by a length the file declares.

const HEAD_BYTES = 16 * 1048576;

/** Byte sizes of the scalar value types; strings (8) and arrays (9) are read apart. */
const SIZES: Record<number, number> = { 0: 1, 1: 1, 7: 1, 2: 2, 3: 2, 4: 4, 5: 4, 6: 4, 10: 8, 11: 8, 12: 8 };
const STRING = 8;
const ARRAY = 9;

class OutOfBounds extends Error {}

class Cursor {
  pos: number;
  constructor(
    private readonly bytes: Buffer,
    start: number,
  ) {
    this.pos = start;
  }

  private need(n: number): number {
    if (n < 0 || n > this.bytes.length - this.pos) throw new OutOfBounds();
    const at = this.pos;
    this.pos += n;
    return at;
  }

  u32(): number {
    return this.bytes.readUInt32LE(this.need(4));
  }

  i32(): number {
    return this.bytes.readInt32LE(this.need(4));
  }

  /** A 64-bit length or count; one past the safe integers cannot fit in the bytes anyway. */
  u64(): number {
    const v = this.bytes.readBigUInt64LE(this.need(8));
    return v > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(v);
  }

  skip(n: number): void {
    this.need(n);
  }

  text(n: number): string {
    const at = this.need(n);
    return this.bytes.toString('utf8', at, at + n);
  }
}

/** The layer count from the metadata in `bytes` (the head of a file); 0 when not found. */
export function layersFromHead(bytes: Buffer): number {
  if (bytes.length < 24 || bytes.toString('latin1', 0, 4) !== 'GGUF') return 0;
  try {
    const count = new Cursor(bytes, 16).u64();
    const c = new Cursor(bytes, 24);
    for (let i = 0; i < count && c.pos < bytes.length - 16; i++) {
      const key = c.text(c.u64());
      const type = c.u32();
      let value = 0;
      if (type === 4) value = c.u32();
      else if (type === 5) value = c.i32();
      else if (type === 10) value = c.u64();
      else if (type === STRING) c.skip(c.u64());
      else if (type === ARRAY) skipArray(c);
      else c.skip(SIZES[type] ?? 0);
      if (key.endsWith('.block_count') && value > 0) return value;
    }
  } catch (e) {
    if (!(e instanceof OutOfBounds)) throw e;
  }
  return 0;
}

function skipArray(c: Cursor): void {
  const type = c.u32();
  const count = c.u64();
  if (type === STRING) {
    for (let i = 0; i < count; i++) c.skip(c.u64());
    return;
  }
  // A count the remaining bytes cannot hold fails here, before any loop over it.
  c.skip(count * (SIZES[type] ?? 0));
}

/** The number of layers of a GGUF model file; 0 when it cannot be read. */
export async function ggufLayers(file: string): Promise<number> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    const size = (await handle.stat()).size;
    const head = Buffer.alloc(Math.min(HEAD_BYTES, size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return layersFromHead(head.subarray(0, bytesRead));
  } catch {
    return 0;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
