/*
 * Installs real card files into a temporary data folder and checks what the disk and the stored
 * record hold afterwards. A test builds an archive in memory, `install` writes it to a second
 * temporary folder and hands its path to `installCard`, and `tree` turns the result into hashes
 * that can be compared. The refused cards form one table that runs twice, over an earlier install
 * and on an empty home. The last group calls `swapFolder` directly on small folders of its own.
 * The tests share `home`, which is named to the store through an environment variable and emptied
 * before each of them.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deflated, localRecord, rawZip, stored } from '../../../test/fakes/cards/rawZip.js';
import { chatPath, getCharacter, tunePath, writeJson } from '../store/index.js';
import {
  BAD_MANIFEST,
  DAMAGED,
  ENCRYPTED,
  NO_MANIFEST,
  NOT_AN_ARCHIVE,
  OPEN_FAILED,
  UNKNOWN_METHOD,
  installCard,
  portraitFromBytes,
} from './index.js';
import { PORTRAIT_SIDE } from './installPortrait.js';
import { TOO_BIG } from './installSpace.js';
import { LIMIT_TEXT, RECORD_LIMIT, SHORT_LIST_LIMIT } from './manifestLimits.js';
import { swapFolder } from './installSwap.js';
import { bitmapPng, cardBytes, item, manifestOf, picture, writeCard, type Manifest } from '../../../test/support/main/ixcard/installFixture.js';

let home: string;
/**
 * Kept outside `home`, so emptying `home` does not delete card files, and a snapshot of `home`
 * holds nothing but what was stored there.
 */
let cards: string;
/**
 * Has to be a function: `home` gets its value only in `beforeAll`, after this line has run.
 */
const data = (...parts: string[]) => join(home, 'data', ...parts);
const ID = 'lira-card-01';

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'oskra-install-'));
  cards = mkdtempSync(join(tmpdir(), 'oskra-install-cards-'));
  process.env.OSKRA_USER_DATA = home;
});
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
  rmSync(cards, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});
beforeEach(() => {
  // The folder is emptied and made again under the same name, because the environment variable is
  // set once and goes on pointing at it. A new `mkdtempSync` here would leave the store writing
  // elsewhere.
  rmSync(home, { recursive: true, force: true });
  mkdirSync(home);
});

/**
 * Card files stay in `cards` until the end of the run and two installs can overlap, so each file
 * needs its own name; a reused one would overwrite a card that may still be open.
 */
let serial = 0;
/** Writes a card and installs it. */
function install(bytes: Uint8Array) {
  return installCard(writeCard(cards, `card-${serial++}.ixcard`, bytes));
}

/** Every file under `dir`, by relative path, with a hash of its bytes. */
function tree(dir: string): Record<string, string> {
  // Only files get a key. An empty folder leaves no trace in the result, so tests that care about
  // leftover folders list the directory as well.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out[relative(dir, full).split('\\').join('/')] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  // A folder that does not exist gives the same empty result as one without files.
  if (existsSync(dir)) walk(dir);
  return out;
}

/**
 * Sorted because the order of a directory listing is not guaranteed; the expected lists must be in
 * plain string order too, such as "lora.ixl", "media/…", "pack.json".
 */
const mediaFiles = (id = ID) => Object.keys(tree(data('media', id))).sort();

/**
 * The bytes step by 7 and wrap at 256: 0, 7, 14, and at index 37 the value 259 becomes 3. Many are
 * above 127 and do not form valid UTF-8, so a detour through text would change them and fail the
 * comparison.
 */
const VIDEO = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) & 255));
const LORA = Buffer.concat([Buffer.from([12, 0, 0, 0]), Buffer.from('{"strength":1}'), Buffer.from('weights')]);

/** A card with a portrait, a photo, a video with its poster, a LoRA entry and a vocabulary. */
async function fullCard(over: Manifest = {}, files: Record<string, string | Uint8Array> = {}) {
  // `over` replaces whole top-level keys of the manifest, without merging: passing a `vocab` with
  // only `place` also drops the `emotion` list. `files` likewise replaces or adds archive entries
  // by path.
  return cardBytes(
    manifestOf(ID, {
      version: '2.1',
      title: '  Лира у моря ',
      author: 'Автор',
      avatar: 'avatar.jpg',
      vocab: { place: ['дом', 'пляж'], emotion: ['радость'] },
      defaults: { place: 'дом' },
      imageLora: 'extra/lira.lora',
      media: [
        item('home', 'media/home.jpg', { tags: { place: ['дом'], emotion: ['радость'] } }),
        item('beach', 'media/beach.mp4', { kind: 'video', role: 'message', poster: 'media/beach.jpg', tags: { place: ['пляж'] } }),
        // The poster of one item can be another's file: it is extracted once.
        item('still', 'media/beach.jpg', { role: 'message', tags: { place: ['пляж'] } }),
      ],
      ...over,
    }),
    {
      'avatar.jpg': await picture(40, 30, 'jpeg'),
      'media/home.jpg': 'домашнее фото',
      'media/beach.mp4': VIDEO,
      'media/beach.jpg': 'обложка',
      'media/unused.jpg': 'не упомянут в карточке',
      'extra/lira.lora': LORA,
      ...files,
    },
  );
}

describe('installing a card', () => {
  it('stores the character, its portrait and a media folder with exactly the card media, pack and LoRA', async () => {
    const result = await install(await fullCard());
    expect(result.updated).toBe(false);
    expect(result.warnings).toEqual([]);
    expect(result.character).toMatchObject({
      id: ID,
      hasAvatar: true,
      data: { name: 'Лира', character_version: '2.1', creator: 'Автор' },
      pack: { version: '2.1', title: 'Лира у моря', author: 'Автор', adult: false, media: 3 },
    });
    expect(getCharacter(ID)).toEqual(result.character);

    // Three items and one poster name four paths, but "media/beach.jpg" occurs twice, so three
    // media files remain. "media/unused.jpg" is in the archive yet no item names it, so it is not
    // extracted. The LoRA entry changes its name from "extra/lira.lora" to the installer's own.
    expect(mediaFiles()).toEqual(['lora.ixl', 'media/beach.jpg', 'media/beach.mp4', 'media/home.jpg', 'pack.json']);
    expect(readFileSync(data('media', ID, 'media/beach.mp4')).equals(VIDEO)).toBe(true);
    expect(readFileSync(data('media', ID, 'lora.ixl')).equals(LORA)).toBe(true);
    const packText = readFileSync(data('media', ID, 'pack.json'), 'utf8');
    // Pins the text layout as well as the content: with an indent of 1 the first line is the
    // opening brace and the second is one space and the first key.
    expect(packText.split('\n')[1]).toBe(' "vocab": {');
    const pack = JSON.parse(packText);
    expect(pack.media.map((m: { id: string }) => m.id)).toEqual(['home', 'beach', 'still']);
    expect(pack.defaults).toEqual({ place: 'дом' });

    // The JPEG portrait is stored as PNG at its own size.
    const meta = await sharp(readFileSync(data('characters', `${ID}.png`))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 40, 30]);
    // Besides the finished folder, neither the staging folder with ".new" nor an old one set aside
    // may remain.
    expect(readdirSync(data('media'))).toEqual([ID]);
  });

  // The limit itself is still allowed. Above it both sides shrink by the same factor: 3000 × 4000
  // is multiplied by 2048 / 4000 = 0.512, giving 1536 × 2048, and 8192 × 4096 by a quarter, giving
  // 2048 × 1024.
  it.each([
    ['keeps a large portrait at its own size', 1600, 1200, [1600, 1200]],
    ['keeps a portrait as long as the limit', PORTRAIT_SIDE, 900, [PORTRAIT_SIDE, 900]],
    ['scales a taller portrait down to the limit on its long side', 3000, 4000, [1536, PORTRAIT_SIDE]],
    ['scales a wider portrait down to the limit on its long side', 8192, 4096, [PORTRAIT_SIDE, 1024]],
  ] as const)('%s', async (_, width, height, sides) => {
    await install(cardBytes(manifestOf(ID, { avatar: 'a.jpg' }), { 'a.jpg': await picture(width, height, 'jpeg') }));
    const meta = await sharp(readFileSync(data('characters', `${ID}.png`))).metadata();
    expect([meta.width, meta.height]).toEqual(sides);
  });

  it('makes a media folder holding only "pack.json" for a card without media', async () => {
    const result = await install(cardBytes(manifestOf(ID)));
    // The folder matters even without media, since `place` sets `updated` by whether it exists:
    // without it, the next install of this id would count as a first one.
    expect(mediaFiles()).toEqual(['pack.json']);
    expect(JSON.parse(readFileSync(data('media', ID, 'pack.json'), 'utf8'))).toEqual({ vocab: {}, defaults: {}, media: [], adult: false });
    expect(result.character).toMatchObject({ hasAvatar: false, pack: { media: 0, title: 'Лира', author: '' } });
  });

  it('reads a "card.json" that starts with a byte-order mark', async () => {
    // A string is taken as the raw text of "card.json". `JSON.parse` rejects a leading U+FEFF, so
    // this passes only because `readManifest` cuts that one character off first.
    const result = await install(cardBytes('\uFEFF' + JSON.stringify(manifestOf(ID))));
    expect(result.character.id).toBe(ID);
  });

  it('keeps the character record small for a small card claiming megabytes of text', async () => {
    // Repeated text deflates about a thousandfold, so ten million characters fit in a few
    // kilobytes of archive. The size of the card file therefore cannot bound the size of the
    // record; the limits on the manifest must.
    const bytes = cardBytes(manifestOf(ID, { card: { name: 'Лира', description: 'x'.repeat(10_000_000), tags: Array(100_000).fill('t') } }));
    expect(bytes.length).toBeLessThan(64 * 1024);
    const result = await install(bytes);
    expect(result.warnings).toContain(LIMIT_TEXT.longText('description'));
    expect(statSync(data('characters', `${ID}.json`)).size).toBeLessThan(RECORD_LIMIT);
    expect(getCharacter(ID)?.data.tags).toHaveLength(SHORT_LIST_LIMIT);
  });

  it('keeps the character record small for a small card nesting thousands of empty lists in a field of its own', async () => {
    // The brackets alone are 8000 characters of JSON. A record under 4096 bytes, as checked below,
    // proves that the field was not stored whole.
    const deep = JSON.parse('['.repeat(4000) + ']'.repeat(4000));
    const bytes = cardBytes(manifestOf(ID, { card: { name: 'Лира', tool: deep } }));
    expect(bytes.length).toBeLessThan(2048);
    const result = await install(bytes);
    expect(result.warnings).toContain(LIMIT_TEXT.deepField('tool'));
    expect(statSync(data('characters', `${ID}.json`)).size).toBeLessThan(4096);
  });

  it('returns the card warnings', async () => {
    // This override also removes the `emotion` list that the "home" item still uses, so the check
    // looks for one warning among possibly several.
    const result = await install(await fullCard({ vocab: { place: ['дом', 'пляж', 'лес'] } }));
    expect(result.warnings).toContain('Значение «лес» из словаря не использовано ни одним кадром.');
  });

  // A picture that cannot be used costs the card only its portrait, while a damaged archive entry
  // for the portrait refuses the whole card, as the table of refused cards shows. 8193 × 8192 is
  // 67,117,056 pixels, 8192 more than the area allowed; the next two have a tiny area and fail on
  // one side alone.
  it.each([
    ['not a picture', () => Promise.resolve(Buffer.from('это не картинка'))],
    ['a truncated picture', async () => (await picture(64, 64)).subarray(0, 60)],
    ['a picture of more than 64 megapixels', () => Promise.resolve(bitmapPng(8193, 8192))],
    ['a picture wider than 8192 pixels', () => Promise.resolve(bitmapPng(8193, 1))],
    ['a picture taller than 8192 pixels', () => Promise.resolve(bitmapPng(1, 8193))],
  ])('installs without a portrait when the portrait is %s', async (_, bytes) => {
    const result = await install(cardBytes(manifestOf(ID, { avatar: 'a.png' }), { 'a.png': await bytes() }));
    expect(result.character.hasAvatar).toBe(false);
    expect(existsSync(data('characters', `${ID}.png`))).toBe(false);
  });

  it('refuses to decode more than about 64 megapixels, but decodes an ordinary picture', async () => {
    expect(await portraitFromBytes(bitmapPng(10_000, 10_000))).toBeNull();
    expect(await portraitFromBytes(bitmapPng(300, 200))).not.toBeNull();
    // Within the area, but a side of millions of pixels takes gigabytes and half a minute.
    expect(await portraitFromBytes(bitmapPng(67_108_864, 1))).toBeNull();
    expect(await portraitFromBytes(bitmapPng(1, 60_000_000))).toBeNull();
    // Exactly at the side limit, so it is decoded. Scaling to 2048 is a factor of a quarter, which
    // would take the short side to 0.25 pixel; the result must still be a picture.
    expect(await portraitFromBytes(bitmapPng(8192, 1))).not.toBeNull();
  });
});

describe('updating an installed card', () => {
  it('replaces record, portrait and media and keeps conversations, tunes and favourites', async () => {
    await install(await fullCard());
    // Stored after the first install and under the same id, so the second install has something to
    // keep. The conversation is compared byte for byte later, which would also reveal a rewrite
    // with equal content.
    writeJson(chatPath(ID, 'p1'), { messages: [{ id: 'm1', role: 'user', content: 'привет', ts: 1 }] });
    writeJson(tunePath(ID, 'p1'), { story: 'у моря' });
    const chat = readFileSync(chatPath(ID, 'p1'));

    // Version 0.9 replaces 2.1 because `install` passes no options: `installCard` compares
    // versions only when `keepNewer` is set.
    const result = await install(
      cardBytes(manifestOf(ID, { version: '0.9', card: { name: 'Лира II' }, media: [item('one', 'media/new.jpg')] }), {
        'media/new.jpg': 'новое',
      }),
    );
    expect(result.updated).toBe(true);
    expect(result.character).toMatchObject({ data: { name: 'Лира II' }, hasAvatar: false, pack: { version: '0.9', media: 1 } });
    // An older version replaces too; the old files the new card lacks are gone, and so is the portrait.
    expect(mediaFiles()).toEqual(['media/new.jpg', 'pack.json']);
    expect(existsSync(data('characters', `${ID}.png`))).toBe(false);
    expect(readFileSync(chatPath(ID, 'p1')).equals(chat)).toBe(true);
    expect(existsSync(tunePath(ID, 'p1'))).toBe(true);
    expect(readdirSync(data('media'))).toEqual([ID]);
  });

  it('runs two installs of the same card one after the other', async () => {
    // The two cards have no media path in common, since each name carries the version. If the
    // installs mixed in their shared staging folder, the final list would show files of both.
    const many = (tag: string) =>
      cardBytes(
        manifestOf(ID, { version: tag, media: Array.from({ length: 30 }, (_, i) => item(`i${i}`, `m/${tag}-${i}.bin`)) }),
        Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`m/${tag}-${i}.bin`, Buffer.alloc(20_000, i)])),
      );
    const results = await Promise.all([install(many('1')), install(many('2'))]);
    expect(results.map((r) => r.character.pack?.version).sort()).toEqual(['1', '2']);
    // Which install ends last is not fixed, because each reads its manifest before it queues for
    // the id. The test takes the winner from the stored record and requires the folder to match
    // it.
    const last = getCharacter(ID)!.pack!.version;
    expect(mediaFiles()).toEqual(
      [...Array.from({ length: 30 }, (_, i) => `m/${last}-${i}.bin`), 'pack.json'].sort(),
    );
    expect(readdirSync(data('media'))).toEqual([ID]);
  });
});

describe('a refused card', () => {
  const good = () => manifestOf(ID, { version: '3', media: [item('a', 'media/a.jpg'), item('b', 'media/b.jpg')] });
  // Both media files are sound here so that the portrait case gets past extraction: `place` reads
  // the portrait last, and its failure has to clear a staging folder that is already filled.
  const goodFiles = { 'media/a.jpg': 'первый', 'media/b.jpg': 'второй' };

  // Each row is a name, a maker of the bytes and the expected message. The faults surface at
  // different steps: opening the archive, reading the manifest, checking paths, checking room,
  // extracting. The two 1.5 GiB entries really hold one byte each, so their declared 3 GiB total
  // is what gets refused. The bomb does the reverse, declaring 100 bytes for four million. The
  // overlong path has a single name of 304 characters, beyond the 255 that common file systems
  // take.
  const cases: Array<[string, () => Promise<Buffer> | Buffer, string]> = [
    ['not an archive', () => Buffer.from('просто текст, а не архив'), NOT_AN_ARCHIVE],
    ['an empty file', () => Buffer.alloc(0), NOT_AN_ARCHIVE],
    ['an archive without card.json', () => rawZip({ entries: [stored('readme.txt', 'нет описания')] }), NO_MANIFEST],
    ['encrypted', () => cardBytes(good(), {}, [stored('secret.jpg', 'x', { flags: 1 })]), ENCRYPTED],
    ['card.json that is not JSON', () => cardBytes('{"format": "orvi-card",'), BAD_MANIFEST],
    ['card.json of an unknown method', () => rawOnly([stored('card.json', JSON.stringify(good()), { method: 12 })]), BAD_MANIFEST],
    ['card.json behind a damaged header', () => rawOnly([stored('card.json', JSON.stringify(good()), { localSig: 0 })]), BAD_MANIFEST],
    ['card.json of damaged compressed data', () => rawOnly([stored('card.json', 'не deflate', { method: 8 })]), BAD_MANIFEST],
    ['a newer format', () => cardBytes({ ...good(), formatVersion: 2 }), 'Карточка сделана для более новой версии программы. Обновите Oskra и попробуйте снова.'],
    ['a path leading out of the folder', () => cardBytes({ ...good(), media: [item('a', '../../evil.jpg')] }, { '../../evil.jpg': 'x' }), 'У кадра «a» неправильный путь к файлу.'],
    ['an item taking the place of pack.json', () => cardBytes({ ...good(), media: [item('a', 'pack.json')] }, { 'pack.json': '{}' }), 'У кадра «a» неправильный путь к файлу.'],
    ['an item taking the place of lora.ixl', () => cardBytes({ ...good(), media: [item('a', 'LORA.IXL')] }, { 'LORA.IXL': 'x' }), 'У кадра «a» неправильный путь к файлу.'],
    ['a file that is also a folder', () => cardBytes({ ...good(), media: [item('a', 'media'), item('b', 'Media/b.jpg')] }, { media: 'x', 'Media/b.jpg': 'y' }), 'У кадра «b» неправильный путь к файлу.'],
    ['a missing media file', () => cardBytes(good(), { 'media/a.jpg': 'первый' }), 'В карточке нет файла кадра «b» (media/b.jpg).'],
    ['damaged data in the second media file', () => cardBytes(good(), { 'media/a.jpg': 'первый' }, [stored('media/b.jpg', 'не deflate', { method: 8 })]), DAMAGED],
    ['a media file of an unknown method', () => cardBytes(good(), { 'media/a.jpg': 'первый' }, [stored('media/b.jpg', 'x', { method: 12 })]), UNKNOWN_METHOD],
    ['a deflate bomb among the media', () => cardBytes(good(), { 'media/a.jpg': 'первый' }, [deflated('media/b.jpg', Buffer.alloc(4_000_000), { size: 100 })]), DAMAGED],
    ['two card.json entries', () => rawZip({ entries: [deflated('card.json', JSON.stringify(good())), stored('card.json', JSON.stringify({ ...good(), version: '4' }))] }), DAMAGED],
    ['two media entries sharing their deflated data', () => overlapping(good()), DAMAGED],
    ['a media path too long for the file system', () => cardBytes({ ...good(), media: [item('a', `media/${'a'.repeat(300)}.jpg`)] }, { [`media/${'a'.repeat(300)}.jpg`]: 'x' }), 'Путь к файлам в папке данных слишком длинный для системы – карточка не установлена.'],
    ['media that would unpack to more than the limit', () => cardBytes(good(), {}, [deflated('media/a.jpg', 'a', { size: 1.5 * 2 ** 30 }), deflated('media/b.jpg', 'b', { size: 1.5 * 2 ** 30 })]), TOO_BIG],
    ['a portrait behind a damaged header', () => cardBytes({ ...good(), avatar: 'a.png' }, goodFiles, [stored('a.png', 'x', { localSig: 0 })]), DAMAGED],
  ];

  // `cardBytes` supplies a sound "card.json" from its manifest, so a case whose fault lies in
  // "card.json" itself has to build the archive from bare entries.
  function rawOnly(entries: Parameters<typeof cardBytes>[2] = []): Buffer {
    return rawZip({ entries });
  }

  /** A card whose two media entries point at one and the same deflated data. */
  function overlapping(manifest: Manifest): Buffer {
    const card = deflated('card.json', JSON.stringify(manifest));
    const zeros = deflated('media/a.jpg', Buffer.alloc(1_000_000));
    // The first record starts at offset 0, so the second begins where its header and data end:
    // with a 39-byte header and 200 bytes of data, at 239. The third entry gets only a directory
    // row pointing to that same offset, with no record of its own.
    const shared = localRecord(card).length + card.data!.length;
    return rawZip({ entries: [card, zeros, { ...zeros, name: 'media/b.jpg', directoryOnly: true, offset: shared }] });
  }

  it.each(cases)('%s: a Russian message, the earlier install untouched, nothing written', async (_, bytes, message) => {
    await install(await fullCard());
    writeJson(chatPath(ID, 'p1'), { messages: [] });
    // Taken after the install and the conversation are in place, so the comparison covers record,
    // portrait, media and chat together.
    const before = tree(home);
    await expect(install(await bytes())).rejects.toThrow(message);
    expect(tree(home)).toEqual(before);
    // `tree` does not see empty folders, so a staging folder left behind without files would show
    // up only here.
    expect(readdirSync(data('media'))).toEqual([ID]);
  });

  it.each(cases)('%s: no half-installed character on a first install', async (_, bytes, message) => {
    await expect(install(await bytes())).rejects.toThrow(message);
    // Fixed folders may have been made; not one file.
    expect(tree(home)).toEqual({});
    // A card refused before `place` may leave no media folder at all, which counts as empty here.
    expect(existsSync(data('media')) ? readdirSync(data('media')) : []).toEqual([]);
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before `beforeAll` has given `cards` a value.
  it.each([
    ['a missing file', () => join(cards, 'нет такого.ixcard')],
    ['a folder', () => cards],
    ['no path', () => ''],
  ])('refuses %s with the open message', async (_, path) => {
    await expect(installCard(path())).rejects.toThrow(OPEN_FAILED);
  });
});

describe('swapping the media folder', () => {
  let root: string;
  // Runs after the outer `beforeEach`, so `home` exists and is empty. It lays out the state
  // `place` hands to `swapFolder`: the installed folder "m" and the finished staging folder
  // "m.new" beside it.
  beforeEach(() => {
    root = mkdtempSync(join(home, 'swap-'));
    mkdirSync(join(root, 'm'));
    writeFileSync(join(root, 'm', 'old.jpg'), 'старое');
    mkdirSync(join(root, 'm.new'));
    writeFileSync(join(root, 'm.new', 'new.jpg'), 'новое');
  });

  it('puts the new folder in place and deletes the old one after the commit', () => {
    // The value returned by the commit is passed through; `place` relies on this to get the stored
    // character record.
    expect(swapFolder(join(root, 'm.new'), join(root, 'm'), () => 7)).toBe(7);
    expect(readdirSync(root)).toEqual(['m']);
    expect(readdirSync(join(root, 'm'))).toEqual(['new.jpg']);
  });

  it('puts the old folder back when the commit fails', () => {
    expect(() =>
      swapFolder(join(root, 'm.new'), join(root, 'm'), () => {
        throw new Error('диск полон');
      }),
    ).toThrow('диск полон');
    expect(readdirSync(join(root, 'm'))).toEqual(['old.jpg']);
    // After a failed commit the new folder is back under its staging name and not deleted.
    // Removing it is left to the caller, which `place` does in its `catch`.
    expect(readdirSync(join(root, 'm.new'))).toEqual(['new.jpg']);
    expect(existsSync(join(root, 'm.old'))).toBe(false);
  });

  it('puts the old folder back when the new one cannot be moved in', () => {
    // With no "m.new" there is nothing to move in, so the swap has to fail and still end with the
    // old folder under its own name.
    rmSync(join(root, 'm.new'), { recursive: true });
    expect(() => swapFolder(join(root, 'm.new'), join(root, 'm'), () => 1)).toThrow();
    expect(readdirSync(root)).toEqual(['m']);
    expect(readdirSync(join(root, 'm'))).toEqual(['old.jpg']);
  });

  it('clears an old folder left aside by an earlier swap', () => {
    // Renaming a folder onto one that has files in it fails, so a leftover "m.old" would block
    // setting "m" aside unless it is cleared first.
    mkdirSync(join(root, 'm.old'));
    writeFileSync(join(root, 'm.old', 'older.jpg'), 'совсем старое');
    swapFolder(join(root, 'm.new'), join(root, 'm'), () => 1);
    expect(readdirSync(root)).toEqual(['m']);
  });
});
