// Card files for the installer's and the character channels' tests: a manifest and the
// files it names, written with the raw archive builder so any entry can be spoiled on purpose.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { deflated, rawZip, stored, type RawEntry } from '../../../fakes/cards/rawZip.js';

export type Manifest = Record<string, unknown>;

/** A valid manifest of a card with the given id; `over` replaces or adds keys. */
export function manifestOf(id: string, over: Manifest = {}): Manifest {
  return { format: 'orvi-card', formatVersion: 1, id, version: '1.0', card: { name: 'Лира' }, ...over };
}

/** One media item of a manifest. */
export function item(id: string, file: string, over: Manifest = {}): Manifest {
  return { id, file, kind: 'photo', role: 'portrait', ...over };
}

/**
 * The bytes of a card: "card.json" (deflated) from `manifest`, then every file (deflated
 * when its name ends in ".jpg", stored otherwise, as card tools usually do), then `more`
 * entries as they are. A `manifest` given as text or bytes is written unparsed.
 */
export function cardBytes(
  manifest: Manifest | string | Uint8Array,
  files: Record<string, string | Uint8Array> = {},
  more: RawEntry[] = [],
): Buffer {
  const text = typeof manifest === 'string' || manifest instanceof Uint8Array ? manifest : JSON.stringify(manifest);
  const entries: RawEntry[] = [deflated('card.json', text)];
  for (const [name, data] of Object.entries(files)) {
    entries.push(name.endsWith('.jpg') ? deflated(name, data) : stored(name, data));
  }
  return rawZip({ entries: [...entries, ...more] });
}

/** Writes a card file into `dir` and gives its path. */
export function writeCard(dir: string, name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** A small real picture. */
export function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#c33' } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A valid black-and-white PNG of the given size. One bit per pixel keeps even a picture of
 * tens of megapixels a few kilobytes long, as a hostile card could make it.
 */
export function bitmapPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
