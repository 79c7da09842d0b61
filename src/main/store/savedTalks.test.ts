/*
 * Follows a conversation through being summed up, shelved, restored, deleted from the saves and
 * erased, with real files in a temporary data folder. A conversation here is four files that move
 * together, while the tune stays with the character throughout. Shelving moves the four into a
 * folder named by the time; restoring brings them back and shelves the current conversation if it
 * has more than one message. Several tests read the archive beforehand, since its cache must
 * follow when the files move.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendArchive, dropArchiveCache, readArchive } from './archive.js';
import { getChat, saveChat } from './chats.js';
import { saveChronicle, saveMemory } from './memoryFiles.js';
import { archivePath, chatPath, chroniclePath, memoryPath, savesDir, tunePath } from './paths.js';
import {
  deleteSavedTalk,
  eraseTalk,
  listSavedTalks,
  restoreTalk,
  SAVED_TALK_GONE,
  shelveTalk,
  talkBytes,
  talkSummary,
} from './savedTalks.js';
import { saveTune } from './tunes.js';
import { msg, msgs, setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';

const tmp = useTempData('oskra-saves-');
afterAll(() => tmp.remove());

const C = 'hero01';
/**
 * The order matters: the tests compare these four by position with the names inside a saved talk
 * and with lists of booleans. The tune is left out because it does not move.
 */
const talk = () => [chatPath(C), archivePath(C), memoryPath(C), chroniclePath(C)];
const present = () => talk().map((f) => existsSync(f));
const read = (f: string) => readFileSync(f, 'utf8');

/** A conversation with all four files and a tune. */
function fullTalk(from = 1) {
  // Three archived and three live messages make six: from 1 they are m1 to m6, with times 1001 to
  // 1006. `from` also goes into the fact and into `merged`, so a test can tell whose files came
  // back.
  appendArchive(C, msgs(from, from + 2));
  saveChat(C, { messages: msgs(from + 3, from + 5), archived: 3 });
  saveMemory(C, [{ id: 'f1', text: `факт ${from}`, ts: 1 }]);
  saveChronicle(C, { episodes: [], chapters: [], merged: from });
  saveTune(C, { story: 'сказка' });
}

beforeEach(() => {
  tmp.wipe();
  dropArchiveCache();
  // Some tests set a fixed clock and do not put the real one back themselves.
  vi.useRealTimers();
  setPersonas([{ id: 'p-1', name: 'Ира' }]);
  storeCharacter(C, 'Привет!');
});

describe('the summary of a conversation', () => {
  // A lone message gives no summary. With nothing live and two archived, the start comes from the
  // archive (1001) while the end is 0. In the long case message 4 is blank and message 3 is not
  // the user's, so the excerpt comes from message 2.
  it.each([
    ['no chat file', null, null],
    ['one message', { messages: [msg(1)] }, null],
    ['an empty chat file with two archived', { messages: [], archived: 2 }, { messages: 2, fromTs: 1001, toTs: 0, last: '' }],
    [
      'the last user text, white space made single blanks',
      { messages: [msg(1, 'user', ' первое '), msg(2, 'user', '  а\n\n  вот\tи   я  '), msg(3, 'assistant', 'ответ'), msg(4, 'user', '   ')] },
      { messages: 4, fromTs: 1001, toTs: 1004, last: 'а вот и я' },
    ],
    [
      'the last text of any role when no user message has one, a time that is none read as the one before',
      { messages: [msg(1, 'user', ''), msg(2, 'assistant', 'да'), { ...msg(3, 'assistant', ''), ts: 'x' }] },
      { messages: 3, fromTs: 1001, toTs: 1002, last: 'да' },
    ],
  ])('with %s', (_, chat, want) => {
    if (chat) saveChat(C, chat as never);
    if (chat && 'archived' in chat) appendArchive(C, msgs(1, 2));
    expect(talkSummary(C)).toEqual(want);
  });

  it('cuts the excerpt to 140 characters without splitting one', () => {
    // Each of these characters takes two UTF-16 units, so a plain cut at 140 units would keep only
    // 70 of them.
    saveChat(C, { messages: [msg(1), msg(2, 'user', '😀'.repeat(200))] });
    expect(talkSummary(C)!.last).toBe('😀'.repeat(140));
  });

  it('takes the start time from the first readable archived message', () => {
    // The damaged line is passed over and the next gives the start, 1005. The count still uses the
    // chat's `archived` number, 1 + 2 = 3, and not the lines that can be read.
    writeFileSync(archivePath(C), '{damaged\n' + JSON.stringify(msg(5)) + '\n');
    saveChat(C, { messages: [msg(9)], archived: 2 });
    expect(talkSummary(C)).toMatchObject({ messages: 3, fromTs: 1005, toTs: 1009 });
  });
});

describe('shelving and restoring', () => {
  it('moves the four files into a saved talk named by its time, keeps the tune and starts afresh', () => {
    fullTalk();
    const files = talk().map(read);
    // Month 4 is May, as months count from 0. Only `Date` is faked, so timers keep running. The
    // folder name is the ISO time with its colons and dot turned into hyphens, which file names on
    // Windows need.
    vi.useFakeTimers({ now: Date.UTC(2025, 4, 6, 7, 8, 9, 10), toFake: ['Date'] });
    expect(shelveTalk(C)).toBe(true);
    const folder = join(savesDir(C), '2025-05-06T07-08-09-010Z');
    expect(readdirSync(folder).sort()).toEqual(['archive.jsonl', 'chat.json', 'chronicle.json', 'info.json', 'memory.json']);
    expect(['chat.json', 'archive.jsonl', 'memory.json', 'chronicle.json'].map((n) => read(join(folder, n)))).toEqual(files);
    expect(present()).toEqual([false, false, false, false]);
    expect(existsSync(tunePath(C))).toBe(true);
    expect(listSavedTalks(C)).toEqual([
      { id: '2025-05-06T07-08-09-010Z', savedAt: Date.now(), messages: 6, fromTs: 1001, toTs: 1006, last: 'сообщение 5' },
    ]);
    expect(getChat(C)).toMatchObject({ archived: 0, messages: [{ content: 'Привет!' }] });
  });

  it('gives two shelvings within one millisecond folders of their own, newest listed first', () => {
    // The clock stands still, so both shelvings want the same name; the second takes the next free
    // millisecond, 001.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1), toFake: ['Date'] });
    fullTalk(1);
    shelveTalk(C);
    fullTalk(11);
    shelveTalk(C);
    expect(listSavedTalks(C).map((t) => [t.id, t.fromTs])).toEqual([
      ['2025-01-01T00-00-00-001Z', 1011],
      ['2025-01-01T00-00-00-000Z', 1001],
    ]);
  });

  it('shelves nothing for a conversation of one message, so restoring over it erases it', () => {
    fullTalk();
    shelveTalk(C);
    const [saved] = listSavedTalks(C);
    getChat(C); // the greeting alone
    // Facts alone do not make a conversation worth shelving. They are lost when the restore puts
    // the saved facts in their place.
    saveMemory(C, [{ id: 'x', text: 'новое', ts: 2 }]);
    expect(shelveTalk(C)).toBe(false);
    restoreTalk(C, saved!.id);
    expect(listSavedTalks(C)).toEqual([]);
    expect(JSON.parse(read(memoryPath(C)))).toEqual([{ id: 'f1', text: 'факт 1', ts: 1 }]);
    expect(JSON.parse(read(chroniclePath(C))).merged).toBe(1);
  });

  it('swaps the current conversation with the saved one, and the archive cache follows', async () => {
    fullTalk(1);
    shelveTalk(C);
    const older = listSavedTalks(C)[0]!.id;
    fullTalk(11);
    // Fills the cache with the newer archive, so the same read after the restore shows whether the
    // cache was dropped.
    expect((await readArchive(C)).map((m) => m.id)).toEqual(['m11', 'm12', 'm13']);
    restoreTalk(C, older);
    expect((await readArchive(C)).map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    const [kept] = listSavedTalks(C);
    expect(kept).toMatchObject({ fromTs: 1011, messages: 6 });
    // A restored talk leaves the saves: its folder is gone, and the conversation it replaced is
    // the one listed.
    expect(existsSync(join(savesDir(C), older))).toBe(false);
  });

  it('restores a save without an archive as a conversation without one', async () => {
    saveChat(C, { messages: msgs(1, 2) });
    shelveTalk(C);
    const id = listSavedTalks(C)[0]!.id;
    fullTalk(11);
    restoreTalk(C, id);
    // The archive, facts and chronicle of the replaced conversation must go as well, or they would
    // be mixed into one they do not belong to.
    expect(present()).toEqual([true, false, false, false]);
    expect(await readArchive(C)).toEqual([]);
  });

  it('refuses a save that is gone before anything moves', () => {
    fullTalk();
    const before = talk().map(read);
    // A folder without its info file does not count as a saved talk, so it is refused like a
    // missing one.
    mkdirSync(join(savesDir(C), 'no-info'), { recursive: true });
    for (const id of ['2020-01-01T00-00-00-000Z', 'no-info', '', '../..']) {
      expect(() => restoreTalk(C, id)).toThrow(SAVED_TALK_GONE);
    }
    // Comparing the contents shows that the refusal comes before the current conversation is
    // shelved or touched.
    expect(talk().map(read)).toEqual(before);
  });

  it('keeps save ids with separators and dots inside the saved-talks folder', () => {
    fullTalk();
    shelveTalk(C);
    const neighbour = join(savesDir(C), '..', 'other1__p-1');
    mkdirSync(neighbour, { recursive: true });
    // None of these ids may reach the neighbour, the saves folder itself or the one real save.
    for (const id of ['../other1__p-1', '..', '', '.', 'missing']) deleteSavedTalk(C, id);
    expect(existsSync(neighbour)).toBe(true);
    expect(listSavedTalks(C)).toHaveLength(1);
    // This is the name that replacing the slashes alone would give. It must survive, since the
    // dots are replaced too.
    mkdirSync(join(savesDir(C), '.._a_b'), { recursive: true });
    deleteSavedTalk(C, '../a/b');
    expect(existsSync(join(savesDir(C), '.._a_b'))).toBe(true); // the safe form is "___a_b"
    mkdirSync(join(savesDir(C), '___a_b'), { recursive: true });
    deleteSavedTalk(C, '../a/b');
    expect(existsSync(join(savesDir(C), '___a_b'))).toBe(false);
  });
});

describe('erasing and sizes', () => {
  it('erases the four files and keeps saved talks and the tune', async () => {
    fullTalk(1);
    shelveTalk(C);
    fullTalk(11);
    await readArchive(C);
    eraseTalk(C);
    // The second call finds nothing to erase and must not fail.
    eraseTalk(C);
    expect(present()).toEqual([false, false, false, false]);
    expect(listSavedTalks(C)).toHaveLength(1);
    expect(existsSync(tunePath(C))).toBe(true);
    appendArchive(C, [msg(50)]);
    // Only the new message may come back; an archive left in the cache would bring m11 to m13 with
    // it.
    expect((await readArchive(C)).map((m) => m.id)).toEqual(['m50']);
  });

  it('sums the sizes of the files that exist', () => {
    expect(talkBytes(C)).toBe(0);
    fullTalk();
    // Sizes are in bytes, not characters: the Cyrillic letters take two bytes each in UTF-8.
    const sizes = talk().map((f) => read(f).length && Buffer.byteLength(read(f)));
    expect(talkBytes(C)).toBe(sizes.reduce((a, b) => a + b, 0));
    eraseTalk(C);
    saveMemory(C, []);
    // An empty list is stored as "[]", two bytes.
    expect(talkBytes(C)).toBe(2);
  });
});
