/*
 * Runs the chat store against real files in a temporary data folder, checking both the records it
 * returns and what lies on disk. Conversations are opened, saved, appended to and started afresh,
 * with the live messages followed into the archive. Several tests change a chat file behind the
 * store's back, because its in-memory entries may be used only while the file holds the same
 * bytes. The store's maps of known and damaged files outlive a single test, so a test that asks
 * for damage reads or writes the file first.
 */
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import { appendArchive, dropArchiveCache, readArchive } from './archive.js';
import { appendChatMessage, chatDamage, getChat, readChatFile, readChatLook, readChatShared, saveChat, startChat } from './chats.js';
import { chatPath } from './paths.js';
import { msg, msgs, setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';

const tmp = useTempData('oskra-chats-');
afterAll(() => tmp.remove());

const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);

beforeEach(() => {
  tmp.wipe();
  dropArchiveCache();
  setPersonas([
    { id: 'p-ira', name: 'Ира' },
    { id: 'p-blank', name: '  ' },
  ]);
  // The outer spaces check that the greeting is trimmed before it is filled. The second card's
  // greeting is nothing but spaces, trims to an empty string and so opens a conversation with no
  // message.
  storeCharacter('hero01', '  Привет, {{user}}! Я {{char}}. Расскажи мне о {{user}}.  ', 'Лира');
  storeCharacter('quiet1', '   ');
});

describe('opening a conversation', () => {
  it('creates the chat file with the greeting filled for the persona', () => {
    const chat = getChat('hero01');
    expect(chat).toEqual({ archived: 0, messages: [expect.objectContaining({ role: 'assistant' })] });
    const [greeting] = chat.messages;
    // Filling does more than swap the name in: after the preposition the name is declined, and "о"
    // itself becomes "об" before the vowel.
    expect(greeting!.content).toBe('Привет, Ира! Я Лира. Расскажи мне об Ире.');
    expect(Object.keys(greeting!).sort()).toEqual(['content', 'id', 'role', 'ts']);
    expect(JSON.parse(readFileSync(chatPath('hero01'), 'utf8'))).toEqual(chat);
    expect(getChat('hero01')).toEqual(chat); // read again, not started again
  });

  // With no persona given, the active one from the settings is used. The name of `p-blank` trims
  // to an empty string, which is falsy, so the greeting falls back to the settings' user name.
  it.each([
    ['the active persona', undefined, 'Привет, Ира!'],
    ['a persona with a blank name, by the settings’ user name', 'p-blank', 'Привет, Ира!'],
  ])('greets under %s', (_, pid, start) => {
    expect(startChat('hero01', pid).messages[0]!.content.startsWith(start)).toBe(true);
  });

  it('starts empty for a blank greeting, and writes nothing for a missing character', () => {
    expect(getChat('quiet1')).toEqual({ archived: 0, messages: [] });
    expect(existsSync(chatPath('quiet1'))).toBe(true);
    expect(getChat('ghost1')).toEqual({ archived: 0, messages: [] });
    expect(getChat('../x')).toEqual({ archived: 0, messages: [] });
    // The single file shows that a call without a persona is stored under the active one, and that
    // neither `ghost1` nor the path-like id got as far as a write.
    expect(readdirSync(tmp.data('chats')).sort()).toEqual(['quiet1__p-ira.json']);
  });

  it.each([
    ['not JSON', '{"messages": ['],
    ['messages not a list', '{"messages": 5, "archived": 3}'],
  ])('reads a chat file that is %s as no messages and leaves it as it is', (_, text) => {
    writeFileSync(chatPath('hero01'), text);
    // Only the messages are compared, since the two cases differ in the rest: text that does not
    // parse gives a bare record, while the second file parses and keeps its `archived: 3`.
    expect(getChat('hero01').messages).toEqual([]);
    expect(readFileSync(chatPath('hero01'), 'utf8')).toBe(text);
  });

  it('keeps one copy of a damaged chat file when it is first read, and names it until the file is whole again', () => {
    const copies = () => readdirSync(tmp.data('chats')).filter((n) => n.startsWith('hero01__p-ira.json.bad-'));
    writeFileSync(chatPath('hero01'), '{"messages": [{"id": "m1", "role": "user", "cont');
    expect(getChat('hero01').messages).toEqual([]);
    expect(copies()).toHaveLength(1);
    expect(readFileSync(join(tmp.data('chats'), copies()[0]!), 'utf8')).toBe('{"messages": [{"id": "m1", "role": "user", "cont');
    expect(chatDamage('hero01')?.copy).toBe(copies()[0]);
    // A second read of the same damaged bytes goes through the copying step again and must not add
    // another copy. The save after it clears the damage entry but leaves the copy in the folder.
    getChat('hero01');
    saveChat('hero01', { messages: msgs(1, 1) });
    expect(copies()).toHaveLength(1);
    expect(chatDamage('hero01')?.copy ?? null).toBeNull();
    expect(ids(getChat('hero01').messages)).toEqual(['m1']);
    expect(chatDamage('hero01')?.copy ?? null).toBeNull();
  });
});

describe('starting afresh', () => {
  it('moves every message to the archive and keeps only the counters and what media showed', async () => {
    const old: ChatRecord = {
      messages: [...msgs(1, 3), { ...msg(4), image: { file: 'a.png', prompt: '', kind: 'photo' } }],
      archived: 5,
      replies: 7,
      media: { portrait: 'p1', shown: { p1: 6, v2: 7 }, lastMessageAt: 7 },
      scene: { place: 'кухня' },
      world: { place: 'кухня' },
      worldLocks: ['place'],
      memoUpTo: 'm3',
      drawnAt: 6,
    };
    appendArchive('hero01', msgs(-4, 0));
    saveChat('hero01', old);
    const fresh = startChat('hero01');
    // `archived` is the stored 5 plus the 4 live messages, 9, which matches the archive: five
    // messages put there beforehand and these four. Of `media` only `shown` and `lastMessageAt`
    // are carried over, so `portrait` goes, as do the scene, world, memo and drawing fields.
    expect(fresh).toEqual({
      archived: 9,
      messages: [expect.objectContaining({ role: 'assistant' })],
      replies: 7,
      media: { shown: { p1: 6, v2: 7 }, lastMessageAt: 7 },
    });
    expect(ids(await readArchive('hero01'))).toEqual(ids([...msgs(-4, 0), ...old.messages]));
  });

  it('adds one greeting to the archive for every fresh start of an untouched conversation', async () => {
    getChat('hero01');
    startChat('hero01');
    const third = startChat('hero01');
    // `getChat` writes the first greeting with a count of 0; the two restarts each archive the one
    // live greeting, giving 1 and then 2.
    expect(third.archived).toBe(2);
    expect((await readArchive('hero01')).map((m) => m.content)).toEqual(Array(2).fill(third.messages[0]!.content));
  });

  it('keeps a conversation without media or replies free of those fields', () => {
    saveChat('quiet1', { messages: [msg(1)] });
    expect(startChat('quiet1')).toEqual({ archived: 1, messages: [] });
  });
});

describe('reading a conversation again', () => {
  const onDisk = (): unknown => JSON.parse(readFileSync(chatPath('hero01'), 'utf8'));

  it('shares one frozen record while the file keeps its bytes, and hands out free copies besides', () => {
    saveChat('hero01', { messages: msgs(1, 3), replies: 2 });
    const shared = readChatShared('hero01')!;
    // `toBe` asks for the same object, not an equal one: the first shared read parses and freezes
    // the record, and the second finds the bytes unchanged. `readChatFile` parses the text anew,
    // so edits to its result cannot reach the shared record.
    expect(readChatShared('hero01')).toBe(shared);
    expect(shared).toEqual(onDisk());
    expect(() => (shared.messages as unknown[]).push(msg(9))).toThrow(TypeError);
    expect(() => Object.assign(shared.messages[0]!, { content: 'x' })).toThrow(TypeError);
    const copy = readChatFile('hero01')!;
    copy.messages[0]!.content = 'изменено';
    copy.messages.push(msg(4));
    expect(readChatShared('hero01')).toBe(shared);
    expect(shared.messages.map((m) => m.content)).toEqual(['сообщение 1', 'сообщение 2', 'сообщение 3']);
  });

  it('sees a change of the same size written over the file with its old time put back', () => {
    saveChat('hero01', { messages: msgs(1, 2) });
    const before = statSync(chatPath('hero01'));
    const shared = readChatShared('hero01')!;
    // One digit replaces another, so the size stays the same, and the old times are put back
    // below. Only comparing the bytes themselves can tell the two files apart.
    const text = readFileSync(chatPath('hero01'), 'utf8').replace('сообщение 2', 'сообщение 7');
    writeFileSync(chatPath('hero01'), text);
    utimesSync(chatPath('hero01'), before.atime, before.mtime);
    expect(statSync(chatPath('hero01')).size).toBe(before.size);
    expect(readChatShared('hero01')).not.toBe(shared);
    expect(readChatShared('hero01')!.messages[1]!.content).toBe('сообщение 7');
    expect(getChat('hero01').messages[1]!.content).toBe('сообщение 7');
  });

  it('keeps a copy of a damaged file read as shared, and shares it again once it is whole', () => {
    saveChat('hero01', { messages: msgs(1, 1) });
    const good = readFileSync(chatPath('hero01'));
    writeFileSync(chatPath('hero01'), '{"messages": [');
    expect(readChatShared('hero01')!.messages).toEqual([]);
    expect(chatDamage('hero01')?.copy ?? null).toMatch(/^hero01__p-ira\.json\.bad-/);
    writeFileSync(chatPath('hero01'), good);
    expect(ids(readChatShared('hero01')!.messages)).toEqual(['m1']);
    expect(chatDamage('hero01')?.copy ?? null).toBeNull();
  });

  it('appends to the file as it stands, and shares exactly what the file holds', () => {
    saveChat('hero01', { messages: msgs(1, 2), replies: 1 });
    readChatShared('hero01');
    saveChat('hero01', { messages: msgs(1, 3), replies: 4 }); // written meanwhile
    const odd = { ...msg(9), note: undefined, at: new Date(0) } as unknown as ChatMessage;
    // The cached record still has two messages and `replies: 1`. A `drawnAt` of 4 proves that the
    // callback was given the record re-read from the file.
    appendChatMessage('hero01', undefined, odd, (chat) => ({ drawnAt: chat.replies }));
    expect(onDisk()).toEqual({ messages: [...msgs(1, 3), { ...msg(9), at: '1970-01-01T00:00:00.000Z' }], replies: 4, drawnAt: 4 });
    const shared = readChatShared('hero01')!;
    // The strict comparison matters here: `toEqual` would overlook a leftover `note: undefined`.
    // The new message passes through JSON before it is shared, which drops that key and turns the
    // date into its ISO string.
    expect(shared).toStrictEqual(onDisk());
    expect(Object.isFrozen(shared.messages[3])).toBe(true);
  });

  it('appends message after message to the bytes it wrote, and to a file changed under it', () => {
    saveChat('hero01', { archived: 2, messages: msgs(1, 2), replies: 1 });
    // This read attaches the parsed record to the entry that `saveChat` left with its list
    // position. An append needs both to reuse the old bytes, and each append leaves both for the
    // next.
    readChatShared('hero01');
    for (const i of [3, 4, 5]) appendChatMessage('hero01', undefined, msg(i), () => ({ drawnAt: i }));
    const expected = { archived: 2, messages: msgs(1, 5), replies: 1, drawnAt: 5 };
    // Comparing text also fixes the key order: existing fields keep their places when set again,
    // and the new `drawnAt` comes last.
    expect(readFileSync(chatPath('hero01'), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    expect(readChatLook('hero01')).toBe(readChatShared('hero01'));
    // Someone else writes the file, keeping its size and time: the next message goes after theirs.
    const before = statSync(chatPath('hero01'));
    writeFileSync(chatPath('hero01'), readFileSync(chatPath('hero01'), 'utf8').replace('сообщение 5', 'сообщение 8'));
    utimesSync(chatPath('hero01'), before.atime, before.mtime);
    const look = readChatLook('hero01')!;
    expect(look.messages[4]!.content).toBe('сообщение 8');
    // The changed bytes get a new entry without a shared record, so this look parses one for
    // itself and leaves it unfrozen. That entry has no list position either, so the next append
    // builds the whole text anew.
    expect(Object.isFrozen(look)).toBe(false);
    appendChatMessage('hero01', undefined, msg(6));
    const changed = { ...expected, messages: [...msgs(1, 4), { ...msg(5), content: 'сообщение 8' }, msg(6)] };
    expect(readFileSync(chatPath('hero01'), 'utf8')).toBe(JSON.stringify(changed, null, 2));
  });

  it('starts a conversation without a file before appending to it', () => {
    appendChatMessage('hero01', undefined, msg(9));
    expect((onDisk() as ChatRecord).messages.map((m) => m.role)).toEqual(['assistant', 'user']);
  });
});

describe('writers after a deletion', () => {
  it('write nothing for a character or persona that no longer exists', () => {
    appendChatMessage('ghost1', undefined, msg(1));
    appendChatMessage('hero01', 'p-gone', msg(1));
    saveChat('ghost1', { messages: [msg(1)] });
    saveChat('hero01', { messages: [msg(1)] }, 'p-gone');
    // The result has the shape of an empty conversation, but it is returned before anything is
    // read, archived or written.
    expect(startChat('hero01', 'p-gone')).toEqual({ archived: 0, messages: [] });
    expect(readdirSync(tmp.data('chats'))).toEqual([]);
    // A blank name does not make a persona missing: `p-blank` is in the settings, so its
    // conversation is written.
    saveChat('hero01', { messages: [msg(1)] }, 'p-blank');
    expect(existsSync(join(tmp.data('chats'), 'hero01__p-blank.json'))).toBe(true);
  });
});
