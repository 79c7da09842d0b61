// Large card files for benchmarks, written piece by piece so that generating one never holds
// it in memory: mostly stored video, some deflated photos and a manifest, as real cards are.
import { randomBytes } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { extractEntry, readEntries } from '../../../src/main/ixcard/index.js';
import { centralRecord, endRecord, localRecord, type RawEntry } from './rawZip.js';

export interface WrittenEntry {
  name: string;
  method: number;
  /** Where the stored data begins in the file. */
  start: number;
  compSize: number;
}

const MIB = 1024 * 1024;
const PHOTO_BYTES = 512 * 1024;

/**
 * Writes a card of about `totalMb` megabytes: a manifest, one deflated photo per 10 MB and
 * stored videos of up to 16 MiB making up the rest. Gives where each entry's data lies.
 */
export async function writeBigCard(path: string, totalMb: number): Promise<WrittenEntry[]> {
  const file = await open(path, 'w');
  const written: (WrittenEntry & { entry: RawEntry; offset: number })[] = [];
  let pos = 0;
  const write = async (b: Uint8Array): Promise<void> => {
    await file.write(b, 0, b.length, pos);
    pos += b.length;
  };
  const addEntry = async (name: string, plain: Buffer[], compress: boolean): Promise<void> => {
    const whole = plain.length === 1 ? plain[0] : Buffer.concat(plain);
    const data = compress ? deflateRawSync(whole) : whole;
    const entry: RawEntry = { name, method: compress ? 8 : 0, crc: crc32(whole), compSize: data.length, size: whole.length };
    const offset = pos;
    await write(localRecord(entry));
    written.push({ name, method: entry.method ?? 0, start: pos, compSize: data.length, entry, offset });
    await write(data);
  };

  const manifest = { format: 'orvi-card', formatVersion: 1, id: 'bench-card', version: '1', card: { name: 'Тест' } };
  await addEntry('card.json', [Buffer.from(JSON.stringify(manifest))], true);
  const photos = Math.max(1, Math.floor(totalMb / 10));
  const words = Buffer.from('фото кадр свет тень море небо ');
  for (let i = 0; i < photos; i++) {
    // Half noise, half repeated text: it deflates to about half, so the inflater has real work.
    const photo = Buffer.alloc(PHOTO_BYTES);
    randomBytes(PHOTO_BYTES / 2).copy(photo);
    for (let at = PHOTO_BYTES / 2; at < PHOTO_BYTES; at += words.length) words.copy(photo, at);
    await addEntry(`media/photo-${i}.jpg`, [photo], true);
  }
  const block = randomBytes(MIB);
  let left = totalMb * MIB - photos * PHOTO_BYTES;
  for (let i = 0; left > 0; i++) {
    const size = Math.min(16 * MIB, left);
    const parts: Buffer[] = [];
    for (let done = 0; done < size; done += MIB) {
      const part = Buffer.from(block.subarray(0, Math.min(MIB, size - done)));
      part.writeUInt32LE(i * 4096 + done / MIB, 0);
      parts.push(part);
    }
    await addEntry(`media/video-${i}.mp4`, parts, false);
    left -= size;
  }

  const dirOffset = pos;
  for (const { entry, offset } of written) await write(centralRecord(entry, offset));
  await write(endRecord(written.length, pos - dirOffset, dirOffset));
  await file.close();
  return written.map(({ name, method, start, compSize }) => ({ name, method, start, compSize }));
}

/** Extracts every entry of the card at `path` under `outDir`, one after another. */
export async function extractAll(path: string, outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const handle = await open(path, 'r');
  try {
    for (const entry of (await readEntries(handle)).values()) {
      await extractEntry(path, handle, entry, join(outDir, entry.name));
    }
  } finally {
    await handle.close();
  }
}
