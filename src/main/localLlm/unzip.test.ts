/*
 * Feeds `unzip` ZIP files built in memory: a good archive must be unpacked by the system tar, and
 * one with an escaping name, a link or inconsistent records must be refused before anything is
 * written. `archive` saves the bytes in a temporary folder and names a separate output folder
 * beside them; `refused` then attempts the unpacking and looks for files that must not exist.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ARCHIVE_FOLDER, engineZip, serverName, thisSystem, zipOf, type ZipEntry } from '../../../test/fakes/llama-server/engine.js';
import { UNPACK_FAILED, unzip } from './unzip.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-unzip-'));
// Static imports are evaluated before this line, so only code that reads the variable when called
// sees it.
process.env.OSKRA_USER_DATA = home;
afterAll(() => rmSync(home, { recursive: true, force: true }));

let n = 0;
function archive(bytes: Buffer): { zip: string; dir: string } {
  n++;
  const zip = join(home, `a${n}.zip`);
  writeFileSync(zip, bytes);
  return { zip, dir: join(home, `out${n}`) };
}

const file = (name: string, extra: Partial<ZipEntry> = {}): ZipEntry => ({ name, data: Buffer.from(`data of ${name}`), ...extra });

/** An "xl" extra field giving the entry a symbolic link's Unix mode (bitmap: made-by and external attributes). */
function xlLink(): Buffer {
  const field = Buffer.alloc(11);
  field.writeUInt16LE(0x6c78, 0);
  field.writeUInt16LE(7, 2);
  // Bits 0 and 2 announce the made-by field and the external attributes. With bit 1 clear nothing
  // lies between them, so the attributes start at 4 + 1 + 2 = 7.
  field[4] = 1 | 4;
  field.writeUInt16LE((3 << 8) | 20, 5);
  // The shift gives a negative 32-bit number, because 0o120777 has its 16th bit set; `>>> 0` makes
  // it unsigned, as `writeUInt32LE` requires.
  field.writeUInt32LE((0o120777 << 16) >>> 0, 7);
  return field;
}

/** An archive whose end record counts fewer records than its directory holds. */
function withCounts(zip: Buffer, onDisk: number, total: number): Buffer {
  // The end record is the last 22 bytes only when the archive has no comment. The buffer is
  // changed in place.
  zip.writeUInt16LE(onDisk, zip.length - 22 + 8);
  zip.writeUInt16LE(total, zip.length - 22 + 10);
  return zip;
}
const shell = { name: 'llama-server.exe', data: Buffer.from('/bin/sh') };

describe('unzip', () => {
  it('unpacks the engine archive with the system tar, keeping the program runnable', async () => {
    const { zip, dir } = archive(engineZip({ reply: 'ok' }));
    await unzip(zip, dir);
    const exe = join(dir, ARCHIVE_FOLDER[thisSystem()], serverName());
    expect(statSync(exe).mode & 0o111).not.toBe(0);
    expect(readFileSync(join(dir, ARCHIVE_FOLDER[thisSystem()], 'fake-llama.json'), 'utf8')).toBe('{"reply":"ok"}');
  });

  it('unpacks nested folders', async () => {
    const { zip, dir } = archive(zipOf([file('bin/'), file('bin/ggml.dll'), file('llama-server.exe')]));
    await unzip(zip, dir);
    expect(readFileSync(join(dir, 'bin', 'ggml.dll'), 'utf8')).toBe('data of bin/ggml.dll');
  });

  it.each<[string, ZipEntry[]]>([
    ['a ".." step', [file('llama-server.exe'), file('../evil.dll')]],
    ['a ".." step behind a backslash', [file('bin\\..\\..\\evil.dll')]],
    ['an absolute path', [file('/tmp/evil.dll')]],
    ['a drive letter', [file('C:/Windows/evil.dll')]],
    ['a drive letter without a slash', [file('C:evil.dll')]],
    ['a symbolic link', [{ name: 'lib', data: Buffer.from('/etc'), link: true }, file('lib/passwd')]],
    ['a local header naming another file', [file('ok.dll', { localName: '../evil.dll' })]],
  ])('refuses an archive with %s before anything is written', async (_name, entries) => {
    await refused(zipOf(entries));
  });

  // The first two cases fail at different steps. Counts 1 and 1 agree, so the walk goes on by
  // directory size and meets the link in the second record; counts 2 and 1 are refused before the
  // directory is read.
  it.each<[string, Buffer]>([
    ['a link record past the stated count', withCounts(zipOf([file('ok.dll'), { ...shell, link: true }]), 1, 1)],
    ['end record counts that disagree', withCounts(zipOf([file('ok.dll'), { ...shell, link: true }]), 2, 1)],
    ['a link made by an "xl" extra field', zipOf([{ ...shell, extra: xlLink() }])],
    ['a link made by an "xl" field of the local header only', zipOf([{ ...shell, localExtra: xlLink() }])],
  ])('refuses %s, which tar would unpack', async (_name, bytes) => {
    await refused(bytes);
  });

  async function refused(bytes: Buffer): Promise<void> {
    const { zip, dir } = archive(bytes);
    const error = (await unzip(zip, dir).catch((e: unknown) => e)) as Error;
    expect(error.message.startsWith(UNPACK_FAILED)).toBe(true);
    expect(existsSync(join(dir, 'llama-server.exe'))).toBe(false);
    // The output folder lies directly under `home`, so a name that climbs one level out of it
    // would land here.
    expect(existsSync(join(home, 'evil.dll'))).toBe(false);
  }

  it('names the end of tar\'s error output when the archive is damaged', async () => {
    // The flat layout, whose first entry is the program itself.
    const good = engineZip({}, 'windows');
    // Damage the stored data of the first entry after the directory was checked: tar's CRC check fails.
    good[40] ^= 0xff;
    const { zip, dir } = archive(good);
    const error = (await unzip(zip, dir).catch((e: unknown) => e)) as Error;
    expect(error.message.startsWith(UNPACK_FAILED)).toBe(true);
    expect(error.message.length).toBeGreaterThan(UNPACK_FAILED.length);
    expect(error.message.length).toBeLessThanOrEqual(UNPACK_FAILED.length + 300);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    // These 25 bytes are long enough for a 22-byte end record, so offsets 3 down to 0 are searched
    // for its signature before the file is refused.
    const { zip, dir } = archive(Buffer.from('<html>rate limited</html>'));
    await expect(unzip(zip, dir)).rejects.toThrow(UNPACK_FAILED);
  });
});

