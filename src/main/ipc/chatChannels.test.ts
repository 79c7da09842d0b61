/*
 * Tests the chat, memory and picture channels from the request down to the stored files, with a
 * local fake of an OpenAI-style streaming server as the model. A test usually stores a
 * conversation, queues the server's reply, sends a request and waits for an event, because
 * chat:send answers before the reply is finished. It then checks three things: what the model was
 * sent, which events went out and in what order, and what the chat file holds. Replies run in the
 * background, so each test must let its own end before the next one starts recording events.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deltaChunk, sseLines, startOpenAIServer, streamReply, type FakeOpenAI, type RecordedRequest } from '../../../test/fakes/openaiServer.js';
import {
  appendArchive,
  chatPath,
  deleteCharacter,
  getTune,
  patchSettings,
  readArchive,
  readChatFile,
  saveChat,
  saveChronicle,
  saveSettings,
  writeJson,
} from '../store/index.js';
import { emptyCard } from '../store/characters.js';
import { charFile } from '../store/paths.js';
import { msg, setPersonas, useTempData } from '../../../test/support/main/store/talkFixtures.js';
import { NO_EM_DASH } from '../llm/dispatch.js';
import { setSwapPause } from '../chat/index.js';
import { running } from '../chat/talk.js';
import type { ChatMessage, ChatView } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { MemoryEpisode } from '../../shared/types/chronicle.js';
import { flushUsage } from '../usage/index.js';
import { registerChatChannels } from './chatChannels.js';
import { registerImageChannels } from './imageChannels.js';
import { registerMemoryChannels } from './memoryChannels.js';
import { invoke, resetRegistryForTests, setBroadcaster } from '../registry/registry.js';

/**
 * A temporary data folder shared by the whole file: wiped before each test and removed at the end.
 */
const tmp = useTempData('oskra-chatch-');
let fake: FakeOpenAI;
let events: Array<[string, Record<string, unknown>]>;
const CHAR = 'lira';
const GREETING = 'Привет, я Лира.';

beforeAll(async () => {
  fake = await startOpenAIServer();
  resetRegistryForTests();
  registerChatChannels();
  registerMemoryChannels();
  registerImageChannels();
  // A stopped reply needs a few turns of the loop to store its text; the swap looks as soon
  // as no reply runs any more, and each look still waits long enough for a loaded machine.
  setSwapPause(() => new Promise((resolve) => {
    const since = Date.now();
    // Ends the pause as soon as no reply runs, or after a second at the latest, so a reply that
    // hangs cannot block a swap forever. In between it looks again every 2 ms.
    const look = () => (running.size === 0 || Date.now() - since > 1000 ? resolve() : setTimeout(look, 2));
    // The first look is delayed as well, so the pause takes at least one timer turn even when
    // nothing is running.
    setTimeout(look, 2);
  }));
});
// A reply a test left behind (stopped, swapped away or let through its gate at the end) must
// end before the next test counts its events.
afterEach(async () => {
  // Up to 5000 looks of 2 ms each, about ten seconds. If a reply still runs after that, the check
  // below fails in the test that caused it.
  for (let i = 0; i < 5000 && running.size > 0; i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(running.size).toBe(0);
  // The usage of its replies is written, and announced, within the test that made it.
  flushUsage();
});
afterAll(async () => {
  resetRegistryForTests();
  await fake.close();
  tmp.remove();
});
beforeEach(() => {
  // The wipe has to come first: the card, provider, personas and settings written below would be
  // lost otherwise.
  tmp.wipe();
  // Emptied in place, so that requests[0] in a test is the first request of that test.
  fake.requests.length = 0;
  events = [];
  // The usage ledger announces its own timed write, seconds after a reply of an earlier test:
  // not an event of the channels under test.
  setBroadcaster((channel, payload) => {
    if (channel !== 'usage:updated') events.push([channel, payload as Record<string, unknown>]);
  });
  storeCard({ first_mes: GREETING });
  saveSettings({
    providers: [{ id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: fake.baseUrl, model: 'm1' }],
    activeProviderId: 'svc',
  });
  setPersonas([
    { id: 'p1', name: 'Саша' },
    { id: 'p2', name: 'Маша' },
  ]);
  // Switched off after saveSettings, so the tests start from a conversation without memory in its
  // prompt.
  patchSettings({ memoryEnabled: false });
});

/**
 * Writes the card file directly, without going through a channel. A test that needs other card
 * fields calls it again and replaces the card stored by beforeEach.
 */
function storeCard(data: Record<string, unknown>): void {
  writeJson(charFile(CHAR), { id: CHAR, data: { ...emptyCard('Лира'), ...data }, hasAvatar: false, updatedAt: 1 });
}

async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  // A refused request comes back as an answer with ok false. It is thrown here without the
  // transport prefix, so that rejects.toThrow can look for the sentence itself.
  const answer = await invoke(channel, args);
  if (!answer.ok) throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': Error: /, ''));
  return answer.value;
}

/** Lets the loop run until the condition holds (the fake and the client talk over sockets). */
async function until(cond: () => boolean): Promise<void> {
  // Gives up after 2000 looks; the condition is then checked once more, so a timeout shows up as a
  // failed expectation and not as a hang.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(cond()).toBe(true);
}

const names = () => events.map(([name]) => name);
/**
 * True after any chat:done or chat:error. Neither this nor doneWithText tells a done with text
 * from one without, so a test that needs the closing done with "" checks the payload itself.
 */
const finished = () => events.some(([n, p]) => (n === 'chat:done' && p.text === '') || n === 'chat:error') || doneWithText();
const doneWithText = () => events.some(([n]) => n === 'chat:done');

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  // The promise's executor runs at once, so open is already assigned when the function returns.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** A streamed reply whose pieces after the first `free` wait for the gate. */
function gatedReply(texts: string[], free: number, g: Promise<void>) {
  // The end marker is a piece too. With two texts and free = 1 the first text goes out at once,
  // while the second text and [DONE] wait; with free = 0 the server sends no piece until the gate
  // opens.
  const lines = sseLines([...texts.map(deltaChunk), 'data: [DONE]\n\n']);
  return { chunks: lines.map((data, i) => (i < free ? data : { data, gate: g })) };
}

/**
 * Reads the file anew on each call, so it shows what is stored at that moment. It expects the
 * conversation to exist.
 */
const chat = (pid = 'p1'): ChatRecord => readChatFile(CHAR, pid)!;
const body = (r: RecordedRequest) => r.json as { messages: { role: string; content: string }[]; [k: string]: unknown };

describe('chat:send', () => {
  it('sends the card, the memory-free history with earlier tags, the late note and the tuning', async () => {
    storeCard({ first_mes: GREETING, description: 'Весёлая художница.' });
    patchSettings({ tuning: { creativity: 'wild' } });
    // The last reply carries a world, which has to appear in two places: as a tag in the history
    // sent to the model, and as the current scene in the late note.
    saveChat(CHAR, {
      messages: [
        { id: 'g', role: 'assistant', content: GREETING, ts: 1 },
        { id: 'u1', role: 'user', content: 'Где мы?', ts: 2 },
        { id: 'a1', role: 'assistant', content: 'На кухне.', ts: 3, world: { place: 'кухня' } },
      ],
    }, 'p1');
    fake.enqueue(streamReply(['Хорошо.'], { usage: { completion_tokens: 3 } }));
    // true only means that the request was taken; the reply is still to come. The spaces around
    // the text are there to be trimmed.
    expect(await call('chat:send', CHAR, '  Как дела?  ', 'пусть будет дождь')).toBe(true);
    await until(doneWithText);

    const sent = body(fake.requests[0]!);
    expect(sent.model).toBe('m1');
    // The value the creativity setting "wild" leads to.
    expect(sent.temperature).toBe(1.25);
    const [system, ...history] = sent.messages;
    expect(system!.role).toBe('system');
    expect(system!.content).toContain('# Описание персонажа\nВесёлая художница.');
    expect(system!.content).toContain('# Обстановка (служебное)');
    // The rule about dashes has to be the very last part of the system message, after the card and
    // the scene instructions.
    expect(system!.content.endsWith(NO_EM_DASH)).toBe(true);
    // The stored world is written back as a scene tag on its own line under the reply it belongs
    // to; messages without a world are sent as they are.
    expect(history.slice(0, 3)).toEqual([
      { role: 'assistant', content: `${GREETING}` },
      { role: 'user', content: 'Где мы?' },
      { role: 'assistant', content: 'На кухне.\n<scene>{"place":"кухня"}</scene>' },
    ]);
    // The new message goes out with the note in front of it: first the scene and the steer, then
    // an empty line, then the user's trimmed words.
    const last = history[3]!;
    expect(last.role).toBe('user');
    expect(last.content.startsWith('[Заметка для Лиры, не слова собеседника]')).toBe(true);
    expect(last.content).toContain('Обстановка сейчас: место – кухня.');
    expect(last.content).toContain('Собеседник просит направить этот ответ так: пусть будет дождь');
    expect(last.content.endsWith('\n\nКак дела?')).toBe(true);

    const stored = chat().messages;
    // Only the user's own words are stored as content. The steer is kept in its own field, and the
    // note built for the model is not part of the message.
    expect(stored.at(-2)).toMatchObject({ role: 'user', content: 'Как дела?', steer: 'пусть будет дождь' });
    // The reply brought no scene tag, so the place is carried over from the reply before it.
    expect(stored.at(-1)).toMatchObject({ role: 'assistant', content: 'Хорошо.', world: { place: 'кухня' } });
    expect(stored.at(-1)!.stats).toMatchObject({ model: 'm1', tokens: 3 });
    // The server reported 3 tokens, so the count is not marked as an estimate.
    expect(stored.at(-1)!.stats!.approx).toBeUndefined();
    // The counter covers replies made through the channel: the two assistant messages saved by
    // hand above do not count.
    expect(chat().replies).toBe(1);
  });

  it('announces a completed reply in order and estimates tokens when none are reported', async () => {
    // No usage is given here, so the stored count (2 for "Привет!") has to be an estimate and
    // carry the approx mark.
    fake.enqueue(streamReply(['При', 'вет!']));
    await call('chat:send', CHAR, 'Привет');
    await until(doneWithText);
    // Pieces that arrive in one read of the stream go out as one delta.
    expect(names().filter((n, i, all) => n !== 'chat:delta' || all[i - 1] !== n)).toEqual(['chat:updated', 'chat:delta', 'chat:updated', 'chat:done']);
    // The deltas are joined before the comparison, because how the text is divided between them
    // depends on the timing of the socket.
    expect(events.filter(([n]) => n === 'chat:delta').map(([, p]) => p.text).join('')).toBe('Привет!');
    expect(events.at(-1)![1]).toEqual({ charId: CHAR, personaId: 'p1', text: 'Привет!' });
    expect(chat().messages.at(-1)!.stats).toMatchObject({ tokens: 2, approx: true });
  });

  it('never lets a hidden tag split across pieces reach the window', async () => {
    // The cut falls inside the opening tag. After the first piece "<sc" could still be ordinary
    // text, so it has to be held back until the next piece settles what it is.
    fake.enqueue(streamReply(['Идём.\n<sc', 'ene>{"place":"сад"', '}</scene>']));
    await call('chat:send', CHAR, 'Пойдём гулять?');
    await until(doneWithText);
    const deltas = events.filter(([n]) => n === 'chat:delta').map(([, p]) => p.text).join('');
    expect(deltas).not.toContain('<');
    expect(deltas.trim()).toBe('Идём.');
    // The tag is taken out of the content and its place is stored as the world of the reply.
    expect(chat().messages.at(-1)).toMatchObject({ content: 'Идём.', world: { place: 'сад' } });
  });

  it('stores a reply of only a tag as "…"', async () => {
    fake.enqueue(streamReply(['<scene>{"place":"дом"}</scene>']));
    await call('chat:send', CHAR, 'Ну?');
    await until(doneWithText);
    // With the tag removed no text is left, so a placeholder is stored instead of an empty
    // message, with an estimate of one token.
    expect(chat().messages.at(-1)).toMatchObject({ content: '…', stats: { tokens: 1, approx: true } });
  });

  it('stops after some text: the text is stored without stats, then done twice', async () => {
    const g = gate();
    // The first piece is sent freely and the second is held, so the stop is certain to come in the
    // middle of the reply.
    fake.enqueue(gatedReply(['Сначала ', 'потом'], 1, g.promise));
    await call('chat:send', CHAR, 'Расскажи');
    await until(() => names().includes('chat:delta'));
    await call('chat:stop', CHAR);
    // Waits for the closing done with "", since the done that announces the partial text comes
    // before it.
    await until(() => events.some(([n, p]) => n === 'chat:done' && p.text === ''));
    // Lets the fake server send the pieces it still holds, so that its response can end.
    g.open();
    // In order: the user's message is stored, text arrives, the partial reply is stored, its text
    // is announced, and the empty done closes the reply.
    expect(names()).toEqual(['chat:updated', 'chat:delta', 'chat:updated', 'chat:done', 'chat:done']);
    expect(events.slice(-2).map(([, p]) => p.text)).toEqual(['Сначала', '']);
    const reply = chat().messages.at(-1)!;
    expect(reply).toMatchObject({ role: 'assistant', content: 'Сначала' });
    // A stopped reply has no stats, although it still counts as a reply below.
    expect(reply.stats).toBeUndefined();
    expect(chat().replies).toBe(1);
  });

  it('stops before any text: only done with "" and the user message stays', async () => {
    const g = gate();
    fake.enqueue(gatedReply(['Нечто'], 0, g.promise));
    await call('chat:send', CHAR, 'Молчишь?');
    // Stopping only after the request has reached the server makes sure that a running request is
    // broken off, not one that has yet to start.
    await until(() => fake.requests.length === 1);
    await call('chat:stop', CHAR);
    await until(finished);
    g.open();
    expect(names()).toEqual(['chat:updated', 'chat:done']);
    // No empty reply is added: the greeting and the user's message are all that is stored.
    expect(chat().messages.map((m) => m.content)).toEqual([GREETING, 'Молчишь?']);
  });

  it('fails after some text: the partial reply is stored and announced, then the error', async () => {
    // The stream begins normally and then carries an error object, so the failure comes after text
    // has already been shown.
    fake.enqueue({ chunks: sseLines([deltaChunk('Начало'), { error: { message: 'сломалось' } }]) });
    await call('chat:send', CHAR, 'Ну же');
    await until(() => names().includes('chat:error'));
    // The partial text is stored and announced just as after a stop, but the last event is the
    // error in place of an empty done.
    expect(names()).toEqual(['chat:updated', 'chat:delta', 'chat:updated', 'chat:done', 'chat:error']);
    expect(events.at(-1)![1]).toEqual({ charId: CHAR, personaId: 'p1', message: 'Ошибка сервиса: сломалось' });
    expect(chat().messages.at(-1)).toMatchObject({ content: 'Начало' });
  });

  it('with no main model stores the message, then announces the back end refusal', async () => {
    // Without an active provider the reply cannot start. The user's message is stored before that
    // is found out, so it is not lost.
    patchSettings({ activeProviderId: '' });
    await call('chat:send', CHAR, 'Эй');
    await until(() => names().includes('chat:error'));
    expect(names()).toEqual(['chat:updated', 'chat:error']);
    expect(chat().messages.at(-1)!.content).toBe('Эй');
  });

  it('refuses a second send in the same conversation silently, but not in another persona’s', async () => {
    const g = gate();
    fake.enqueue(gatedReply(['Первый'], 0, g.promise));
    // Replies are handed out in the order they were queued. The first request gets the held reply;
    // the next one, from persona p2, gets this one and can finish while p1 still waits.
    fake.enqueue(streamReply(['Второй']));
    await call('chat:send', CHAR, 'Раз');
    await until(() => fake.requests.length === 1);
    const before = events.length;
    // The refusal is silent: the answer is true as usual, and only the unchanged number of events
    // shows that nothing was stored.
    expect(await call('chat:send', CHAR, 'Два')).toBe(true);
    expect(events.length).toBe(before);
    expect((await call('chat:get', CHAR) as ChatView).busy).toBe(true);

    // Changing the active persona selects another conversation with the same character, and busy
    // is reported for that conversation alone.
    patchSettings({ activePersonaId: 'p2' });
    expect((await call('chat:get', CHAR) as ChatView).busy).toBe(false);
    await call('chat:send', CHAR, 'Три');
    // The persona id in the payload tells the two replies apart, as both belong to the same
    // character.
    await until(() => events.some(([n, p]) => n === 'chat:done' && p.personaId === 'p2'));
    g.open();
    await until(() => events.some(([n, p]) => n === 'chat:done' && p.personaId === 'p1'));
    // "Два" is missing: the refused message was dropped, not queued for later.
    expect(chat('p1').messages.map((m) => m.content)).toEqual([GREETING, 'Раз', 'Первый']);
    expect(chat('p2').messages.map((m) => m.content)).toEqual([GREETING, 'Три', 'Второй']);
  });

  // A row without a third value leaves id undefined, so the parameter falls back to the character
  // that exists.
  it.each([
    ['empty text', ['   ']],
    ['unknown character', ['Привет'], 'nobody'],
  ])('refuses %s without storing or announcing', async (_, args, id = CHAR) => {
    await call('chat:send', id, ...args);
    // Gives a wrongly started reply a moment to show itself; without the wait the empty lists
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('stores nothing and still ends busy when the character is deleted during the reply', async () => {
    const g = gate();
    fake.enqueue(gatedReply(['Почти ', 'всё'], 1, g.promise));
    await call('chat:send', CHAR, 'Скажи');
    await until(() => names().includes('chat:delta'));
    // Deleted through the store while the second piece is still held. The wait below ends before
    // the gate opens, so it is the deletion that ends the reply.
    deleteCharacter(CHAR);
    await until(finished);
    g.open();
    // A single done without text: the part already received is not announced as a reply.
    expect(events.filter(([n]) => n === 'chat:done').map(([, p]) => p.text)).toEqual(['']);
    // Storing the partial text would have brought back the chat file of a character that no longer
    // exists.
    expect(existsSync(chatPath(CHAR, 'p1'))).toBe(false);
  });
});

describe('answering again, correcting and deleting', () => {
  // A message with an image and no text. The tests below use it because regenerating keeps
  // pictures and the memory mark skips them.
  const picture: ChatMessage = { id: 'pic', role: 'assistant', content: '', ts: 5, image: { file: 'a.png', kind: 'photo' } };

  it('regenerate keeps pictures, drops the old reply and moves a mark on it back to the user message', async () => {
    // The mark points at m2, the reply about to be dropped. Left there, it would name a message
    // that is gone, so it moves back to m1.
    saveChat(CHAR, { messages: [msg(1, 'user'), msg(2, 'assistant'), picture], memoUpTo: 'm2' }, 'p1');
    fake.enqueue(streamReply(['Заново']));
    await call('chat:regenerate', CHAR);
    await until(doneWithText);
    const c = chat();
    // The new reply goes to the end, after the picture. Its id is generated, so the expected list
    // takes it from the result and in effect checks the length and the first two ids.
    expect(c.messages.map((m) => m.id)).toEqual(['m1', 'pic', c.messages[2]!.id]);
    expect(c.messages[2]!.content).toBe('Заново');
    expect(c.memoUpTo).toBe('m1');
  });

  it.each([
    ['no steer argument keeps the stored steer', [], 'старый'],
    ['an empty steer removes it', [''], undefined],
    ['a new steer replaces it', ['новый'], 'новый'],
  ])('regenerate: %s', async (_, extra, steer) => {
    saveChat(CHAR, { messages: [{ ...msg(1, 'user'), steer: 'старый' }, msg(2, 'assistant')] }, 'p1');
    fake.enqueue(streamReply(['Ок']));
    // The arguments are spread so that leaving the steer out and passing an empty one stay
    // different requests: the first keeps the stored steer, the second removes it.
    await call('chat:regenerate', CHAR, ...extra);
    await until(doneWithText);
    expect(chat().messages[0]!.steer).toBe(steer);
    // The steer reaches the model inside the last message, so its sentence must be there exactly
    // when a steer is stored.
    const late = body(fake.requests[0]!).messages.at(-1)!.content;
    expect(late.includes('Собеседник просит направить')).toBe(steer !== undefined);
  });

  it('regenerate with only the greeting announces that there is nothing to answer', async () => {
    // Opening the conversation first stores the greeting. It sends no event, so the error below is
    // the only one recorded.
    await call('chat:get', CHAR);
    await call('chat:regenerate', CHAR);
    await until(() => names().includes('chat:error'));
    expect(events).toEqual([['chat:error', { charId: CHAR, personaId: 'p1', message: 'Нет сообщения, на которое можно ответить заново.' }]]);
  });

  it('edit-resend of the third of ten keeps three, moves a later mark to it and keeps the steer', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => msg(i + 1));
    ten[2] = { ...ten[2]!, steer: 'с юмором' };
    // The mark at m7 lies in the part that is cut off. Messages m4 to m10 go, and the mark falls
    // back to m3, the last message kept from the old talk.
    saveChat(CHAR, { messages: ten, memoUpTo: 'm7' }, 'p1');
    fake.enqueue(streamReply(['Новый ответ']));
    // The long dash in the new text is there on purpose: it is stored as the shorter one.
    expect(await call('chat:editResend', CHAR, 'm3', 'исправлено — вот')).toBe(true);
    await until(doneWithText);
    const c = chat();
    expect(c.messages.map((m) => m.content)).toEqual(['сообщение 1', 'сообщение 2', 'исправлено – вот', 'Новый ответ']);
    expect(c.memoUpTo).toBe('m3');
    // The edit passes no steer, so the one stored with the message is used again for the new
    // reply.
    expect(body(fake.requests[0]!).messages.at(-1)!.content).toContain('с юмором');
  });

  it('edit-resend of a reply corrects it and asks nothing', async () => {
    saveChat(CHAR, { messages: [msg(1), msg(2)] }, 'p1');
    await call('chat:editResend', CHAR, 'm2', 'правка');
    // Leaves time for a request that should not be made, so that the empty list below means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(chat().messages[1]!.content).toBe('правка');
    expect(fake.requests).toEqual([]);
    // One correction, one announcement: every window fetches the conversation once.
    expect(names()).toEqual(['chat:updated']);
  });

  // Each row gives the stored ids in order, the id to delete and the mark expected afterwards.
  it.each([
    ['the mark moves to the previous text message, past a picture', ['m1', 'm2', 'pic', 'm3'], 'm3', 'm2'],
    ['the first text message as the mark removes it', ['m1', 'm2'], 'm1', undefined],
    ['another message leaves the mark', ['m1', 'm2', 'm3'], 'm2', 'm3'],
  ])('delete: %s', async (_, ids, removed, mark) => {
    const all: Record<string, ChatMessage> = { m1: msg(1), m2: msg(2), m3: msg(3), pic: picture };
    // The mark is set on the message to be deleted, except in the last row, where m2 is deleted
    // and the mark stays on m3. In the first row the search back from m3 passes the picture and
    // ends at m2; in the second nothing stands before m1, so the mark is removed.
    saveChat(CHAR, { messages: ids.map((id) => all[id]!), memoUpTo: removed === 'm2' ? 'm3' : removed }, 'p1');
    await call('chat:delete', CHAR, removed);
    expect(chat().memoUpTo).toBe(mark);
    expect(chat().messages.map((m) => m.id)).toEqual(ids.filter((id) => id !== removed));
    expect(names()).toEqual(['chat:updated']);
  });

  it('delete of a message already gone does nothing and sends nothing', async () => {
    saveChat(CHAR, { messages: [msg(1)] }, 'p1');
    await call('chat:delete', CHAR, 'nope');
    expect(events).toEqual([]);
  });

  it.each([
    ['spaces only', 'm1', '   ', 'Сообщение не может быть пустым. Чтобы убрать его, нажмите «удалить».'],
    ['a picture', 'pic', 'текст', 'Это сообщение уже нельзя изменить.'],
    ['a missing message', 'zz', 'текст', 'Это сообщение уже нельзя изменить.'],
  ])('edit refuses %s', async (_, id, text, message) => {
    // The picture is really stored, so its refusal is about the kind of message and not about a
    // missing id.
    saveChat(CHAR, { messages: [msg(1), picture] }, 'p1');
    await expect(call('chat:edit', CHAR, id, text)).rejects.toThrow(message);
  });

  it('edit to the same text keeps `edited` but still saves and announces', async () => {
    saveChat(CHAR, { messages: [msg(1)] }, 'p1');
    // After trimming, the text equals the stored one, so the message is not marked as edited.
    await call('chat:edit', CHAR, 'm1', '  сообщение 1 ');
    expect(chat().messages[0]!.edited).toBeUndefined();
    expect(names()).toEqual(['chat:updated']);
  });

  it('edit, delete and the scene correction are refused while a reply runs', async () => {
    const g = gate();
    fake.enqueue(gatedReply(['Жди'], 0, g.promise));
    await call('chat:send', CHAR, 'Привет');
    // Once the request has arrived the reply is surely running, and with its first piece held it
    // stays so until the gate opens.
    await until(() => fake.requests.length === 1);
    const greeting = chat().messages[0]!.id;
    // Each of these requests would change the chat file while the reply is still to be stored in
    // it, so they are refused with the same sentence.
    for (const [channel, ...args] of [
      ['chat:edit', CHAR, greeting, 'x'],
      ['chat:delete', CHAR, greeting],
      ['chat:setWorld', CHAR, { place: 'сад' }, []],
    ] as const) {
      await expect(call(channel, ...args)).rejects.toThrow('Дождитесь, пока персонаж договорит.');
    }
    // The reply is let through and awaited here, so that it does not run on into the cleanup.
    g.open();
    await until(doneWithText);
  });
});

describe('views and swaps', () => {
  it('chat:get of a new conversation creates it with the greeting; world off answers null', async () => {
    const view = (await call('chat:get', CHAR)) as ChatView;
    expect(view).toMatchObject({ busy: false, archived: 0, portrait: null });
    expect(view.messages.map((m) => m.content)).toEqual([GREETING]);
    expect(view.memoUpTo).toBeUndefined();
    // An untouched scene is an empty state with no changes and no locks; null is kept for tracking
    // being switched off.
    expect(view.world).toEqual({ state: {}, changed: [], locks: [] });
    patchSettings({ worldTracking: false });
    expect(((await call('chat:get', CHAR)) as ChatView).world).toBeNull();
  });

  it('chat:older pages back through the archive', async () => {
    expect(await call('chat:older', CHAR, 0, 30)).toEqual([]);
    // The first number in chat:older skips messages from the newest end and the second limits the
    // page. Of 45 messages, skipping 30 leaves m1 to m15, so the page is short; skipping none
    // gives m16 to m45.
    appendArchive(CHAR, Array.from({ length: 45 }, (_, i) => msg(i + 1)), 'p1');
    const page = (await call('chat:older', CHAR, 30, 30)) as ChatMessage[];
    expect(page.map((m) => m.id)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 1}`));
    expect(((await call('chat:older', CHAR, 0, 30)) as ChatMessage[])[0]!.id).toBe('m16');
  });

  it('chat:new while streaming stores the partial text in the old scene, which moves to the archive', async () => {
    const g = gate();
    fake.enqueue(gatedReply(['Уже ', 'нет'], 1, g.promise));
    await call('chat:send', CHAR, 'Начнём');
    await until(() => names().includes('chat:delta'));
    // The swap breaks off the running reply and waits for its text to be stored. The gate is still
    // closed at this point, so the request cannot depend on the rest of the stream.
    await call('chat:new', CHAR);
    g.open();
    expect(chat().messages.map((m) => m.content)).toEqual([GREETING]);
    // The partial reply ends up in the archive with the old scene and does not appear in the new
    // conversation.
    expect((await readArchive(CHAR, 'p1')).map((m) => m.content)).toEqual([GREETING, 'Начнём', 'Уже']);
    expect(names().at(-1)).toBe('chat:updated');
  });

  it('chat:restart keeping a greeting-only talk saves nothing and sends the three events', async () => {
    await call('chat:get', CHAR);
    // true asks to keep the talk, but a greeting alone is not worth a saved entry, so the list
    // stays empty. The events are sent all the same.
    await call('chat:restart', CHAR, true);
    expect(await call('chat:saved', CHAR)).toEqual([]);
    expect(chat().messages.map((m) => m.content)).toEqual([GREETING]);
    expect(events).toEqual([
      ['chat:updated', { charId: CHAR }],
      ['memory:updated', { charId: CHAR }],
      ['chars:updated', {}],
    ]);
  });

  it('chat:restart keeping a talk shelves it, and chat:restore brings it back', async () => {
    saveChat(CHAR, { messages: [msg(1), msg(2)] }, 'p1');
    await call('chat:restart', CHAR, true);
    // The id of the saved talk is created by the restart, so it has to be read from the list
    // before it can be restored.
    const [saved] = (await call('chat:saved', CHAR)) as { id: string }[];
    expect(chat().messages.map((m) => m.content)).toEqual([GREETING]);
    await call('chat:restore', CHAR, saved!.id);
    // The messages come back with their old ids in place of the greeting that the restart had put
    // there.
    expect(chat().messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('chat:restore of a deleted saved talk fails and changes nothing', async () => {
    saveChat(CHAR, { messages: [msg(1), msg(2)] }, 'p1');
    await expect(call('chat:restore', CHAR, 'gone')).rejects.toThrow('Этот сохранённый диалог не найден – возможно, его уже удалили.');
    // The unknown id is refused before the current talk is touched; otherwise a failed restore
    // would cost the user the conversation that is open.
    expect(chat().messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(events).toEqual([]);
  });

  it('chat:setWorld corrects the starting world and pins keys', async () => {
    await call('chat:setWorld', CHAR, { place: '  парк ', mood: 'x' }, ['place', 'bogus']);
    // The place is trimmed, and because arrays are compared in full, the unknown key "bogus" must
    // be missing from the locks.
    expect(chat()).toMatchObject({ world: { place: 'парк' }, worldLocks: ['place'] });
    expect(names()).toEqual(['chat:updated']);
  });
});

describe('memory channels', () => {
  const episode = (n: number): MemoryEpisode => ({ id: `e${n}`, title: `Э${n}`, text: 'т', fromTs: n, toTs: n, count: 2 });

  // merged = 3 covers the first three of the five episodes. Deleting e1 takes one of them away and
  // leaves 2; e4 lies behind them, so the number stays 3.
  it.each([
    ['the first of five with 3 merged', 'e1', 4, 2],
    ['the fourth', 'e4', 4, 3],
  ])('memory:deleteEpisode of %s', async (_, id, left, merged) => {
    saveChronicle(CHAR, { episodes: [1, 2, 3, 4, 5].map(episode), chapters: [], merged: 3 }, 'p1');
    await call('memory:deleteEpisode', CHAR, id);
    const overview = (await call('memory:overview', CHAR)) as { chronicle: { episodes: unknown[]; merged: number } };
    expect(overview.chronicle.episodes).toHaveLength(left);
    expect(overview.chronicle.merged).toBe(merged);
    expect(names()).toEqual(['memory:updated']);
  });

  it('memory:deleteEpisode of an unknown id changes and sends nothing', async () => {
    await call('memory:deleteEpisode', CHAR, 'nope');
    expect(events).toEqual([]);
  });

  it('memory:save replaces the facts and memory:overview counts the history', async () => {
    // The mark at m1 leaves m2 and m3 pending. The total of 4 is made up of these three messages
    // and the one put into the archive below.
    saveChat(CHAR, { messages: [msg(1), msg(2), msg(3)], memoUpTo: 'm1' }, 'p1');
    appendArchive(CHAR, [msg(0)], 'p1');
    await call('memory:save', CHAR, [{ id: 'f', text: 'Любит чай', ts: 1 }]);
    expect(await call('memory:get', CHAR)).toEqual([{ id: 'f', text: 'Любит чай', ts: 1 }]);
    const overview = (await call('memory:overview', CHAR)) as Record<string, unknown>;
    expect(overview).toMatchObject({ total: 4, firstTs: 1000, pending: 2 });
    expect(overview.bytes).toBeGreaterThan(0);
    expect(names()).toEqual(['memory:updated']);
    // Saving facts leaves the tune of the same character and persona empty.
    expect(getTune(CHAR, 'p1')).toEqual({});
  });
});

describe('picture channels while pictures are off', () => {
  it('answers the state as off and refuses drawing with the sentence for no picture source', async () => {
    expect(await call('image:state', CHAR)).toEqual({ on: false, busy: false });
    await expect(call('image:draw', CHAR)).rejects.toThrow('Выберите, где рисовать картинки, в «Настройках» → «Фото и видео».');
    // Cancelling with no drawing in progress is accepted quietly.
    await expect(call('image:cancel', CHAR)).resolves.toBeUndefined();
    await expect(call('image:portraitVariant', CHAR)).rejects.toThrow('Включите PRO в боковой панели.');
    await expect(call('image:personaLook', 'gone')).rejects.toThrow('Образ не найден.');
    // A name that leads out of the folder is refused as a wrong file, while a well-formed name
    // without a file behind it gets the other sentence below.
    await expect(call('image:usePortrait', CHAR, '../x.png')).rejects.toThrow('Неверный файл.');
    await expect(call('image:usePortrait', CHAR, 'v1.png')).rejects.toThrow('Этого варианта уже нет.');
    expect(await call('image:personaVariants', 'p1')).toEqual([]);
  });
});
