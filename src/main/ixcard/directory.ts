import { readAt, fileSize } from './fileBytes.js';
import { CardError, DAMAGED, ENCRYPTED, NOT_AN_ARCHIVE, ZIP64_REFUSED } from './errors.js';
import {
  CENTRAL_SIG,
  CENTRAL_SIZE,
  END_SIG,
  END_SIZE,
  FLAG_ENCRYPTED,
  TAIL_SIZE,
  ZIP64_COUNT,
  ZIP64_OFFSET,
} from './format.js';
import { refuseOverlaps } from './overlap.js';
import type { CardEntries, CardHandle } from './types.js';

/** The manifest's entry: an archive holding two is refused, not read by whichever comes last. */
const MANIFEST_NAME = 'card.json';

/**
 * The central directory as the end record states it. Only the bytes the file really holds are
 * in memory; the stated rest reads as zeros, so a record that runs past the end of the file
 * simply fails its signature.
 */
class DirectoryBytes {
  constructor(
    private readonly bytes: Buffer,
    readonly length: number,
  ) {}

  u16(at: number): number {
    return at + 2 <= this.bytes.length ? this.bytes.readUInt16LE(at) : this.byte(at) | (this.byte(at + 1) << 8);
  }

  u32(at: number): number {
    return at + 4 <= this.bytes.length ? this.bytes.readUInt32LE(at) : (this.u16(at) + this.u16(at + 2) * 0x10000) >>> 0;
  }

  /** Bytes [from, to) clipped to the stated directory, zeros where the file has ended. */
  slice(from: number, to: number): Buffer {
    const end = Math.min(to, this.length);
    if (end <= this.bytes.length) return this.bytes.subarray(from, end);
    const out = Buffer.alloc(Math.max(0, end - from));
    this.bytes.copy(out, 0, Math.min(from, this.bytes.length), this.bytes.length);
    return out;
  }

  private byte(at: number): number {
    return at < this.bytes.length ? this.bytes[at] : 0;
  }
}

/** Where the end record lies in the tail: the match nearest the end of the file, or -1. */
function findEndRecord(tail: Buffer): number {
  for (let at = tail.length - END_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) === END_SIG) return at;
  }
  return -1;
}

/**
 * The entry list of the card file open under `handle`; folders are left out. Entries whose
 * data overlap, and two manifests, are refused as a damaged card.
 */
export async function readEntries(handle: CardHandle): Promise<CardEntries> {
  const size = fileSize(handle);
  const tailLength = Math.min(size, TAIL_SIZE);
  const tail = await readAt(handle, size - tailLength, tailLength);
  const at = findEndRecord(tail);
  if (at < 0) throw new CardError(NOT_AN_ARCHIVE);

  const count = tail.readUInt16LE(at + 10);
  const dirSize = tail.readUInt32LE(at + 12);
  const dirOffset = tail.readUInt32LE(at + 16);
  if (count === ZIP64_COUNT || dirOffset === ZIP64_OFFSET) throw new CardError(ZIP64_REFUSED);

  const dir = new DirectoryBytes(await readAt(handle, dirOffset, dirSize), dirSize);
  const entries: CardEntries = new Map();
  let p = 0;
  for (let i = 0; i < count && p + CENTRAL_SIZE <= dir.length; i++) {
    if (dir.u32(p) !== CENTRAL_SIG) break;
    if (dir.u16(p + 8) & FLAG_ENCRYPTED) throw new CardError(ENCRYPTED);
    const nameLength = dir.u16(p + 28);
    const name = dir
      .slice(p + CENTRAL_SIZE, p + CENTRAL_SIZE + nameLength)
      .toString('utf8')
      .replaceAll('\\', '/');
    if (!name.endsWith('/')) {
      if (name === MANIFEST_NAME && entries.has(name)) throw new CardError(DAMAGED);
      // A later record of the same name replaces the earlier one.
      entries.set(name, {
        name,
        method: dir.u16(p + 10),
        compSize: dir.u32(p + 20),
        size: dir.u32(p + 24),
        offset: dir.u32(p + 42),
        crc: dir.u32(p + 16),
      });
    }
    p += CENTRAL_SIZE + nameLength + dir.u16(p + 30) + dir.u16(p + 32);
  }
  await refuseOverlaps(handle, entries);
  return entries;
}
