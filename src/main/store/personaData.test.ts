/*
 * Checks the figures and the removal of a persona's data against real files in a temporary data
 * folder. Two personas share three characters, and the fixtures are chosen so that a mix-up of
 * names would show: one character id continues another's with "__x". Calls that name no persona
 * work on the first one, which is the active one. The tests write through the store's own
 * functions and then look at the folders, the figures or the cached archive.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appendArchive, dropArchiveCache, readArchive } from './archive.js';
import { getPersonaAvatar, setPersonaAvatar } from './avatars.js';
import { getChat, saveChat } from './chats.js';
import { getChronicle, getMemory, saveChronicle, saveMemory } from './memoryFiles.js';
import { archivePath, chatPath, tunePath } from './paths.js';
import { charStats, personaFiles, personaStats, removePersonaData } from './personaData.js';
import { shelveTalk } from './savedTalks.js';
import { getTune, saveTune } from './tunes.js';
import { msgs, setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';

const tmp = useTempData('oskra-persona-data-');
afterAll(() => tmp.remove());

const A = 'p-a';
const B = 'p-b';

beforeEach(() => {
  tmp.wipe();
  // The archive cache lives in memory and outlasts the wipe, so it is dropped separately;
  // otherwise one test could read messages of the one before.
  dropArchiveCache();
  setPersonas([
    { id: A, name: 'Ира' },
    { id: B, name: 'Оля' },
  ]);
  storeCharacter('hero01', 'Привет!');
  storeCharacter('hero01__x', 'Здравствуй!'); // an id that begins like another's file names
  storeCharacter('quiet1');
});

describe('tunes', () => {
  // The last column tells whether the tune file must remain. Blank texts with an empty `tuning`
  // count as no tune at all, while a single filled field is enough to keep one.
  it.each([
    ['blank texts and no style choice', { story: '  ', wishes: '\n', tuning: {} }, false],
    ['only an old relationship text', { relationship: 'друзья' }, true],
    ['only a style choice', { tuning: { length: 'short' } }, true],
  ])('with %s', (_, tune, kept) => {
    // A real tune is stored first, so the blank case has to remove an existing file and not merely
    // skip a write.
    saveTune('hero01', { story: 'было' });
    saveTune('hero01', tune);
    expect(existsSync(tunePath('hero01'))).toBe(kept);
    expect(getTune('hero01')).toEqual(kept ? tune : {});
    expect(charStats()['hero01']!.tuned).toBe(kept);
  });

  it('reads an unreadable or foreign tune as empty and stores none for a deleted character', () => {
    // The text is valid JSON of the wrong shape, so this covers the check of the shape and not a
    // parse error.
    writeFileSync(tunePath('hero01'), '[1, 2]');
    expect(getTune('hero01')).toEqual({});
    saveTune('ghost1', { story: 'x' });
    expect(existsSync(tunePath('ghost1'))).toBe(false);
  });
});

describe('memory files', () => {
  it('default each part of the chronicle on its own and facts to an empty list', () => {
    expect([getMemory('hero01'), getChronicle('hero01')]).toEqual([[], { episodes: [], chapters: [], merged: 0 }]);
    const episode = { id: 'e1', title: 'Разговор', text: 'т', fromTs: 1, toTs: 2, count: 2 };
    // `chapters` is missing and `merged` is no number: both take their defaults while the sound
    // episode is kept.
    writeFileSync(join(tmp.data('memory'), `hero01__${A}.chronicle.json`), JSON.stringify({ episodes: [episode], merged: 'x' }));
    writeFileSync(join(tmp.data('memory'), `hero01__${A}.json`), '{"not": "a list"}');
    expect(getChronicle('hero01')).toEqual({ episodes: [episode], chapters: [], merged: 0 });
    expect(getMemory('hero01')).toEqual([]);
  });

  it('are written for the persona named, and not for one that was removed', () => {
    saveMemory('hero01', [{ id: 'f', text: 'любит чай', ts: 1 }], B);
    saveChronicle('hero01', { episodes: [], chapters: [], merged: 1 }, 'p-removed');
    expect(getMemory('hero01', B)).toHaveLength(1);
    expect(getMemory('hero01')).toEqual([]);
    // The single name proves both halves: the facts went to the named persona, and the chronicle
    // for the unknown persona left no file.
    expect(readdirSync(tmp.data('memory'))).toEqual([`hero01__${B}.json`]);
  });
});

describe('figures', () => {
  it('of characters for one persona', () => {
    // Asking for the chat stores it with its greeting. One message is not yet a conversation, so
    // the count reads 0, but `started` is true because the file exists.
    getChat('hero01'); // the greeting alone
    // Live and archived messages add up: 2 + 3 = 5, and the time is that of the last live one,
    // 1002.
    saveChat('hero01__x', { messages: msgs(1, 2), archived: 3 }, A);
    saveChat('quiet1', { messages: [msgs(1, 1)[0]!], archived: 0 }, B);
    shelveTalk('quiet1', B);
    saveChat('quiet1', { messages: msgs(1, 3) }, A);
    saveChat('quiet1', { messages: msgs(1, 2) }, A);
    // This save replaces the two before it. Two archived messages still count, but with no live
    // message left there is no time to report, so `lastTs` is 0.
    saveChat('quiet1', { messages: [], archived: 2 }, A);
    expect(charStats(A)).toEqual({
      hero01: { messages: 0, lastTs: 0, tuned: false, started: true },
      hero01__x: { messages: 5, lastTs: 1002, tuned: false, started: true },
      quiet1: { messages: 2, lastTs: 0, tuned: false, started: true },
    });
    expect(charStats(B).hero01).toEqual({ messages: 0, lastTs: 0, tuned: false, started: false });
  });

  it('of characters whose ids are names every plain object already has', () => {
    for (const id of ['__proto__', 'constructor']) storeCharacter(id);
    const stats = charStats(A);
    expect(Object.keys(stats)).toEqual(expect.arrayContaining(['__proto__', 'constructor', 'hero01']));
    // `JSON.parse` makes "__proto__" an own key, so the entry can be read here only if `charStats`
    // kept it as a key too. On an ordinary object the assignment would have set the prototype and
    // the entry would be missing from the JSON.
    expect(JSON.parse(JSON.stringify(stats)).__proto__).toEqual({ messages: 0, lastTs: 0, tuned: false, started: false });
  });

  it('of a persona whose conversations each hold only the greeting, and of one with none', () => {
    getChat('hero01');
    getChat('hero01__x');
    saveChat('quiet1', { messages: msgs(1, 4), archived: 6 }, B);
    // Messages are summed even where a conversation is too short to count as a talk: two greetings
    // give 0 talks and 2 messages. For the other persona 4 live and 6 archived give 1 talk and 10.
    expect(personaStats(A)).toEqual({ talks: 0, messages: 2 });
    expect(personaStats(B)).toEqual({ talks: 1, messages: 10 });
    expect(personaStats('p-none')).toEqual({ talks: 0, messages: 0 });
  });

  it('a saved talk alone makes a character started', () => {
    saveChat('quiet1', { messages: msgs(1, 2) });
    shelveTalk('quiet1');
    // Shelving took the chat file away, so `started` can come only from the list of saved talks.
    expect(charStats()['quiet1']).toEqual({ messages: 0, lastTs: 0, tuned: false, started: true });
  });
});

describe('removing a persona', () => {
  // Leaves a persona with five files for each of two characters, one saved talk and a photo. The
  // chat of `quiet1` is shelved at once, so it adds nothing to the "chats" folder.
  function talkOf(pid: string) {
    for (const c of ['hero01', 'hero01__x']) {
      saveChat(c, { messages: msgs(1, 2) }, pid);
      appendArchive(c, msgs(3, 4), pid);
      saveMemory(c, [], pid);
      saveChronicle(c, { episodes: [], chapters: [], merged: 0 }, pid);
      saveTune(c, { story: pid }, pid);
    }
    saveChat('quiet1', { messages: msgs(1, 2) }, pid);
    shelveTalk('quiet1', pid);
    setPersonaAvatar(pid, Buffer.from('png'));
  }
  const under = (dir: string) => readdirSync(tmp.data(dir)).sort();

  it('finds its files in chats, memory and tunes, leftovers of interrupted writes included', () => {
    talkOf(A);
    writeFileSync(chatPath('quiet1', A) + '.tmp', '{');
    const found = personaFiles(A).map((f) => relative(tmp.data(), f));
    // Two chats, two archives and the leftover make 5 in "chats"; two facts files and two
    // chronicles make 4 in "memory"; then come the two tunes. The order is that of `AREAS`.
    expect(found.map((f) => f.split('/')[0])).toEqual([...Array(5).fill('chats'), ...Array(4).fill('memory'), 'tunes', 'tunes']);
    expect(found).toContain(`chats/quiet1__${A}.json.tmp`);
    expect(found).toContain(`chats/hero01__x__${A}.archive.jsonl`);
  });

  it('deletes its conversations, saved talks, photo and cached archives, and nothing of the other persona', async () => {
    talkOf(A);
    talkOf(B);
    const othersBefore = ['chats', 'memory', 'tunes'].map((d) => under(d).filter((n) => n.includes(B)));
    // Reading fills the cache, so the last check of this test would still see two messages if the
    // removal deleted the file alone.
    expect(await readArchive('hero01', A)).toHaveLength(2);
    removePersonaData(A);
    // Equal lists prove both directions at once: no name of the removed persona remains and none
    // of the other's is gone.
    expect(['chats', 'memory', 'tunes'].map(under)).toEqual(othersBefore);
    expect(readdirSync(tmp.data('saves'))).toEqual([`quiet1__${B}`]);
    expect([getPersonaAvatar(A), getPersonaAvatar(B)?.toString()]).toEqual([null, 'png']);
    expect(existsSync(archivePath('hero01', A))).toBe(false);
    expect(await readArchive('hero01', A)).toEqual([]);
  });

  it('leaves its drawn portraits and works without a saves folder', () => {
    mkdirSync(tmp.data('generated', `persona-${A}`), { recursive: true });
    removePersonaData(A);
    expect(existsSync(tmp.data('generated', `persona-${A}`))).toBe(true);
  });
});
