/*
 * Sends requests through serveMedia against real files, folders and links in a temporary data
 * folder that OSKRA_USER_DATA points at. The first hook builds one tree that most blocks share and
 * only read. The last block points the variable at a second tree, where the data folder itself is
 * a link, and sets it back when done. Together they cover the path from address to file name to
 * streamed answer.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMedia } from './scheme.js';

let root: string;
const before = process.env.OSKRA_USER_DATA;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'oskra-scheme-'));
  process.env.OSKRA_USER_DATA = root;
  const media = join(root, 'data', 'media', 'c1');
  mkdirSync(join(media, 'sub dir'), { recursive: true });
  // The sizes fit the range table below: 1000 for ordinary ranges, 300 to be smaller than a suffix
  // of 500, and 500 to be exactly the start asked for.
  writeFileSync(join(media, 'k.bin'), Buffer.alloc(1000, 7));
  writeFileSync(join(media, 'small.webm'), Buffer.alloc(300, 1));
  writeFileSync(join(media, 'five.mp4'), Buffer.alloc(500, 2));
  writeFileSync(join(media, 'empty.webp'), '');
  writeFileSync(join(media, 'PIC.PNG'), 'png');
  writeFileSync(join(media, 'anim.gif'), 'gif');
  writeFileSync(join(media, 'sub dir', 'Фото.jpg'), 'jpg');
  // Lies one level above the character folder c1. An address that climbed out of c1 would find a
  // real file here, so a 404 shows a refusal and not a mere absence.
  writeFileSync(join(root, 'data', 'media', 'secret.txt'), 'secret');
  mkdirSync(join(root, 'data', 'generated', 'persona-p1', 'portraits'), { recursive: true });
  writeFileSync(join(root, 'data', 'generated', 'persona-p1', 'portraits', 'v1.png'), 'variant');
  // Links placed in the folders, pointing out of them and inside them.
  const outside = join(root, 'outside');
  // Outside the data folder but still under root, so removing root at the end takes it away too.
  mkdirSync(outside);
  writeFileSync(join(outside, 'passwd.png'), 'secret');
  symlinkSync(join(outside, 'passwd.png'), join(media, 'link.png'));
  symlinkSync(outside, join(media, 'linkdir'));
  // The one link here whose target stays in its own folder; it must still be served.
  symlinkSync(join(media, 'PIC.PNG'), join(media, 'inner.png'));
  symlinkSync(join(outside, 'passwd.png'), join(root, 'data', 'generated', 'persona-p1', 'portraits', 'v2.png'));
  symlinkSync(outside, join(root, 'data', 'generated', 'persona-p2'));
  symlinkSync(outside, join(root, 'data', 'media', 'c2linked'));
});
afterAll(() => {
  process.env.OSKRA_USER_DATA = before;
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, range?: string) => serveMedia(new Request(url, range ? { headers: { range } } : {}));

describe('byte ranges', () => {
  // A suffix of 500 on 300 bytes starts at max(0, 300 - 500) = 0 and is still a 206, although it
  // covers the whole file. Start 500 in a 500-byte file is one past the last byte, hence 416. The
  // empty file ignores its range and answers 200 without a content-range.
  it.each([
    ['k.bin', 'bytes=0-0', 206, 'bytes 0-0/1000', 1],
    ['small.webm', 'bytes=-500', 206, 'bytes 0-299/300', 300],
    ['five.mp4', 'bytes=500-', 416, 'bytes */500', 0],
    ['k.bin', 'bytes=100-50', 416, 'bytes */1000', 0],
    ['k.bin', 'bytes=0-999999', 206, 'bytes 0-999/1000', 1000],
    ['k.bin', 'bytes=-', 416, 'bytes */1000', 0],
    ['k.bin', 'bytes=10-19, 30-39', 206, 'bytes 10-19/1000', 10],
    ['k.bin', 'items=0-1', 200, null, 1000],
    ['empty.webp', 'bytes=0-10', 200, null, 0],
  ])('%s with %s: %i', async (file, range, status, contentRange, length) => {
    const r = await get(`oskra://media/c1/${file}`, range);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    const body = new Uint8Array(await r.arrayBuffer());
    expect(body.length).toBe(length);
    // The 416 answer is built with content-range alone, so the other two headers are checked only
    // on answers that carry a file.
    if (status !== 416) {
      expect(r.headers.get('content-length')).toBe(String(length));
      expect(r.headers.get('accept-ranges')).toBe('bytes');
    }
  });
});

describe('what is served', () => {
  // Doubled slashes leave empty segments, which resolveMedia filters out. In the last row the URL
  // parser takes "sub%2Fdir" as one segment and removes it together with the ".." after it, before
  // anything is decoded.
  it.each([
    ['oskra://media/c1/PIC.PNG', 'image/png'],
    ['oskra://media/c1/anim.gif', 'application/octet-stream'],
    ['oskra://media/c1/small.webm', 'video/webm'],
    ['oskra://media/c1/sub%20dir/%D0%A4%D0%BE%D1%82%D0%BE.jpg', 'image/jpeg'],
    ['oskra://media/c1//sub%20dir//%D0%A4%D0%BE%D1%82%D0%BE.jpg', 'image/jpeg'],
    ['oskra://media/c1/sub%2Fdir/../sub%20dir/%D0%A4%D0%BE%D1%82%D0%BE.jpg', 'image/jpeg'],
  ])('%s as %s', async (url, type) => {
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
  });

  // The rows stop at different steps. The URL parser itself resolves "%2E%2E", so
  // "/c1/%2E%2E/secret.txt" becomes "/secret.txt", a single part, and two are required.
  // "..%2Fsecret.txt" is one segment to the parser and turns into ".." plus a name only after
  // decoding, where badSegment catches it. "%2Fetc%2Fpasswd" decodes to plain parts below c1,
  // where no such file exists.
  it.each([
    ['encoded dot-dot', 'oskra://media/c1/%2E%2E/secret.txt'],
    ['encoded dot-dot mixed case', 'oskra://media/c1/%2e%2E/secret.txt'],
    ['an encoded separator and dot-dot', 'oskra://media/c1/..%2Fsecret.txt'],
    ['an encoded backslash', 'oskra://media/c1/%5C..%5Csecret.txt'],
    ['a drive letter', 'oskra://media/c1/C:%5CWindows%5Cwin.ini'],
    ['an encoded drive letter', 'oskra://media/c1/C%3A/secret.txt'],
    ['an absolute path', 'oskra://media/c1/%2Fetc%2Fpasswd'],
    ['a NUL', 'oskra://media/c1/k.bin%00.png'],
    ['the folder itself', 'oskra://media/c1/.'],
    ['a folder', 'oskra://media/c1/sub%20dir'],
    ['a missing file', 'oskra://media/c1/none.png'],
    ['an id but no path', 'oskra://media/c1'],
    ['another host', 'oskra://files/c1/k.bin'],
    ['a bad id', 'oskra://media/%2E%2E/secret.txt'],
  ])('404 for %s', async (_, url) => {
    const r = await get(url);
    expect(r.status).toBe(404);
    expect(await r.text()).toBe('Not found');
  });

  // Each address leads to an existing file, and statSync in fileResponse follows links, so these
  // 404s have to come from mediaFile and genFile before the file is opened.
  it.each([
    ['a link to a file outside', 'oskra://media/c1/link.png'],
    ['a file under a linked folder', 'oskra://media/c1/linkdir/passwd.png'],
    ['a character folder that is a link', 'oskra://media/c2linked/passwd.png'],
    ['a drawn file that is a link outside', 'oskra://gen/persona-p1/portraits/v2.png'],
    ['a drawing folder that is a link', 'oskra://gen/persona-p2/passwd.png'],
  ])('404 for %s', async (_, url) => {
    const r = await get(url);
    expect(r.status).toBe(404);
  });

  it('serves a link that stays inside the folder', async () => {
    const r = await get('oskra://media/c1/inner.png');
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('png');
  });

  it('fails the request for an undecodable escape', async () => {
    // decodeURIComponent throws on the broken escape and nothing catches it. As serveMedia is
    // async, the caller sees a rejected promise, not a 404.
    await expect(get('oskra://media/c1/%E0%A4%A.png')).rejects.toThrow();
  });

  it('serves a persona\'s drawn portrait variant under the host gen', async () => {
    const r = await get('oskra://gen/persona-p1/portraits/v1.png');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(await r.text()).toBe('variant');
    expect((await get('oskra://gen/persona-p1/portraits')).status).toBe(404);
    // The parser resolves both dot-dots, leaving "/media/secret.txt" under the host gen. "media"
    // is then only a key handed to genFile and does not reach the media folder.
    expect((await get('oskra://gen/persona-p1/%2E%2E/%2E%2E/media/secret.txt')).status).toBe(404);
  });

  it('closes the file when the reader goes away', async () => {
    const abort = new AbortController();
    const r = await serveMedia(new Request('oskra://media/c1/k.bin', { signal: abort.signal }));
    const reader = r.body!.getReader();
    await reader.read();
    // The abort listener in fileStream destroys the file; the cancel that follows must cope with a
    // stream whose source is already going away.
    abort.abort();
    await reader.cancel();
    // A cancelled body reads nothing more and does not hang.
    expect((await reader.read()).done).toBe(true);
  });
});

describe('links at the data folder\'s own folders', () => {
  let other: string;
  // Runs only when this block is reached, so the tests above have finished with the first tree.
  // The variable changes long after the imports ran, so the tests hold only if the data folder is
  // looked up at request time.
  beforeAll(() => {
    other = mkdtempSync(join(tmpdir(), 'oskra-scheme-links-'));
    // Somewhere else, a folder laid out like a data folder's "media" and "generated".
    const elsewhere = join(other, 'elsewhere');
    mkdirSync(join(elsewhere, 'c1'), { recursive: true });
    writeFileSync(join(elsewhere, 'c1', 'passwd.png'), 'secret');
    // The user's data folder lives on another disk, reached through a link of its own.
    const moved = join(other, 'moved-data');
    mkdirSync(join(moved, 'generated', 'persona-p1'), { recursive: true });
    writeFileSync(join(moved, 'generated', 'persona-p1', 'own.png'), 'own');
    mkdirSync(join(other, 'user'));
    // A link at the data folder itself is the user's own choice of place and is followed; the two
    // links below it, at "media" and at a drawing folder, are not.
    symlinkSync(moved, join(other, 'user', 'data'));
    symlinkSync(elsewhere, join(moved, 'media'));
    symlinkSync(elsewhere, join(moved, 'generated', 'persona-p2'));
    process.env.OSKRA_USER_DATA = join(other, 'user');
  });
  afterAll(() => {
    // The outer cleanup still has to run, so the variable goes back to the shared folder before
    // this tree is removed.
    process.env.OSKRA_USER_DATA = root;
    rmSync(other, { recursive: true, force: true });
  });

  it.each([
    ['"media" itself a link', 'oskra://media/c1/passwd.png'],
    ['a drawing folder that is a link', 'oskra://gen/persona-p2/c1/passwd.png'],
  ])('404 for %s', async (_, url) => {
    expect((await get(url)).status).toBe(404);
  });

  it('serves from a data folder that is itself a link', async () => {
    const r = await get('oskra://gen/persona-p1/own.png');
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('own');
  });
});
