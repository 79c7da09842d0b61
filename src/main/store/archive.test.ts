/*
 * Exercises the conversation archive, a file with one JSON message per line, through its reads,
 * its size-checked cache, appends and pages. Tests often write the file directly, to plant damaged
 * lines or to change it behind the cache's back. Each one starts from a wiped folder, an empty
 * cache, and a stored character and persona, without which appendArchive writes nothing.
 */
import { appendFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appendArchive, archivePage, dropArchiveCache, firstArchived, readArchive } from './archive.js';
import { deleteCharacter } from './characters.js';
import { archivePath } from './paths.js';
import { eraseTalk } from './savedTalks.js';
import { msg, msgs, setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';

const tmp = useTempData('oskra-archive-');
afterAll(() => tmp.remove());

const P = 'p-1';
const file = () => archivePath('hero01', P);
/**
 * Strings go in as raw lines, anything else as JSON. No line feed is added at the end, so a test
 * decides whether the last line is finished.
 */
const lines = (...items: unknown[]) => items.map((m) => (typeof m === 'string' ? m : JSON.stringify(m))).join('\n');
const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);

// Wiping the files is not enough: the cache goes by path and size, so a file of equal size in the
// next test would be answered with the previous test's list.
beforeEach(() => {
  tmp.wipe();
  dropArchiveCache();
  setPersonas([{ id: P, name: 'Ира' }]);
  storeCharacter('hero01');
});

describe('reading the archive', () => {
  it('gives an empty list when there is none, and skips blank and damaged lines', async () => {
    expect(await readArchive('hero01', P)).toEqual([]);
    // The cut-off objects and the line of spaces fail in JSON.parse, while "42" parses well and is
    // left for messageOf to turn down.
    writeFileSync(file(), lines(msg(1), '', '{"id": "half', '   ', '42', msg(2), '{"id":"m3","ro') + '\n');
    expect(ids(await readArchive('hero01', P))).toEqual(['m1', 'm2']);
  });

  it('keeps the list while the size stays and reads again when it changes', async () => {
    writeFileSync(file(), lines(msg(1), msg(2)) + '\n');
    const first = await readArchive('hero01', P);
    writeFileSync(file(), lines(msg(1), msg(3, 'assistant')) + '\n'); // same size, other content
    // Identity, not equality: the very same list comes back, so the changed content went
    // unnoticed. Only the append below, which changes the size, causes a new read.
    expect(await readArchive('hero01', P)).toBe(first);
    appendFileSync(file(), lines(msg(4)) + '\n');
    expect(ids(await readArchive('hero01', P))).toEqual(['m1', 'm3', 'm4']);
  });

  it('does not cache a read that a drop overtook', async () => {
    writeFileSync(file(), lines(msg(1), msg(2)) + '\n');
    // By the time this call returns, the file has been measured and the epoch noted, so the erase
    // falls in the middle of the read.
    const pending = readArchive('hero01', P);
    eraseTalk('hero01', P);
    // The pending read opened the old file before the erase or found it gone; either way it
    // settles before another archive of the same size stands in its place, and what it read
    // must not be kept for that one.
    expect([['m1', 'm2'], []]).toContainEqual(ids(await pending));
    writeFileSync(file(), lines(msg(1), msg(3, 'assistant')) + '\n');
    expect(ids(await readArchive('hero01', P))).toEqual(['m1', 'm3']);
  });

  it('forgets every cached archive when a character is deleted', async () => {
    writeFileSync(file(), lines(msg(1), msg(2)) + '\n');
    await readArchive('hero01', P);
    // The deletion reaches the cache through the hook archive.ts registers when it loads. The next
    // file has the old size, so a kept entry would give m1 and m2 again. Reading needs only a
    // well-formed id, not a stored character.
    deleteCharacter('hero01');
    writeFileSync(file(), lines(msg(1), msg(3, 'assistant')) + '\n');
    expect(ids(await readArchive('hero01', P))).toEqual(['m1', 'm3']);
  });

  it('refuses character ids that would leave the chats folder', async () => {
    // The id is checked before any path is built, and a bad one gives the empty answer, not an
    // error.
    expect(await readArchive('../settings')).toEqual([]);
    expect(await archivePage('../x', 0, 10)).toEqual([]);
    expect(firstArchived('..')).toBeNull();
  });

  it('finds the first message from the start of the file, past a damaged first line', () => {
    expect(firstArchived('hero01', P)).toBeNull();
    writeFileSync(file(), lines('{broken', '', msg(7), msg(8)) + '\n');
    expect(firstArchived('hero01', P)?.id).toBe('m7');
    // With no line feed to find, firstArchived reads until it gets zero bytes and then parses what
    // is left over.
    writeFileSync(file(), JSON.stringify(msg(9))); // no line feed at all
    expect(firstArchived('hero01', P)?.id).toBe('m9');
  });
});

describe('appending', () => {
  it('creates nothing for nothing, and appends lines each ended by a line feed', async () => {
    // An empty list returns before the file is opened, because opening it for appending would
    // create it.
    appendArchive('hero01', [], P);
    expect(existsSync(file())).toBe(false);
    appendArchive('hero01', msgs(1, 2), P);
    appendArchive('hero01', [msg(3)], P);
    expect(readFileSync(file(), 'utf8')).toBe(lines(...msgs(1, 3)) + '\n');
    expect(ids(await readArchive('hero01', P))).toEqual(['m1', 'm2', 'm3']);
  });

  it.each([
    ['a whole last line', lines(msg(1)), ['m1', 'm2']],
    ['a damaged last line', lines(msg(1), '{"id":"m9","con'), ['m1', 'm2']],
  ])('first ends %s that lost its line feed, so the next message stays readable', async (_, text, want) => {
    // Without the added line feed, m1 and m2 would share one line that does not parse, and both
    // would be lost.
    writeFileSync(file(), text);
    appendArchive('hero01', [msg(2)], P);
    expect(readFileSync(file(), 'utf8')).toBe(text + '\n' + JSON.stringify(msg(2)) + '\n');
    expect(ids(await readArchive('hero01', P))).toEqual(want);
  });

  it('keeps the cache current without reading the file again', async () => {
    appendArchive('hero01', msgs(1, 2), P);
    const before = await readArchive('hero01', P);
    // JSON drops the undefined field. The cache receives the appended lines parsed back from their
    // JSON, so its list has the shape a later read gives; the drop below forces that read for
    // comparison.
    appendArchive('hero01', [{ ...msg(3), steer: undefined }], P);
    const after = await readArchive('hero01', P);
    expect(ids(before)).toEqual(['m1', 'm2']); // the list handed out earlier is not changed
    expect(after).toEqual([...msgs(1, 2), msg(3)]);
    dropArchiveCache();
    expect(await readArchive('hero01', P)).toEqual(after);
  });

  it('writes nothing for a character or persona that is gone', () => {
    appendArchive('ghost1', [msg(1)], P);
    appendArchive('hero01', [msg(1)], 'removed');
    expect(existsSync(archivePath('ghost1', P))).toBe(false);
    expect(existsSync(archivePath('hero01', 'removed'))).toBe(false);
    deleteCharacter('hero01');
    appendArchive('hero01', [msg(1)], P);
    expect(existsSync(file())).toBe(false);
  });
});

describe('pages of older messages', () => {
  // Long texts, so that the newest pages span several reads from the end of the file.
  const big = (n: number) => msg(n, 'user', `${n} `.repeat(2500));
  // A two-digit number's text is 3 × 2500 = 7500 bytes, so a 64 KiB chunk holds about eight lines
  // and a page of 30 needs at least four chunks. A nonzero `every` adds a damaged and a blank line
  // after each such number of messages.
  const write = (n: number, every = 0) => {
    const parts: unknown[] = [];
    for (let i = 1; i <= n; i++) {
      parts.push(big(i));
      if (every && i % every === 0) parts.push('{damaged', '');
    }
    writeFileSync(file(), lines(...parts) + '\n');
  };
  const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => `m${from + i}`);

  // Damaged lines do not count towards skip or count. For 45 messages, skip 3 and count 10, the
  // newest 13 are m33 to m45, and the first ten of them, m33 to m42, are the page. A negative skip
  // counts as 0.
  it.each([
    [45, 0, 0, 30, range(16, 45)],
    [45, 0, 30, 30, range(1, 15)],
    [45, 0, 45, 30, []],
    [45, 0, 44, 5, ['m1']],
    [45, 7, 3, 10, range(33, 42)],
    [10, 0, -5, 4, range(7, 10)],
    [10, 0, 0, 0, []],
    [3, 0, 0, 30, range(1, 3)],
  ])('%i messages (damaged line every %i), skip %i, count %i', async (n, every, skip, count, want) => {
    write(n, every);
    // The cache is empty here, so the page comes from the end of the file. After readArchive fills
    // the cache, the same page is cut from the list, and both ways must agree.
    const cold = await archivePage('hero01', skip, count, P);
    await readArchive('hero01', P);
    const warm = await archivePage('hero01', skip, count, P);
    expect(ids(cold)).toEqual(want);
    expect(ids(warm)).toEqual(want);
  });

  it('answers an empty list without an archive, and reaches far back through the whole file', async () => {
    expect(await archivePage('hero01', 0, 30, P)).toEqual([]);
    // 2500 + 30 exceeds the limit of 2000 for reading from the end, so the whole archive is
    // loaded. The page ends at 2600 - 2500 = 100 and starts at m71.
    writeFileSync(file(), lines(...msgs(1, 2600)) + '\n');
    expect(ids(await archivePage('hero01', 2500, 30, P))).toEqual(range(71, 100));
  });

  it('gives the texts of long Russian lines across reads, CRLF ends and blank lines as the whole reader does', async () => {
    // Even the shortest text, 93 bytes repeated 737 times, is 68,541 bytes and longer than one 64
    // KiB chunk. Lines must be carried across reads, and a cut may fall inside a two-byte letter,
    // so bytes are joined before decoding. The "\r" left on some lines is whitespace to
    // JSON.parse.
    const text = (n: number) => `«Ты помнишь, что было ${n} дней назад?» – спросила она. `.repeat(700 + n * 37);
    const parts = Array.from({ length: 12 }, (_, i) => JSON.stringify(msg(i + 1, 'user', text(i + 1))) + (i % 3 ? '' : '\r'));
    writeFileSync(file(), parts.join('\n\n') + '\n');
    const whole = await readArchive('hero01', P);
    dropArchiveCache();
    // Of 12 messages, skipping 2 ends the page at m10, and seven back from there begins it at m4,
    // which is slice(3, 10) of the whole list.
    const page = await archivePage('hero01', 2, 7, P);
    expect(page.map((m) => m.content)).toEqual(whole.slice(3, 10).map((m) => m.content));
    expect(page[0]!.content).toBe(text(4));
  });

  it('reads a last line without its line feed like the whole reader does', async () => {
    // The backward scan starts at the last byte, not at the last line feed, so an unfinished but
    // whole line counts as the newest message.
    writeFileSync(file(), lines(msg(1), msg(2), msg(3)));
    expect(ids(await archivePage('hero01', 0, 2, P))).toEqual(['m2', 'm3']);
    rmSync(file());
  });
});
