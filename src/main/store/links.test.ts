/*
 * Plants symbolic links in the data folder under names the store uses, each leading to one outside
 * file, and then reads or writes through the store's ordinary functions. Reads must treat the link
 * as if nothing were there, and writes must leave the outside file's content unchanged. Each test
 * starts from a wiped folder with one persona and one character, since the store's functions are
 * called for these two.
 */
import { lstatSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appendArchive, archivePage, firstArchived, readArchive } from './archive.js';
import { getAvatar, getPersonaAvatar, setPersonaAvatar } from './avatars.js';
import { setAvatar } from './characters.js';
import { getChat, startChat } from './chats.js';
import { dataDir } from './dataDir.js';
import { getSettings, saveSettings } from './settings.js';
import { setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';

// Links planted in the data folder, each pointing at a file of the user's outside it.

const tmp = useTempData('oskra-links-');
afterAll(() => tmp.remove());

const SECRET = 'the user\'s own file outside the data folder';
let outside: string;

// The outside file is written anew each time because some tests put other content into it.
beforeEach(() => {
  tmp.wipe();
  dataDir();
  outside = join(tmp.root, 'outside.txt');
  writeFileSync(outside, SECRET);
  setPersonas([{ id: 'p-ira', name: 'Ира' }]);
  storeCharacter('hero01', 'Привет!');
});

/**
 * Makes the link and returns its own path, not the target's. The name must still be free, as
 * symlinkSync fails on an existing one, so planting comes before any write there.
 */
const plant = (...parts: string[]): string => {
  const at = tmp.data(...parts);
  symlinkSync(outside, at);
  return at;
};

describe('reading through a planted link', () => {
  // Planting sits inside the function, so it runs within the test, after beforeEach has prepared
  // the folders, and not while the table is built.
  it.each([
    ['a character portrait', () => (plant('characters', 'hero01.png'), getAvatar('hero01'))],
    ['a persona photo', () => (plant('personas', 'p-ira.png'), getPersonaAvatar('p-ira'))],
  ])('%s reads as none', (_, read) => {
    expect(read()).toBeNull();
  });

  // The two contents would leak in different ways if the link were followed: text that does not
  // parse could end up in a ".bad-" copy, while a valid record could come back as messages of the
  // chat.
  it.each([
    ['not JSON', SECRET],
    ['a chat record', JSON.stringify({ messages: [{ id: 'x', role: 'user', content: SECRET, ts: 1 }] })],
  ])('a chat file linked to an outside file that is %s is neither read nor copied', (_, content) => {
    writeFileSync(outside, content);
    plant('chats', 'hero01__p-ira.json');
    expect(JSON.stringify(getChat('hero01', 'p-ira'))).not.toContain(SECRET);
    // Links are left out because reading one here would itself follow it to the outside text; what
    // remains are the files really lying in the folder.
    const own = readdirSync(tmp.data('chats')).filter((n) => !lstatSync(tmp.data('chats', n)).isSymbolicLink());
    for (const name of own) expect(readFileSync(tmp.data('chats', name), 'utf8')).not.toContain(SECRET);
    expect(readFileSync(outside, 'utf8')).toBe(content);
  });
});

describe('the archive of a conversation at a planted link', () => {
  // A well-formed archive line, so an empty result comes from refusing the link and not from
  // failing to parse.
  const line = JSON.stringify({ id: 'far', role: 'user', content: SECRET, ts: 1 });

  it('reads as no archive', async () => {
    writeFileSync(outside, line + '\n');
    plant('chats', 'hero01__p-ira.archive.jsonl');
    expect(await readArchive('hero01', 'p-ira')).toEqual([]);
    expect(firstArchived('hero01', 'p-ira')).toBeNull();
    expect(await archivePage('hero01', 0, 5, 'p-ira')).toEqual([]);
  });

  it('is replaced by a file of its own when messages are archived, the outside file left as it was', async () => {
    const at = plant('chats', 'hero01__p-ira.archive.jsonl');
    appendArchive('hero01', [{ id: 'm1', role: 'user', content: 'Здравствуй', ts: 2 }], 'p-ira');
    startChat('hero01', 'p-ira');
    expect(readFileSync(outside, 'utf8')).toBe(SECRET);
    expect(lstatSync(at).isSymbolicLink()).toBe(false);
    // Only the first id is compared, so entries after "m1" do not matter.
    expect((await readArchive('hero01', 'p-ira')).map((m) => m.id)[0]).toBe('m1');
  });
});

describe('writing where a link was planted', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it.each([
    ['a persona photo', () => plant('personas', 'p-ira.png'), () => setPersonaAvatar('p-ira', png)],
    ['a character portrait', () => plant('characters', 'hero01.png'), () => setAvatar('hero01', png)],
  ])('%s: the outside file stays as it was', (_, place, write) => {
    place();
    write();
    expect(readFileSync(outside, 'utf8')).toBe(SECRET);
  });

  // Goes further than the table above: the link itself must be gone and the same bytes must read
  // back.
  it('replaces a linked persona photo by a file of its own', () => {
    const at = plant('personas', 'p-ira.png');
    setPersonaAvatar('p-ira', png);
    expect(lstatSync(at).isSymbolicLink()).toBe(false);
    expect(getPersonaAvatar('p-ira')).toEqual(png);
  });

  it('saves the settings past a planted temporary file, leaving its target as it was', () => {
    // This is the name a settings write fills before its rename, so following the link would put
    // the settings into the outside file.
    plant('settings.json.tmp');
    saveSettings({ ...getSettings(), personas: [{ ...getSettings().personas[0]!, name: 'Оля' }] });
    expect(getSettings().personas[0]!.name).toBe('Оля');
    expect(readFileSync(outside, 'utf8')).toBe(SECRET);
  });
});
