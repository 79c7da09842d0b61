/*
 * Builds small archives in memory, often with one header field falsified, writes them out as card
 * files and checks what readEntries lists and what readEntry or dataStart then makes of an entry.
 * Listing and reading are tested apart because many faults show only on reading: an entry with an
 * unknown method or a bad local header can still be listed. A last test changes random bytes of a
 * good card and accepts either a full read or a refusal in Russian. Opened cards gather in one
 * shared array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { deflated, localRecord, rawZip, stored, type RawArchive } from '../../../test/fakes/cards/rawZip.js';
import { openCard, type OpenCard } from '../../../test/fakes/cards/cardFile.js';
import {
  dataStart,
  readEntries,
  readEntry,
  OversizeEntryError,
  DAMAGED,
  ENCRYPTED,
  NOT_AN_ARCHIVE,
  UNKNOWN_METHOD,
  ZIP64_REFUSED,
} from './index.js';
import { readAt } from './fileBytes.js';

const opened: OpenCard[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the cards, so the next test does not dispose of
  // them again.
  await Promise.all(opened.splice(0).map((c) => c.dispose()));
});

async function card(bytes: Uint8Array): Promise<OpenCard> {
  const c = await openCard(bytes);
  opened.push(c);
  return c;
}

const list = async (archive: RawArchive) => readEntries((await card(rawZip(archive))).handle);

/**
 * Without a limit, readEntry falls back to MANIFEST_LIMIT. The name must be in the listing: the
 * lookup result is used unchecked.
 */
async function readNamed(archive: RawArchive, name: string, limit?: number): Promise<string> {
  const c = await card(rawZip(archive));
  const entry = (await readEntries(c.handle)).get(name)!;
  return (await readEntry(c.handle, entry, limit)).toString('utf8');
}

/** Bytes that do not compress away. */
const noise = (n: number): Buffer => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 3)) & 255));

const simple = rawZip({ entries: [stored('card.json', '{}')] });

describe('listing a card file', () => {
  // An end record without a comment takes 22 bytes, so the last 21 bytes of a good archive cannot
  // hold one.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a file shorter than an end record', simple.subarray(simple.length - 21)],
    ['plain text', Buffer.from('это просто текст, а не архив'.repeat(100))],
    // The end record lies 65,536 bytes before the end: one byte past the longest comment.
    ['an end record beyond the comment window', Buffer.concat([simple, Buffer.alloc(65_536, 0x20)])],
  ])('refuses %s as not an archive', async (_, bytes) => {
    await expect(readEntries((await card(bytes)).handle)).rejects.toThrow(NOT_AN_ARCHIVE);
  });

  it('reads an archive with the longest comment', async () => {
    // 65,535 is the largest value of the 16-bit comment length, so the end record lies as far from
    // the end of the file as the format allows.
    const entries = await list({ entries: [stored('card.json', '{}')], comment: Buffer.alloc(65_535, 0x41) });
    expect([...entries.keys()]).toEqual(['card.json']);
  });

  it('takes the end record nearest the end of the file', async () => {
    const inner = rawZip({ entries: [stored('old.json', 'x')] });
    // The file begins with a complete archive, so it holds two end records; a search from the
    // front would list old.json.
    const outer = rawZip({ entries: [stored('card.json', 'y')], prefix: inner });
    expect([...(await readEntries((await card(outer)).handle)).keys()]).toEqual(['card.json']);
  });

  it('turns backslashes into slashes, leaves folders out and describes each entry', async () => {
    const entries = await list({
      entries: [stored('media/', ''), stored('media\\photos\\a.png', 'png'), deflated('card.json', 'x'.repeat(500))],
    });
    expect([...entries.keys()]).toEqual(['media/photos/a.png', 'card.json']);
    // Only the uncompressed size is checked here, as the deflated size depends on the compressor.
    expect(entries.get('card.json')).toMatchObject({ method: 8, size: 500 });
    expect(entries.get('media/photos/a.png')).toMatchObject({ method: 0, compSize: 3, size: 3 });
  });

  it('decodes names as UTF-8 even without the UTF-8 flag', async () => {
    const entries = await list({ entries: [stored('фото/улыбка.png', 'p', { flags: 0 })] });
    expect([...entries.keys()]).toEqual(['фото/улыбка.png']);
  });

  it('refuses the whole file for one encrypted entry, a folder included', async () => {
    // Flag bit 0 marks encryption and bit 11 (0x0800) a UTF-8 name. A folder is left out of the
    // listing, yet its flag must still count.
    const archive = { entries: [stored('card.json', '{}'), stored('secret/', '', { flags: 0x0801 })] };
    await expect(list(archive)).rejects.toThrow(ENCRYPTED);
  });

  it('refuses two card.json records, and lets the later of two other records with the same name win', async () => {
    await expect(list({ entries: [stored('card.json', 'first'), stored('card.json', 'second')] })).rejects.toThrow(DAMAGED);
    const archive = { entries: [stored('card.json', '{}'), stored('a.png', 'first'), stored('a.png', 'second')] };
    // The listing is a map by name, so one "a.png" remains and it must point at the second
    // record's data.
    expect(await readNamed(archive, 'a.png')).toBe('second');
  });

  it.each([
    ['one local header', (second: number) => second],
    ['data reaching into the next entry', (second: number) => second - 10],
  ])('refuses entries whose data overlap: %s', async (_, at) => {
    const first = stored('a.png', Buffer.alloc(100, 1));
    const second = { ...stored('b.png', Buffer.alloc(100, 2)) };
    // a.png takes 30 + 5 + 100 = 135 bytes, so b.png's local header starts at 135. The extra
    // record c.png points either at that same header or at 125, inside the last ten bytes of
    // a.png's data.
    const start = localRecord(first).length + 100;
    await expect(list({ entries: [first, { ...second, name: 'c.png', directoryOnly: true, offset: at(start) }, second] })).rejects.toThrow(DAMAGED);
    // Entries without data overlap nothing; entries one after the other are fine.
    expect([...(await list({ entries: [first, second, stored('empty', '', { offset: 0 })] })).keys()]).toEqual(['a.png', 'b.png', 'empty']);
  });

  it('stops quietly at a count larger than the directory or at a record without its signature', async () => {
    const a = [stored('a.png', 'a'), stored('b.png', 'b'), stored('c.png', 'c')];
    expect([...(await list({ entries: a.slice(0, 2), count: 40 })).keys()]).toEqual(['a.png', 'b.png']);
    // c.png is intact but lies behind the broken record, so it is lost too: the walk does not
    // search for the next signature.
    const broken = [a[0], { ...a[1], centralSig: 0x12345678 }, a[2]];
    expect([...(await list({ entries: broken })).keys()]).toEqual(['a.png']);
  });

  // In ZIP, a field with all bits set means that the real value stands in a ZIP64 record.
  it.each([
    ['a record count of 65535', { count: 0xffff }],
    ['a directory offset of 0xFFFFFFFF', { dirOffset: 0xffffffff }],
  ])('refuses ZIP64 markers: %s', async (_, marker) => {
    await expect(list({ entries: [stored('card.json', '{}')], ...marker })).rejects.toThrow(ZIP64_REFUSED);
  });

  it('reads a directory that claims 4 GiB only as far as the file goes', async () => {
    // 0xfffffff0 is just below the ZIP64 marker 0xffffffff, so it counts as a real size and has to
    // be cut to the file's length.
    const entries = await list({ entries: [stored('card.json', '{}'), stored('a.png', 'a')], dirSize: 0xfffffff0 });
    expect([...entries.keys()]).toEqual(['card.json', 'a.png']);
    const c = await card(simple);
    expect((await readAt(c.handle, 0, 0xffffffff)).length).toBe(simple.length);
  });

  it('lists nothing when the directory offset lies past the end of the file', async () => {
    expect((await list({ entries: [stored('card.json', '{}')], dirOffset: 1_000_000 })).size).toBe(0);
  });

  it('walks past extra fields and comments of directory records', async () => {
    // Both lengths must be added to reach the next record; with either left out, the walk would
    // land inside this one and miss b.png.
    const noted = stored('a.png', 'a', { extra: Buffer.alloc(9, 1), comment: Buffer.from('комментарий') });
    const archive = { entries: [noted, stored('b.png', 'b')] };
    expect([...(await list(archive)).keys()]).toEqual(['a.png', 'b.png']);
  });
});

describe('reading an entry whole', () => {
  it('finds the data by the local header’s own name and extra lengths', async () => {
    // The data starts 30 + 15 + 17 = 62 bytes after the start of the local header; the directory's
    // 9-byte name would give 39.
    const entry = stored('card.json', '{"ok":1}', { localName: Buffer.from('other-name.json'), localExtra: Buffer.alloc(17, 7) });
    expect(await readNamed({ entries: [entry] }, 'card.json')).toBe('{"ok":1}');
  });

  it('ignores a wrong CRC-32 and a wrong stated size', async () => {
    // The text is 12 bytes long in UTF-8 against a stated 3. readEntry goes by the stored size and
    // the limit, and uses neither the stated size nor the CRC.
    const archive = { entries: [deflated('card.json', 'данные', { crc: 0xdeadbeef, size: 3 })] };
    expect(await readNamed(archive, 'card.json')).toBe('данные');
  });

  // The rows stop readEntry at different steps: the method is checked first, then the local header
  // and the end of the data in dataStart, and last the inflating itself.
  it.each([
    ['a local header without its signature', stored('card.json', '{}', { localSig: 0x04034b51 }), DAMAGED],
    ['a local header past the end of the file', stored('card.json', '{}', { offset: 5_000_000 }), DAMAGED],
    ['stored data running past the end of the file', stored('card.json', '{}', { compSize: 0x7fffffff }), DAMAGED],
    ['damaged deflate data', stored('card.json', 'not deflate at all', { method: 8 }), DAMAGED],
    ['deflate data cut short', stored('card.json', deflateRawSync(noise(10_000)).subarray(0, 20), { method: 8 }), DAMAGED],
    ['method 12', stored('card.json', '{}', { method: 12 }), UNKNOWN_METHOD],
  ])('refuses %s', async (_, entry, message) => {
    await expect(readNamed({ entries: [entry] }, 'card.json')).rejects.toThrow(message);
  });

  it('lists an entry of an unknown method and reads the others', async () => {
    const archive = { entries: [stored('x.bin', 'x', { method: 12 }), stored('card.json', '{}')] };
    expect((await list(archive)).get('x.bin')?.method).toBe(12);
    expect(await readNamed(archive, 'card.json')).toBe('{}');
  });

  // With a limit of 1000, stored data fails at 1001 bytes. The 50,000 zeros deflate to far less
  // than that and are stopped only while inflating. The last row exceeds the input allowance of
  // 1000 + 1000 / 8 = 1125 and is refused before its bytes, which are not valid deflate data, are
  // read.
  it.each([
    ['stored data longer than the limit', stored('big.png', Buffer.alloc(1001))],
    ['deflate data that inflates past the limit', deflated('big.png', Buffer.alloc(50_000), { size: 10 })],
    ['compressed data far longer than the limit', stored('big.png', Buffer.alloc(2000), { method: 8 })],
  ])('refuses %s as oversize', async (_, entry) => {
    const err = await readNamed({ entries: [entry] }, 'big.png', 1000).catch((e: unknown) => e);
    // The message is the same as for damage, so only the class tells the two refusals apart.
    expect(err).toBeInstanceOf(OversizeEntryError);
    expect((err as Error).message).toBe(DAMAGED);
  });

  it('reads data exactly at the limit', async () => {
    expect((await readNamed({ entries: [deflated('a.txt', 'z'.repeat(1000))] }, 'a.txt', 1000)).length).toBe(1000);
  });

  it('gives the data start after the header, name and extra field', async () => {
    const c = await card(rawZip({ entries: [stored('ab.png', 'data', { localExtra: Buffer.alloc(5) })] }));
    expect(await dataStart(c.handle, (await readEntries(c.handle)).get('ab.png')!)).toBe(30 + 6 + 5);
  });
});

describe('damaged copies of a card', () => {
  // A fixed-seed generator: the same damaged copies on every run.
  function random(seed: number): () => number {
    let s = seed;
    return () => {
      // The shift keeps the state within 32 bits, so the quotient is at least 0 and below 1 and an
      // index made from it stays in range. The product may pass 2^53 and be rounded, but in the
      // same way on every run.
      s = (s * 1103515245 + 12345) >>> 0;
      return s / 0x100000000;
    };
  }

  it('fail with a Russian sentence or read, whatever bytes are changed', async () => {
    const good = rawZip({
      entries: [deflated('card.json', JSON.stringify({ format: 'orvi-card', text: 'x'.repeat(300) })), stored('media/a.png', noise(200))],
      comment: Buffer.from('комментарий'),
    });
    // One generator serves all the rounds; seeding it inside the loop would repeat the same damage
    // 200 times.
    const next = random(42);
    const outcomes = new Set<string>();
    for (let round = 0; round < 200; round++) {
      // A fresh copy each round, so damage does not pile up and a round has at most four changed
      // bytes.
      const bytes = Buffer.from(good);
      const changes = 1 + Math.floor(next() * 4);
      for (let i = 0; i < changes; i++) {
        // Most damage goes to the records at the end, where a reader trusts the most.
        const at = next() < 0.7 ? bytes.length - 1 - Math.floor(next() * 160) : Math.floor(next() * bytes.length);
        bytes[at] = Math.floor(next() * 256);
      }
      const c = await card(bytes);
      try {
        // Every listed entry is read, since listing alone would not reach damage in the deflated
        // data. The first refusal ends the round, and an empty listing counts as read.
        for (const entry of (await readEntries(c.handle)).values()) await readEntry(c.handle, entry);
        outcomes.add('read');
      } catch (err) {
        // The sentence must start with a Cyrillic capital, hold no small Latin letter and end with
        // a full stop, so an error text from Node or zlib that slips through fails here. Ё is
        // named apart because it lies outside the range А-Я.
        expect((err as Error).message).toMatch(/^[А-ЯЁ][^a-z]*\.$/);
        outcomes.add((err as Error).message);
      }
    }
    // At least three different outcomes are needed; otherwise the damage might have missed
    // everything that matters, or hit the same check each time.
    expect(outcomes.size).toBeGreaterThan(2);
  });
});
