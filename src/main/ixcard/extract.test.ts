/*
 * Extracts single entries from hand-made archives, intact and deliberately damaged, and checks the
 * written file or the refusal. Each case opens its own card, which is remembered in a shared list
 * so that the checks can find its folder and the cleanup can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { deflated, rawZip, stored, type RawEntry } from '../../../test/fakes/cards/rawZip.js';
import { openCard, type OpenCard } from '../../../test/fakes/cards/cardFile.js';
import { extractEntry, readEntries, DAMAGED, UNKNOWN_METHOD } from './index.js';

const opened: OpenCard[] = [];
afterEach(async () => {
  // splice empties the list as it hands the cards over, so no card is disposed of twice.
  await Promise.all(opened.splice(0).map((c) => c.dispose()));
});

/** Extracts the entry `name` of an archive of `entries` to out/<name> beside the card. */
async function extract(entries: RawEntry[], name: string): Promise<string> {
  const c = await openCard(rawZip({ entries }));
  // Registered before the extraction, so a refused card is cleaned up too and targetOf can find
  // its folder.
  opened.push(c);
  const destination = join(c.dir, 'out', name);
  await extractEntry(c.path, c.handle, (await readEntries(c.handle)).get(name)!, destination);
  return destination;
}

/** The path extraction would have written, for checking that nothing is left there. */
const targetOf = () => join(opened[opened.length - 1].dir, 'out', 'media', 'v.mp4');

describe('streaming an entry into a file', () => {
  // At 300,000 bytes the inflated data exceeds the 64 KB output chunk, so the size cap and the CRC
  // must carry their totals across several chunks.
  const video = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31 + (i >> 7)) & 255));

  it.each([
    ['stored', stored('media/v.mp4', video)],
    ['deflated', deflated('media/v.mp4', video)],
  ])('writes %s data into new folders', async (_, entry) => {
    const file = await extract([stored('card.json', '{}'), entry], 'media/v.mp4');
    expect((await readFile(file)).equals(video)).toBe(true);
  });

  it.each([
    ['stored', 0],
    ['deflate', 8],
  ])('writes an empty file for stored size 0 (%s), without reading a damaged local header', async (_, method) => {
    // The broken signature and the stated size of 77 go unnoticed because a compressed size of 0
    // returns before either is looked at.
    const file = await extract([stored('media/v.mp4', '', { method, localSig: 0, size: 77 })], 'media/v.mp4');
    expect((await stat(file)).size).toBe(0);
  });

  // Refusals come at different stages: method 12 before the local header is read, six stored bytes
  // against a stated three before the target is opened, and a wrong CRC-32 after all data has
  // passed, when a complete file has to be removed again.
  it.each([
    ['method 12', stored('media/v.mp4', 'abc', { method: 12 }), UNKNOWN_METHOD],
    ['a damaged local header', stored('media/v.mp4', 'abc', { localSig: 0x11111111 }), DAMAGED],
    ['data past the end of the file', stored('media/v.mp4', 'abc', { compSize: 900_000_000 }), DAMAGED],
    ['stored data longer than its stated size', stored('media/v.mp4', 'abcdef', { size: 3 }), DAMAGED],
    ['damaged deflate data', stored('media/v.mp4', 'это не deflate', { method: 8 }), DAMAGED],
    // 8 MB of zeros deflate to a few kilobytes; the directory promises 4 KB.
    ['a deflate bomb', deflated('media/v.mp4', Buffer.alloc(8_000_000), { size: 4096 }), DAMAGED],
    ['deflated data of a wrong CRC-32', deflated('media/v.mp4', video, { crc: 1 }), DAMAGED],
    ['stored data of a wrong CRC-32', stored('media/v.mp4', video, { crc: 0 }), DAMAGED],
  ])('refuses %s and leaves no file', async (_, entry, message) => {
    await expect(extract([entry], 'media/v.mp4')).rejects.toThrow(message);
    // Checked after the rejection, since extraction awaits the removal before it throws.
    expect(existsSync(targetOf())).toBe(false);
  });

});
