/*
 * Runs trackWorld from the request to the saved chat, with a local fake model server and chat
 * files in temporary data. Each test starts from fresh settings, persona and card; most then store
 * a chat, queue the helper's answer and call track(). Results are read back from the chat file and
 * from the list of emitted events. The server is shared by the whole run, so its recorded requests
 * are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOpenAIServer, streamReply, type FakeOpenAI, type RecordedRequest } from '../../../test/fakes/openaiServer.js';
import { emptyCard, readChatFile, saveChat, saveSettings, updateCharacterData } from '../store/index.js';
import { setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import { trackWorld } from './index.js';

const temp = useTempData('oskra-track-');
const CHAR = 'lira01';
const PERSONA = 'p-katya';
let fake: FakeOpenAI;
let events: Array<[string, unknown]>;
const emit = (channel: string, payload: unknown): void => void events.push([channel, payload]);

beforeAll(async () => {
  fake = await startOpenAIServer();
});
afterAll(async () => {
  await fake.close();
  temp.remove();
});

const userMsg: ChatMessage = { id: 'u1', role: 'user', content: 'Пойдём в парк?', ts: 1 };
const replyMsg = (more: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'r1', role: 'assistant', content: 'Пойдём!', ts: 2, ...more });

function storeChat(chat: ChatRecord): void {
  saveChat(CHAR, chat, PERSONA);
}

/**
 * Reads the file again, so the checks see what was saved and not an object still held in memory.
 */
const storedReply = (): ChatMessage | undefined => readChatFile(CHAR, PERSONA)?.messages.find((m) => m.id === 'r1');
const scene = (state: Record<string, string>): string => `<scene>${JSON.stringify(state)}</scene>`;
/**
 * The helper's history has a single user entry, which is the last message of the request.
 */
const userText = (request: RecordedRequest): string => (request.json as { messages: Array<{ role: string; content: string }> }).messages.at(-1)!.content;

/**
 * The `before` world has an outfit that the stored replies lack, so a result shows which of the
 * two the answer was merged into.
 */
const track = () => trackWorld(CHAR, PERSONA, 'r1', { place: 'дом', charOutfit: 'халат' }, 'Пойдём в парк?', 'Пойдём!', emit);

beforeEach(() => {
  temp.wipe();
  events = [];
  // Empties the existing array in place, so fake.requests[0] is the current test's first request.
  fake.requests.length = 0;
  setPersonas([{ id: PERSONA, name: 'Катя' }]);
  // The active provider points at the fake server, which is how the helper call ends up there.
  saveSettings({ providers: [{ id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: fake.baseUrl, model: 'm1' }], activeProviderId: 'svc' });
  storeCharacter(CHAR, '', 'Лира');
  updateCharacterData(CHAR, { ...emptyCard('Лира'), scenario: 'Городок у моря.', description: '{{char}} дружит с {{user}}.' });
});

describe('trackWorld', () => {
  it('merges the helper’s answer into the reply it was started for, pinned fields kept', async () => {
    // The pin on time must win: the helper says "вечер", but the stored "утро" stays while the
    // place changes.
    storeChat({ messages: [userMsg, replyMsg({ world: { place: 'дом', time: 'утро' } })], worldLocks: ['time'] });
    // The tag arrives in two pieces, cut after `<scene>{"pla`, so it can be read only once the
    // streamed reply is joined.
    fake.enqueue(streamReply([scene({ place: 'парк', time: 'вечер' }).slice(0, 12), scene({ place: 'парк', time: 'вечер' }).slice(12)]));
    await track();
    expect(storedReply()!.world).toEqual({ place: 'парк', time: 'утро' });
    expect(events).toEqual([['chat:updated', { charId: CHAR }]]);

    const sent = userText(fake.requests[0]!);
    // The scenario comes before the description. Card text goes through fillMacros, which inflects
    // the name ("с Катей"), while the speaker labels use the name as written. The previous
    // surroundings come from the `before` argument, not from the world stored on the reply.
    expect(sent).toBe(
      [
        'Персонаж (Лира) и место действия, из карточки:\nГородок у моря.\nЛира дружит с Катей.',
        'Прежняя обстановка: place: дом; charOutfit: халат',
        'Катя: Пойдём в парк?',
        'Лира: Пойдём!',
      ].join('\n\n'),
    );
  });

  it('starts from the world before when the reply was stored without one', async () => {
    storeChat({ messages: [userMsg, replyMsg()] });
    // The reply has no world, so the merge starts from `before`: the place is kept and the outfit
    // replaced. "неизвестно" is a placeholder and adds no notes.
    fake.enqueue(streamReply([scene({ charOutfit: 'пальто', notes: 'неизвестно' })]));
    await track();
    expect(storedReply()!.world).toEqual({ place: 'дом', charOutfit: 'пальто' });
  });

  it.each([
    ['deleted', (chat: ChatRecord) => void (chat.messages = chat.messages.filter((m) => m.id !== 'r1'))],
    ['answered again', (chat: ChatRecord) => void (chat.messages = [userMsg, { ...replyMsg(), id: 'r2', content: 'Нет.' }])],
  ])('changes nothing when the reply was %s while the helper worked', async (_, change) => {
    storeChat({ messages: [userMsg, replyMsg({ world: { place: 'дом' } })] });
    // The chat is changed while the request is being answered, after trackWorld has started and
    // before it reads the file. Looking up the id r1 then finds nothing, so nothing is saved or
    // emitted.
    fake.enqueue(() => {
      // The conversation moves on while the helper's answer is on its way.
      const chat = readChatFile(CHAR, PERSONA)!;
      change(chat);
      storeChat(chat);
      return streamReply([scene({ place: 'парк' })]);
    });
    const before = readChatFile(CHAR, PERSONA);
    await track();
    expect(fake.requests).toHaveLength(1);
    const after = readChatFile(CHAR, PERSONA)!;
    expect(after.messages.some((m) => m.world?.place === 'парк')).toBe(false);
    // A difference from the earlier state shows that the change made during the call reached the
    // file and was not overwritten by an older copy.
    expect(after).not.toEqual(before);
    expect(events).toEqual([]);
  });

  it('changes nothing when the helper answers without a usable tag', async () => {
    storeChat({ messages: [userMsg, replyMsg({ world: { place: 'дом' } })] });
    // Without a tag parseWorld gives null, and trackWorld returns before it opens the chat.
    fake.enqueue(streamReply(['Обстановка: парк, вечер.']));
    await track();
    expect(storedReply()!.world).toEqual({ place: 'дом' });
    expect(events).toEqual([]);
  });

  it('fails when the helper call fails, leaving the reply as stored', async () => {
    storeChat({ messages: [userMsg, replyMsg({ world: { place: 'дом' } })] });
    fake.enqueue({ status: 500, body: JSON.stringify({ error: { message: 'сломалось' } }) });
    // The rejection comes from the helper call and passes straight to the caller; the chat has not
    // been read or written by then.
    await expect(track()).rejects.toThrow();
    expect(storedReply()!.world).toEqual({ place: 'дом' });
    expect(events).toEqual([]);
  });

  it('asks nothing when the character no longer exists', async () => {
    // The missing character ends the call before a request is built, hence no recorded request.
    await trackWorld('gone01', PERSONA, 'r1', {}, 'a', 'b', emit);
    expect(fake.requests).toHaveLength(0);
    expect(events).toEqual([]);
  });
});
