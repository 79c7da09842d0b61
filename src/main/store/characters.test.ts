/*
 * Exercises the character store on a real temporary folder: records, id checks, deletion, media
 * paths and the pack cache. The root is wiped before each test and `loadStored` then prepares it
 * again, so tests share no files, though they do share the module's hooks and pack cache. Many
 * tests write files directly, bypassing the store, to present it with damaged, misnamed or foreign
 * content, then compare what it returns with what is left on disk.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackInfo } from '../../shared/types/card.js';
import {
  CHARACTER_NOT_FOUND,
  createCharacter,
  deleteCharacter,
  emptyCard,
  getCharacter,
  getPack,
  listCharacters,
  mediaFile,
  saveInstalledCharacter,
  setAvatar,
  setDeleteHooks,
  updateCharacterData,
} from './characters.js';
import { getAvatar } from './avatars.js';
import { loadStored, patchSettings } from './settings.js';

let root: string;
const data = (...parts: string[]) => join(root, 'data', ...parts);
/**
 * These bytes are only stored and compared, so they need not form a complete picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const PACK: PackInfo = { version: '1.0', title: 'Т', author: 'А', adult: false, media: 0 };

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'oskra-chars-'));
  process.env.OSKRA_USER_DATA = root;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Must follow the wipe: `recordFile` writes into data/characters without creating it, and relies
  // on the folder being there again.
  loadStored();
});
// Hooks live in module variables and outlast a test. `setDeleteHooks` skips hooks it is not given,
// so empty functions are passed to replace the recording ones.
afterEach(() => setDeleteHooks({ stopReply: () => {}, dropArchiveCache: () => {} }));

/** A record file written as another program or an older version might have left it. */
function recordFile(fileName: string, rec: unknown) {
  // A string is written as it stands, which lets a test store broken JSON; anything else is
  // serialized.
  writeFileSync(data('characters', fileName), typeof rec === 'string' ? rec : JSON.stringify(rec));
}

function put(path: string, text = 'x') {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/** Every file under the per-user folder with a hash of its content. */
function snapshot(): Record<string, string> {
  // Only files get an entry, so comparing two snapshots shows added, removed or changed files but
  // not a new empty folder.
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out[relative(root, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(root);
  return out;
}

describe('records', () => {
  it('lists characters in Russian order, two of one name both', () => {
    // Plain string comparison would give Zed, Ёлка, Борис, Борис, Яна, анна. The Russian collator
    // ignores that order: case does not split the list, Ё falls between Б and Я, and Latin names
    // follow Cyrillic ones.
    for (const name of ['Яна', 'Zed', 'Борис', 'Ёлка', 'анна', 'Борис']) createCharacter(emptyCard(name));
    expect(listCharacters().map((c) => c.data.name)).toEqual(['анна', 'Борис', 'Борис', 'Ёлка', 'Яна', 'Zed']);
  });

  it('skips files that are not characters and counts the id inside a record', () => {
    const card = emptyCard('Герой');
    recordFile('alias.json', { id: 'hero01', data: card, hasAvatar: false, updatedAt: 1 });
    recordFile('broken.json', '{"id": "x", "data": ');
    recordFile('nodata.json', { id: 'nodata', hasAvatar: false });
    recordFile('evil.json', { id: '../settings', data: card });
    recordFile('left.json.tmp', { id: 'left01', data: card });
    writeFileSync(data('characters', 'hero01.png'), PNG);
    // Only alias.json survives: the others fail to parse, lack data, carry an id with a slash, or
    // do not end in ".json". The portrait is found as hero01.png, by the inner id, which overrides
    // the stored `hasAvatar: false`.
    expect(listCharacters().map((c) => [c.id, c.hasAvatar])).toEqual([['hero01', true]]);
    expect(getCharacter('hero01')?.data.name).toBe('Герой');
    // alias.json exists but holds hero01, and the listing that is searched next has no character
    // with the id "alias".
    expect(getCharacter('alias')).toBeNull();
  });

  it('looks up by the file named by the id, and by the listing when that file holds another id', () => {
    // The file name and the inner id disagree on purpose. Asking for hero02 reads this file and
    // rejects it; asking for other1 finds no file of that name and reaches this one through the
    // listing.
    recordFile('hero02.json', { id: 'other1', data: emptyCard('Другой') });
    expect(getCharacter('hero02')).toBeNull();
    expect(getCharacter('other1')?.data.name).toBe('Другой');
    const made = createCharacter(emptyCard('Новый'), PNG);
    expect(getCharacter(made.id)).toEqual({ ...made, hasAvatar: true });
  });

  it('hands every caller a record of its own, and sees the file changed by someone else', () => {
    const made = createCharacter(emptyCard('Лира'));
    const first = getCharacter(made.id)!;
    // `getCharacter` parses a file once per version, so without a separate copy for each caller
    // this edit would show up in the next lookup.
    first.data.name = 'Изменено';
    expect(getCharacter(made.id)!.data.name).toBe('Лира');
    // The same size and the old time put back: the file is another one all the same.
    const file = data('characters', `${made.id}.json`);
    const before = statSync(file);
    // Both names are four Cyrillic letters, eight bytes in UTF-8, so the size stays equal. With
    // the time restored too, a cache comparing only size and modification time would still answer
    // "Лира".
    writeFileSync(file, readFileSync(file, 'utf8').replace('Лира', 'Вера'));
    utimesSync(file, before.atime, before.mtime);
    expect(getCharacter(made.id)!.data.name).toBe('Вера');
  });

  it('stores "no portrait" in the file and tells the truth when handing out', () => {
    const withPortrait = createCharacter(emptyCard('А'), PNG);
    const without = createCharacter(emptyCard());
    expect([withPortrait.hasAvatar, without.hasAvatar, without.data.name]).toEqual([true, false, 'Новый персонаж']);
    // The stored flag stays false even with a portrait present; `hasAvatar` is worked out from the
    // PNG file when a record is handed out.
    expect(JSON.parse(readFileSync(data('characters', `${withPortrait.id}.json`), 'utf8')).hasAvatar).toBe(false);
    expect(getAvatar(withPortrait.id)).toEqual(PNG);
    expect(getAvatar(without.id)).toBeNull();
  });

  it('updates data of a stored character and refuses one it cannot read', () => {
    const c = createCharacter(emptyCard('Было'), PNG);
    // The clock is moved by a fixed step because both writes could fall in the same millisecond,
    // leaving `updatedAt` unchanged. It is restored before the assertions.
    vi.spyOn(Date, 'now').mockReturnValue(c.updatedAt + 5000);
    const u = updateCharacterData(c.id, emptyCard('Стало'));
    vi.restoreAllMocks();
    expect(u).toMatchObject({ id: c.id, hasAvatar: true, updatedAt: c.updatedAt + 5000, data: { name: 'Стало' } });
    expect(getCharacter(c.id)?.data.name).toBe('Стало');
    recordFile('broken.json', '{');
    recordFile('hero02.json', { id: 'other1', data: emptyCard() });
    // Three different refusals: no file, a file that does not parse, and a readable record whose
    // inner id is other1.
    for (const id of ['missing', 'broken', 'hero02']) {
      expect(() => updateCharacterData(id, emptyCard())).toThrow(CHARACTER_NOT_FOUND);
    }
    // The refusal has to come before the write, or hero02.json would lose the record of other1.
    expect(JSON.parse(readFileSync(data('characters', 'hero02.json'), 'utf8')).id).toBe('other1');
  });

  it('installs a card over an earlier one, dropping the old portrait when the card has none', () => {
    const first = saveInstalledCharacter('card-01', emptyCard('Карта'), PACK, PNG);
    expect(first).toMatchObject({ id: 'card-01', hasAvatar: true, pack: PACK });
    // No PNG is passed this time, so the earlier card-01.png must go; otherwise the new card would
    // be shown with the old portrait.
    const again = saveInstalledCharacter('card-01', emptyCard('Карта 2'), { ...PACK, version: '2.0' });
    expect(again.hasAvatar).toBe(false);
    expect(existsSync(data('characters', 'card-01.png'))).toBe(false);
    expect(getCharacter('card-01')).toMatchObject({ data: { name: 'Карта 2' }, pack: { version: '2.0' } });
  });

  it('sets a portrait only for a character with a record', () => {
    // Without a record the call returns before writing, so no orphan PNG is left in the folder.
    setAvatar('nobody', PNG);
    expect(readdirSync(data('characters'))).toEqual([]);
    const c = createCharacter(emptyCard('А'));
    vi.spyOn(Date, 'now').mockReturnValue(c.updatedAt + 1000);
    setAvatar(c.id, PNG);
    vi.restoreAllMocks();
    expect(getCharacter(c.id)).toMatchObject({ hasAvatar: true, updatedAt: c.updatedAt + 1000 });
  });
});

describe('ids that could reach outside', () => {
  // Covers separators, dots, spaces, non-Latin letters, an empty id and 65 characters against a
  // limit of 64. The number 7 needs the type check, since a regular expression would turn it into
  // "7" and accept it.
  it.each(['../settings', '..\\settings', 'a/b', '', ' hero01', 'x'.repeat(65), 'имя01', 'a.b', 7 as unknown as string])(
    'treats %j as no character and touches no file',
    (id) => {
      // A real target for "../settings": used unchecked in a portrait path,
      // data/characters/../settings.png would be this file, and `getAvatar` would return its bytes
      // instead of null.
      writeFileSync(data('settings.png'), PNG);
      mkdirSync(data('media', 'settings'), { recursive: true });
      writeFileSync(data('media', 'settings', 'pack.json'), JSON.stringify({ media: [] }));
      const before = snapshot();
      expect(getCharacter(id)).toBeNull();
      expect(getAvatar(id)).toBeNull();
      expect(getPack(id)).toBeNull();
      expect(mediaFile(id, 'pack.json')).toBeNull();
      // Returns silently for a bad id, unlike the three calls below, which throw. The snapshot is
      // what proves it wrote nothing.
      setAvatar(id, PNG);
      expect(() => updateCharacterData(id, emptyCard())).toThrow(CHARACTER_NOT_FOUND);
      expect(() => saveInstalledCharacter(id, emptyCard(), PACK, PNG)).toThrow(CHARACTER_NOT_FOUND);
      expect(() => deleteCharacter(id)).toThrow(CHARACTER_NOT_FOUND);
      expect(snapshot()).toEqual(before);
    },
  );
});

describe('deleting a character', () => {
  // Persona keys contain single hyphens but no "__", which is what allows a conversation name to
  // be split at its last "__".
  const p1 = '0b6f3c1e-1111-4a2b-9c3d-5e6f7a8b9c0d';
  const p2 = '7d2e9f4a-2222-4b3c-8d4e-6f7a8b9c0d1e';

  /** Every file a conversation of the character with a persona may have left behind. */
  function talkFiles(id: string, pkey: string): string[] {
    const key = `${id}__${pkey}`;
    return [
      data('chats', `${key}.json`),
      data('chats', `${key}.json.tmp`),
      data('chats', `${key}.archive.jsonl`),
      data('memory', `${key}.json`),
      data('memory', `${key}.chronicle.json`),
      data('tunes', `${key}.json`),
      data('saves', key, '2024-01-01T00-00-00-000Z', 'info.json'),
    ];
  }

  function characterFiles(id: string): string[] {
    return [
      data('characters', `${id}.json`),
      data('characters', `${id}.png`),
      data('media', id, 'pack.json'),
      data('media', id, 'photos', 'a.jpg'),
      data('media', `${id}.new`, 'pack.json'),
      data('generated', id, 'portraits', 'p1.png'),
      ...talkFiles(id, p1),
      ...talkFiles(id, p2),
    ];
  }

  it('removes everything of the character and nothing of one whose id begins with it', () => {
    // The second id makes a plain prefix test fail: "hero01__alt__<p1>.json" begins with
    // "hero01__", yet cutting at the last "__" yields "hero01__alt", so deleting hero01 must leave
    // it.
    for (const id of ['hero01', 'hero01__alt']) {
      // Record files need parseable content because the remaining character is listed at the end;
      // for the other files only their existence is checked.
      for (const f of characterFiles(id)) put(f, f.endsWith('.json') && f.includes('characters') ? JSON.stringify({ id, data: emptyCard(id) }) : 'x');
    }
    patchSettings({ activeCharacterId: 'hero01', favorites: ['hero01', 'hero01__alt'] });
    const calls: string[] = [];
    // One shared list captures the order as well as the number of calls: the reply is stopped
    // first, and the archive cache is dropped after the files are gone.
    setDeleteHooks({ stopReply: (id) => calls.push(`stop ${id}`), dropArchiveCache: () => calls.push('drop') });
    getPack('hero01');

    deleteCharacter('hero01');

    expect(characterFiles('hero01').filter((f) => existsSync(f))).toEqual([]);
    // The list above names files only, so an emptied saved-talks folder left behind would go
    // unnoticed without this check.
    expect(existsSync(data('saves', `hero01__${p1}`))).toBe(false);
    expect(characterFiles('hero01__alt').filter((f) => !existsSync(f))).toEqual([]);
    expect(calls).toEqual(['stop hero01', 'drop']);
    expect(loadStored()).toMatchObject({ activeCharacterId: '', favorites: ['hero01__alt'] });
    expect(listCharacters().map((c) => c.id)).toEqual(['hero01__alt']);
  });

  it('removes a favourite without changing the active character, and an unreadable record', () => {
    const a = createCharacter(emptyCard('А'));
    patchSettings({ activeCharacterId: a.id, favorites: ['hero02', a.id] });
    // Deletion works from the id alone and does not read the record, so a damaged one can still be
    // removed.
    recordFile('hero02.json', '{ damaged');
    deleteCharacter('hero02');
    expect(existsSync(data('characters', 'hero02.json'))).toBe(false);
    expect(loadStored()).toMatchObject({ activeCharacterId: a.id, favorites: [a.id] });
  });

  it('is no error for a character with no files at all', () => {
    // The saves folder may not exist, so deletion has to check for it before listing it;
    // `readdirSync` throws on a missing folder.
    rmSync(data('saves'), { recursive: true, force: true });
    expect(() => deleteCharacter('ghost1')).not.toThrow();
  });
});

describe('media folder', () => {
  beforeEach(() => {
    put(data('media', 'hero01', 'photos', 'a.png'));
    // A sibling whose name begins with the same id. Its path starts with "media/hero01" but not
    // with "media/hero01" plus a separator, which is the comparison `mediaFile` makes.
    put(data('media', 'hero01x', 'b.png'));
    // Exists so that the refusal of "../../settings-copy.json" comes from its location and not
    // from a missing file.
    put(data('settings-copy.json'));
  });

  // The empty path and "." resolve to the media folder itself. "photos" and the missing picture do
  // lie inside it, and are refused because neither is an existing file.
  it.each([
    ['photos/a.png', true],
    ['photos/../photos/a.png', true],
    ['../hero01x/b.png', false],
    ['../../settings.json', false],
    ['../../settings-copy.json', false],
    ['', false],
    ['.', false],
    ['photos', false],
    ['photos/missing.png', false],
  ])('mediaFile of %j is served: %s', (rel, served) => {
    expect(mediaFile('hero01', rel)).toBe(served ? data('media', 'hero01', 'photos', 'a.png') : null);
  });

  it('serves no absolute path, even one inside the folder', () => {
    expect(mediaFile('hero01', data('settings.json'))).toBeNull();
    // `resolve` discards the base when given an absolute path, so the location alone decides: this
    // one lies inside the media folder and is returned, while the settings path above gives null.
    expect(mediaFile('hero01', data('media', 'hero01', 'photos', 'a.png'))).toBe(data('media', 'hero01', 'photos', 'a.png'));
  });
});

describe('media pack', () => {
  const packFile = () => data('media', 'hero01', 'pack.json');
  const writePack = (value: unknown, mtime: number) => {
    put(packFile(), JSON.stringify(value));
    // Sets the time explicitly, in seconds, so two quick writes are sure to differ in modification
    // time.
    utimesSync(packFile(), mtime, mtime);
  };

  it('reads a pack, serves it from the cache until the file changes, and forgets it on deletion', () => {
    writePack({ vocab: {}, defaults: {}, media: [{ id: 'a' }], adult: false }, 1000);
    const first = getPack('hero01');
    expect(first?.media).toHaveLength(1);
    // `toBe` checks identity: callers receive the cached object itself, not a copy, unlike records
    // from `getCharacter`.
    expect(getPack('hero01')).toBe(first);
    writePack({ vocab: {}, defaults: {}, media: [{ id: 'a' }, { id: 'b' }], adult: false }, 2000);
    expect(getPack('hero01')?.media).toHaveLength(2);
    deleteCharacter('hero01');
    expect(getPack('hero01')).toBeNull();
  });

  it.each([
    ['media not a list', { media: {} }],
    ['not JSON', '{ broken'],
    ['not an object', [1, 2]],
  ])('gives no pack for %s', (_, value) => {
    // An array such as [1, 2] passes the `typeof` check for an object and is turned down only
    // because it has no `media` list.
    put(packFile(), typeof value === 'string' ? value : JSON.stringify(value));
    expect(getPack('hero01')).toBeNull();
  });

  it('gives no pack without pack.json', () => {
    expect(getPack('hero01')).toBeNull();
  });
});
