/*
 * Runs the memory update cycle against a fake model service and checks what a digest covers, where
 * the memory mark lands, what moves to the archive and how long a failure holds updates off. A
 * test stores numbered messages, queues the service's answers, starts the update, then reads back
 * the chat file, the requests and the recorded events. Races are staged with a gate that holds the
 * streamed answer while the conversation is changed or swapped. Failure records live in module
 * state under the conversation key, so one can outlast the test that caused it.
 */
import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { deltaChunk, sseLines, streamReply } from '../../../test/fakes/openaiServer.js';
import { memoryPath, patchSettings, readArchive, readChatFile, saveChat } from '../store/index.js';
import { msgs, setPersonas, storeCharacter } from '../../../test/support/main/store/talkFixtures.js';
import { useModelService } from '../../../test/support/main/store/serviceFixtures.js';
import { normalizeTuning } from '../../shared/tuning.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import { flushMemory, memoryDue, replaceTalk, trimLive, updateMemory } from './memoryCycle.js';
import { talk } from './talk.js';

const service = useModelService('oskra-memcycle-');
let events: Array<[string, unknown]>;
/**
 * Looks `events` up at call time, so it fills the fresh array that `beforeEach` assigns.
 */
const emit = (channel: string, payload: unknown): void => void events.push([channel, payload]);
const CHAR = 'mira';
const PID = 'p1';
const KEY = `${CHAR}|${PID}`;

beforeEach(() => {
  events = [];
  storeCharacter(CHAR, '', 'Мира');
  setPersonas([{ id: PID, name: 'Саша' }]);
  patchSettings({ memoryEnabled: true });
});

const DIGEST = JSON.stringify({ episode: { title: 'Встреча', text: 'Они поговорили.' }, add: [{ group: 'user', text: 'Любит чай' }] });
const digestAnswer = () => streamReply([DIGEST]);
const chat = () => readChatFile(CHAR, PID)!;
/**
 * Overwrites the whole chat file, which also lets a test delete messages while a digest runs.
 * Without a mark the field is left out, so all the text messages count as pending.
 */
const store = (messages: ChatMessage[], memoUpTo?: string) => saveChat(CHAR, { messages, ...(memoUpTo ? { memoUpTo } : {}) }, PID);
const userText = (i: number) => (service.fake.requests[i]!.json as { messages: { content: string }[] }).messages.at(-1)!.content;

/**
 * The promise executor runs synchronously, so `open` is already assigned when the object is
 * returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
/**
 * The request reaches the service, but its chunks wait for the gate, which keeps the update in
 * flight until the test opens it.
 */
const gatedDigest = (g: Promise<void>) => ({
  chunks: sseLines([deltaChunk(DIGEST), 'data: [DONE]\n\n']).map((data) => ({ data, gate: g })),
});

/**
 * Polls up to 2000 times, 2 ms apart, and the closing check turns a wait that ran out into a
 * failed test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(cond()).toBe(true);
}

describe('updateMemory', () => {
  it('digests the oldest 60 of 130 pending, moves the mark to the 60th and leaves 70 pending', async () => {
    store(msgs(1, 130));
    service.fake.enqueue(digestAnswer());
    const result = await updateMemory(CHAR, PID, emit);
    expect(result).toMatchObject({ added: 1 });
    expect(chat().memoUpTo).toBe('m60');
    expect(userText(0)).toMatch(/: сообщение 60$/m);
    expect(userText(0)).not.toMatch(/: сообщение 61$/m);
    // One event follows the moved mark and one the chronicle step. No `chat:updated` comes, since
    // 130 messages are below the 160 that stay live.
    expect(events).toEqual([
      ['memory:updated', { charId: CHAR }],
      ['memory:updated', { charId: CHAR }],
    ]);
  });

  it('answers nothing while another update of the conversation runs', async () => {
    store(msgs(1, 20));
    const g = gate();
    service.fake.enqueue(gatedDigest(g.promise));
    const first = updateMemory(CHAR, PID, emit);
    // The first call registers its fragment before its first wait, so this call already finds the
    // conversation busy and needs no queued answer.
    expect(await updateMemory(CHAR, PID, emit)).toBeNull();
    g.open();
    expect(await first).not.toBeNull();
  });

  it('drops the answer of a conversation restarted meanwhile and records no failure', async () => {
    store(msgs(1, 20));
    const g = gate();
    service.fake.enqueue(gatedDigest(g.promise));
    const running = updateMemory(CHAR, PID, emit);
    await until(() => service.fake.requests.length === 1);
    replaceTalk(CHAR, PID);
    g.open();
    expect(await running).toBeNull();
    expect(existsSync(memoryPath(CHAR, PID))).toBe(false);
    expect(chat().memoUpTo).toBeUndefined();
    // With 20 pending, a failure recorded at 20 would give 20 - 20 = 0, less than the 16 required,
    // and the result would be false.
    expect(memoryDue(chat(), normalizeTuning(), KEY)).toBe(true);
  });

  it('marks the newest digested message still there when the last one was deleted meanwhile', async () => {
    store(msgs(1, 20));
    const g = gate();
    service.fake.enqueue(gatedDigest(g.promise));
    const running = updateMemory(CHAR, PID, emit);
    await until(() => service.fake.requests.length === 1);
    // Drops m20, the end of the fragment being digested, so the mark has to step back to m19.
    store(msgs(1, 19));
    g.open();
    await running;
    expect(chat().memoUpTo).toBe('m19');
  });

  it('moves digested messages to the archive in a batch and announces it', async () => {
    store(msgs(1, 250), 'm200');
    service.fake.enqueue(digestAnswer());
    await updateMemory(CHAR, PID, emit);
    expect(chat().memoUpTo).toBe('m250');
    // The mark ends at index 249, so min(250 - 160, 250) = 90 messages move, enough for a batch of
    // 60, and m91 to m250 stay.
    expect(chat().messages).toHaveLength(160);
    expect(chat().archived).toBe(90);
    expect((await readArchive(CHAR, PID)).map((m) => m.id)[89]).toBe('m90');
    expect(events[0]).toEqual(['chat:updated', { charId: CHAR }]);
  });
});

describe('memoryDue and the back-off after a failure', () => {
  const tuning = normalizeTuning();
  const at = (n: number) => ({ messages: msgs(1, n) });

  it.each([
    [15, false],
    [16, true],
  ])('with every 16 and %i pending: %s', (n, due) => {
    expect(memoryDue(at(n), tuning, 'fresh|p')).toBe(due);
  });

  it('after a failure at 20 holds off until 36, and a fall below the record forgets it', async () => {
    store(msgs(1, 20));
    service.fake.enqueue({ status: 500, body: 'нет' });
    await expect(updateMemory(CHAR, PID, emit)).rejects.toThrow();
    // The distance from the failure at 20 is 1 and 15 here, and reaches the required 16 at 36.
    for (const n of [21, 35]) expect(memoryDue(at(n), tuning, KEY)).toBe(false);
    expect(memoryDue(at(36), tuning, KEY)).toBe(true);
    // The order matters: 19 is below the recorded 20 and deletes the record, which is why 21 is
    // due on the next line although it was refused above.
    expect(memoryDue(at(19), tuning, KEY)).toBe(true);
    expect(memoryDue(at(21), tuning, KEY)).toBe(true);
  });
});

describe('trimLive', () => {
  it.each([
    ['the mark at index 200 of 250 moves 90', 'm201', 90],
    ['the mark at index 40 moves nothing', 'm41', 0],
    ['no mark moves nothing', undefined, 0],
  ])('%s', (_, mark, moved) => {
    // The mark at index 200 allows min(90, 201) = 90; at index 40 it allows only 41, short of the
    // smallest batch of 60.
    store(msgs(1, 250), mark);
    expect(trimLive(CHAR, PID)).toBe(moved > 0);
    expect(chat().messages).toHaveLength(250 - moved);
  });

  it('moves pictures before the mark with the text messages', () => {
    const list = msgs(1, 250);
    list[10] = { ...list[10]!, content: '', image: { file: 'a.png', kind: 'photo' } };
    store(list, 'm221');
    trimLive(CHAR, PID);
    // The batch is counted over all messages, so the picture at index 10 is one of the 90 moved.
    expect(chat().messages[0]!.id).toBe('m91');
  });
});

describe('flushMemory', () => {
  it('leaves out the fragment a running update is digesting', async () => {
    store(msgs(1, 100));
    const g = gate();
    service.fake.enqueue(gatedDigest(g.promise));
    service.fake.enqueue(digestAnswer());
    const running = updateMemory(CHAR, PID, emit);
    await until(() => service.fake.requests.length === 1);
    flushMemory(CHAR, PID, emit);
    await until(() => service.fake.requests.length === 2);
    // The running update holds m1 to m60, so the flush takes the 40 messages from m61 on.
    expect(userText(1)).toMatch(/: сообщение 61$/m);
    expect(userText(1)).not.toMatch(/: сообщение 60$/m);
    g.open();
    await running;
    // Two events come from the running update and one from the flush.
    await until(() => events.filter(([n]) => n === 'memory:updated').length === 3);
  });

  it('writes nothing when the pending stretch holds only one message of the user', async () => {
    store(msgs(1, 2));
    flushMemory(CHAR, PID, emit);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(service.fake.requests).toEqual([]);
    // Ties the hand-written key to the one the code uses; the back-off checks above rely on the
    // two being equal.
    expect(talk(CHAR, PID)).toBe(KEY);
  });
});
