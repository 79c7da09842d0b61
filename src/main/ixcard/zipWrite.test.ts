import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { openCard, type OpenCard } from '../../../test/fakes/cards/cardFile.js';
import { crc32, extractEntry, readEntries, readEntry, zipFiles } from './index.js';

const opened: OpenCard[] = [];
const temps: string[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.dispose()));
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function card(bytes: Uint8Array): Promise<OpenCard> {
  const c = await openCard(bytes);
  opened.push(c);
  return c;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskra-zip-'));
  temps.push(dir);
  return dir;
}

const manifest = Buffer.from(JSON.stringify({ format: 'orvi-card', card: { name: 'Аня' } }, null, 2));
const portrait = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 13) & 255));

let hasBsdtar = true;
try {
  execFileSync('bsdtar', ['--version'], { stdio: 'ignore' });
} catch {
  hasBsdtar = false;
}

describe('crc32', () => {
  it.each([
    ['empty', Buffer.alloc(0), 0],
    ['the check string', Buffer.from('123456789'), 0xcbf43926],
  ])('gives the known value for %s', (_, bytes, value) => {
    expect(crc32(bytes)).toBe(value);
  });

  it('agrees with zlib on every byte value', () => {
    const all = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 131 + (i >> 9)) & 255));
    expect(crc32(all)).toBe(zlib.crc32(all));
  });
});

describe('writing an archive', () => {
  it('is listed and read back: names, methods, data and the directory offset', async () => {
    const bytes = zipFiles([
      { name: 'card.json', data: manifest, compress: true },
      { name: 'avatar.png', data: portrait, compress: false },
      { name: 'медиа/Улыбка.png', data: Buffer.from('фото'), compress: true },
    ]);
    const c = await card(bytes);
    const entries = await readEntries(c.handle);
    expect([...entries.values()].map((e) => [e.name, e.method])).toEqual([
      ['card.json', 8],
      ['avatar.png', 0],
      ['медиа/Улыбка.png', 8],
    ]);
    expect((await readEntry(c.handle, entries.get('card.json')!)).equals(manifest)).toBe(true);
    expect((await readEntry(c.handle, entries.get('avatar.png')!)).equals(portrait)).toBe(true);

    const end = bytes.length - 22;
    const dirOffset = bytes.readUInt32LE(end + 16);
    const localParts = [...entries.values()].reduce((sum, e) => sum + 30 + Buffer.byteLength(e.name) + e.compSize, 0);
    expect(dirOffset).toBe(localParts);
    expect(bytes.readUInt32LE(end + 12)).toBe(end - dirOffset);
    expect(bytes.readUInt16LE(end + 20)).toBe(0);
  });

  it('writes flags 0x0800, version 20, zero times and the CRC of the plain data in both headers', () => {
    const bytes = zipFiles([{ name: 'card.json', data: manifest, compress: true }]);
    const dir = bytes.readUInt32LE(bytes.length - 22 + 16);
    expect([bytes.readUInt16LE(4), bytes.readUInt16LE(6), bytes.readUInt32LE(10), bytes.readUInt32LE(14)]).toEqual([
      20,
      0x0800,
      0,
      zlib.crc32(manifest),
    ]);
    expect([bytes.readUInt16LE(dir + 4), bytes.readUInt16LE(dir + 8), bytes.readUInt32LE(dir + 12), bytes.readUInt32LE(dir + 16)]).toEqual([
      20,
      0x0800,
      0,
      zlib.crc32(manifest),
    ]);
  });

  it('writes an empty archive that lists as empty', async () => {
    expect((await readEntries((await card(zipFiles([]))).handle)).size).toBe(0);
  });
});

describe.skipIf(!hasBsdtar)('interchange with the system archiver', () => {
  it('unpacks what we write', () => {
    const dir = tempDir();
    const zip = join(dir, 'out.ixcard');
    writeFileSync(
      zip,
      zipFiles([
        { name: 'card.json', data: manifest, compress: true },
        { name: 'media/фото.png', data: portrait, compress: false },
      ]),
    );
    const out = join(dir, 'x');
    mkdirSync(out);
    execFileSync('bsdtar', ['-xf', zip, '-C', out]);
    expect(readFileSync(join(out, 'card.json')).equals(manifest)).toBe(true);
    expect(readFileSync(join(out, 'media', 'фото.png')).equals(portrait)).toBe(true);
  });

  it('reads and extracts what it writes (data descriptors, extra fields, folder records)', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'media'));
    writeFileSync(join(dir, 'card.json'), manifest);
    writeFileSync(join(dir, 'media', 'фото.png'), portrait);
    execFileSync('bsdtar', ['-a', '-cf', 'card.zip', 'card.json', 'media'], { cwd: dir });
    const c = await card(readFileSync(join(dir, 'card.zip')));
    const entries = await readEntries(c.handle);
    expect([...entries.keys()].sort()).toEqual(['card.json', 'media/фото.png']);
    expect((await readEntry(c.handle, entries.get('card.json')!)).equals(manifest)).toBe(true);
    const target = join(dir, 'out', 'фото.png');
    await extractEntry(c.path, c.handle, entries.get('media/фото.png')!, target);
    expect(readFileSync(target).equals(portrait)).toBe(true);
  });
});
