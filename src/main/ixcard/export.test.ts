/*
 * Builds cards from the user's own characters and opens them again with the card reader, so the
 * manifest and portrait are checked as they come out of the archive. The cases cover the version
 * stamp, the entries, a round trip through installation and the proposed file name. One temporary
 * folder serves as the data folder throughout; the round trip depends on it, creating a character
 * there, adding a conversation and then installing the exported card over them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCard } from '../../../test/fakes/cards/cardFile.js';
import { isOwnCharacter } from '../../shared/tables/index.js';
import type { CardData } from '../../shared/types/card.js';
import { chatPath, createCharacter, emptyCard, getCharacter, writeJson } from '../store/index.js';
import { buildOwnCard, cardFileName, installCard, readEntries, readEntry, versionStamp } from './index.js';
import { picture, writeCard } from '../../../test/support/main/ixcard/installFixture.js';

let home: string;
// Has to run before a test touches the store: the round trip reads its portrait from
// data/characters under this folder.
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'oskra-export-'));
  process.env.OSKRA_USER_DATA = home;
});
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});

/**
 * Takes the month as 1 to 12, while Date counts from 0. The time is local, as in versionStamp, so
 * the expected stamps do not depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * The empty creator makes the author fall back to the default. Fields in `over` win because they
 * are spread last.
 */
function ownData(over: Partial<CardData> = {}): CardData {
  return {
    ...emptyCard('Мира'),
    description: 'Художница.',
    creator: '',
    extensions: { orvi: { own: true, sections: { overview: 'Художница' }, appearance: 'рыжая', outfit: 'плащ' }, other: { x: 1 } },
    ...over,
  };
}

/** The entries of a built card and its parsed manifest, with the text as written. */
async function open(bytes: Buffer) {
  const card = await openCard(bytes);
  try {
    const entries = await readEntries(card.handle);
    // The text is returned beside the parsed manifest because parsing loses the indentation.
    const text = (await readEntry(card.handle, entries.get('card.json')!)).toString('utf8');
    const avatar = entries.has('avatar.png') ? await readEntry(card.handle, entries.get('avatar.png')!) : null;
    return { entries, text, manifest: JSON.parse(text), avatar };
  } finally {
    await card.dispose();
  }
}

describe('the version stamp', () => {
  it.each([
    [at(2025, 3, 5, 9, 7, 3), '1.20250305.090703'],
    [at(2024, 12, 31, 23, 59, 59), '1.20241231.235959'],
  ])('of %d is %s in local time', (ms, stamp) => {
    expect(versionStamp(ms)).toBe(stamp);
  });
});

describe('building a card of an own character', () => {
  const character = { id: '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b', data: ownData(), hasAvatar: false, updatedAt: at(2025, 3, 5, 9, 7, 3) };

  it('writes only card.json for a character without a portrait, with the keys in their order', async () => {
    const { entries, text, manifest } = await open(buildOwnCard(character));
    expect([...entries.keys()]).toEqual(['card.json']);
    expect(entries.get('card.json')!.method).toBe(8);
    // toMatchObject below ignores key order and extra keys, so this exact list is what proves that
    // `avatar` is absent without a portrait.
    expect(Object.keys(manifest)).toEqual(['format', 'formatVersion', 'id', 'version', 'title', 'author', 'adult', 'card', 'vocab', 'defaults', 'media']);
    expect(text.split('\n')[1]).toBe('  "format": "orvi-card",');
    expect(manifest).toMatchObject({
      formatVersion: 1,
      id: character.id,
      version: '1.20250305.090703',
      title: 'Мира',
      author: 'Oskra',
      adult: false,
      card: { ...ownData(), character_version: '1.20250305.090703' },
      vocab: {},
      defaults: {},
      media: [],
    });
  });

  it('stores the portrait unchanged and names the creator as author', async () => {
    const png = await picture(20, 10);
    const { entries, manifest, avatar } = await open(buildOwnCard({ ...character, data: ownData({ creator: 'Аня' }) }, png));
    expect([...entries.keys()]).toEqual(['card.json', 'avatar.png']);
    expect(entries.get('avatar.png')!.method).toBe(0);
    expect(avatar!.equals(png)).toBe(true);
    expect([manifest.avatar, manifest.author]).toEqual(['avatar.png', 'Аня']);
  });

  it('stamps a character without a change time with the present moment', async () => {
    const before = versionStamp(Date.now());
    const { manifest } = await open(buildOwnCard({ ...character, updatedAt: 0 }));
    // The stamp's fields are zero-padded to a fixed width, so comparing as text compares the
    // times; two stamps within one second are equal.
    expect(manifest.version >= before).toBe(true);
  });

  it('installs back as the same character, without warnings, keeping its conversation', async () => {
    const made = createCharacter(ownData(), await picture(32, 48));
    writeJson(chatPath(made.id, 'p1'), { messages: [{ id: 'm', role: 'user', content: 'здравствуй', ts: 1 }] });
    const bytes = buildOwnCard(made, readFileSync(join(home, 'data', 'characters', `${made.id}.png`)));
    const result = await installCard(writeCard(home, 'мира.ixcard', bytes));
    expect(result).toMatchObject({ updated: false, warnings: [] });
    // The creator was empty, yet comes back as the author written into the manifest.
    expect(result.character).toMatchObject({ id: made.id, hasAvatar: true, data: { ...ownData({ creator: 'Oskra' }), character_version: versionStamp(made.updatedAt) } });
    expect(getCharacter(made.id)!.pack).toEqual({ version: versionStamp(made.updatedAt), title: 'Мира', author: 'Oskra', adult: false, media: 0 });
    // The match above still requires the own block in the data, so that block alone does not make
    // an installed character count as own.
    expect(isOwnCharacter(getCharacter(made.id))).toBe(false);
    expect(JSON.parse(readFileSync(chatPath(made.id, 'p1'), 'utf8')).messages).toHaveLength(1);
  });
});

describe('the proposed file name', () => {
  // A run of unfit signs becomes one space, so ":?" leaves a single gap, while "???" trims to
  // nothing and takes the default. The limit counts code points: 61 emoji, two UTF-16 units each,
  // are cut to 60 whole ones.
  it.each([
    ['Анна:?Мария', 'Анна Мария'],
    ['a\\b/c*d"e<f>g|h', 'a b c d e f g h'],
    ['  Лира  ', 'Лира'],
    ['Строка\nвторая', 'Строка вторая'],
    ['', 'Персонаж'],
    ['???', 'Персонаж'],
    ['я'.repeat(80), 'я'.repeat(60)],
    ['😀'.repeat(61), '😀'.repeat(60)],
  ])('for %j is %j', (name, file) => {
    expect(cardFileName(name)).toBe(file);
  });
});
