/*
 * Runs `unpack` on small .tar.gz archives built in memory: a Linux build must come out with its
 * execute bits and library links, and an archive with a forbidden entry or damaged bytes must be
 * refused. `archive` writes the bytes into one shared temporary folder, removed when the tests
 * end. Refusals are recognised by the `UNPACK_FAILED` prefix, and those for names, links and
 * devices also by the reason text.
 */
import { lstatSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { engineTarGz, tarGzOf, type TarEntry } from '../../../test/fakes/llama-server/engine.js';
import { UNPACK_FAILED, unpack } from './unzip.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-untar-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * Numbers the archives, so that each has its own output folder and a file left by one test cannot
 * affect a check in another.
 */
let n = 0;
function archive(bytes: Buffer): { path: string; dir: string } {
  n++;
  const path = join(home, `a${n}.tar.gz`);
  writeFileSync(path, bytes);
  return { path, dir: join(home, `out${n}`) };
}
const file = (name: string): TarEntry => ({ name, data: Buffer.from(`data of ${name}`) });

/** A GNU long-name record followed by the entry it names. */
const longNamed = (name: string): TarEntry[] => [
  { name: '././@LongLink', type: 'L', data: Buffer.from(name + '\0') },
  file('short'),
];
/** A pax header giving the next entry its path. */
function paxNamed(path: string): TarEntry[] {
  const body = (len: number) => `${len} path=${path}\n`;
  // A pax record's length counts its own digits, so it is recomputed until it fits: for
  // /tmp/evil.so the body has 20 characters with "0", 21 with "20" and again 21 with "21", which
  // ends the loop. Characters stand for bytes here, so the path must be ASCII.
  let len = body(0).length;
  while (body(len).length !== len) len = body(len).length;
  return [{ name: 'PaxHeaders/short', type: 'x', data: Buffer.from(body(len)) }, file('short')];
}

describe.skipIf(process.platform === 'win32')('unpacking a .tar.gz engine', () => {
  it('unpacks the Linux build with its program runnable and its library links in place', async () => {
    const { path, dir } = archive(engineTarGz({ reply: 'ok' }, 'llama-b7/'));
    await unpack(path, dir);
    const folder = join(dir, 'llama-b7');
    expect(statSync(join(folder, 'llama-server')).mode & 0o111).not.toBe(0);
    expect(lstatSync(join(folder, 'libllama.so')).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(folder, 'libllama.so'))).toBe('libllama.so.0');
    // Reading through the link also proves that its target was unpacked beside it.
    expect(readFileSync(join(folder, 'libllama.so'), 'utf8')).toBe('not really a library');
    expect(readFileSync(join(folder, 'fake-llama.json'), 'utf8')).toBe('{"reply":"ok"}');
  });

  it.each<[string, TarEntry[], string]>([
    ['a ".." step', [file('llama-server'), file('../evil.so')], 'путь с «..»: ../evil.so'],
    ['an absolute path', [file('/tmp/evil.so')], 'абсолютный путь'],
    ['a link that leaves the folder', [{ name: 'libllama.so', link: '../../../../etc/passwd' }], 'ссылка наружу'],
    ['a link to an absolute path', [{ name: 'libllama.so', link: '/etc/passwd' }], 'ссылка наружу'],
    ['a link into another folder', [{ name: 'libllama.so', link: 'sub/evil.so' }], 'ссылка наружу'],
    ['a hard link outside', [{ name: 'x', type: '1', link: '../outside' }], 'путь с «..»: ../outside'],
    ['a device', [{ name: 'tty', type: '3' }], 'особый файл'],
    ['a long GNU name with ".."', longNamed('a/../../evil.so'), 'путь с «..»: a/../../evil.so'],
    ['a pax path that is absolute', paxNamed('/tmp/evil.so'), 'абсолютный путь: /tmp/evil.so'],
  ])('refuses %s before anything is written', async (_name, entries, reason) => {
    const { path, dir } = archive(tarGzOf(entries));
    // The rejection is caught as a value; if `unpack` resolved, `error` would be undefined and the
    // next line would fail the test.
    const error = (await unpack(path, dir).catch((e: unknown) => e)) as Error;
    expect(error.message.startsWith(UNPACK_FAILED)).toBe(true);
    expect(error.message).toContain(reason);
    // Tar starts only after the whole check has passed, so even an acceptable entry ahead of the
    // bad one must not appear.
    expect(existsSync(join(dir, 'short'))).toBe(false);
    expect(existsSync(join(dir, 'llama-server'))).toBe(false);
  });

  it.each([
    ['not gzip at all', Buffer.from('<html>rate limited</html>')],
    ['a header whose checksum is wrong', (() => {
      const raw = Buffer.alloc(1536);
      raw.write('llama-server', 0);
      raw.write('0000644\0', 100);
      raw.write('00000000000\0', 124);
      // The checksum counts its own eight bytes as spaces, 8 × 32 = 256, so the true sum can never
      // be the 1 stored here.
      raw.write('0000001\0', 148);
      return gzipSync(raw);
    })()],
    ['an entry cut short', gzipSync(gunzipSync(tarGzOf([file('a'), file('b')])).subarray(0, 700))],
  ])('refuses an archive that is %s', async (_name, bytes) => {
    const { path, dir } = archive(bytes);
    await expect(unpack(path, dir)).rejects.toThrow(UNPACK_FAILED);
  });
});
