/*
 * Follows a picture description from its request text to the finished paragraph. The first group
 * hands literal inputs to frameRequest and needs nothing stored. The second stores a card, a chat
 * and a persona, then checks what frameInput gathers from them. The third queues an answer on the
 * fake model server before scenePrompt runs, then checks the cleaned result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { streamReply } from '../../../test/fakes/openaiServer.js';
import { emptyCard, patchSettings, saveChat, writeJson } from '../store/index.js';
import { charFile } from '../store/paths.js';
import { setPersonas } from '../../../test/support/main/store/talkFixtures.js';
import { useModelService } from '../../../test/support/main/store/serviceFixtures.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import { scenePrompt, frameInput } from './describe.js';
import { frameRequest, tail, type FrameInput } from './frameRequest.js';

const service = useModelService('oskra-describe-');
const CHAR = 'lira';

// One test swaps in a fuller persona, so the plain one is set again before each test. Without a
// named persona for p1, frameInput would fall back to the settings' user name.
beforeEach(() => {
  setPersonas([{ id: 'p1', name: 'Саша' }]);
});

/**
 * The given fields are laid over an empty card, so a test names just what it is about. The outer
 * spread is shallow: a given extensions object replaces the empty card's one whole.
 */
function storeCard(data: Record<string, unknown>): void {
  writeJson(charFile(CHAR), { id: CHAR, data: { ...emptyCard('Лира'), ...data }, hasAvatar: false, updatedAt: 1 });
}
const text = (n: number, role: ChatMessage['role'], content: string): ChatMessage => ({ id: `m${n}`, role, content, ts: n });
/**
 * Carries both an image and empty content, and frameInput skips a message for either reason.
 */
const picture = (n: number): ChatMessage => ({ id: `p${n}`, role: 'assistant', content: '', ts: n, image: { file: 'a.png', kind: 'photo', gen: true, prompt: 'x' } });
const input = (over: Partial<FrameInput>): FrameInput => ({
  charName: 'Лира',
  userName: 'Саша',
  look: 'рыжая',
  lookInPrompt: true,
  scene: '',
  partnerLook: '',
  lines: [],
  ...over,
});
/**
 * Needs at least one request to have been made. scenePrompt sends its rules as the system message
 * and the frame request as the one user message, so the first user message found is that request.
 */
const sentRequest = (): string => {
  const body = service.fake.requests.at(-1)!.json as { messages: { role: string; content: string }[] };
  return body.messages.find((m) => m.role === 'user')!.content;
};

describe('the describer\'s request', () => {
  it('without a reply of the character: the last user line is the partner\'s, no newest section', () => {
    const request = frameRequest(input({ lines: [{ role: 'user', content: 'раз' }, { role: 'user', content: 'два' }] }));
    expect(request.endsWith('There is no reply yet – show the character as the scene state describes.')).toBe(true);
    expect(request).toContain('Саша (the conversation partner) wrote – their actions are part of the moment:\nдва');
    expect(request).toContain('Earlier lines (context only):\nСаша: раз');
    expect(request).not.toContain('NEWEST');
  });

  it('two lines of the partner after the reply stand together in the newest section, cut together', () => {
    const long = 'я'.repeat(500);
    // Joined, the two lines have 500 + 1 + 500 = 1001 characters, over the limit of 600. Cut one
    // by one they would both fit whole, so this tells a cut after joining from a cut before it.
    const request = frameRequest(
      input({ lines: [{ role: 'user', content: 'привет' }, { role: 'assistant', content: 'ответ' }, { role: 'user', content: long }, { role: 'user', content: long }] }),
    );
    const newest = request.slice(request.indexOf('NEWEST'));
    expect(newest.split('\n')[0]).toBe(
      'NEWEST message of Саша, written after that reply – the moment continues with it: show what Саша does now and how Лира is at that instant:',
    );
    expect(newest.split('\n').slice(1).join('\n')).toBe(tail(`${long}\n${long}`, 600));
    expect(request).toContain('LAST REPLY of Лира – show this moment, especially the action at its end:\nответ');
  });

  it.each([
    [3000, `…${'б'.repeat(2400)}`],
    [2400, 'б'.repeat(2400)],
  ])('a reply of %i characters is sent as its last 2400', (length, sent) => {
    // At 3000 the reply is 600 "а" and 2400 "б", so a wrong cut shows as a stray "а"; at 2400
    // there is no "а" and no ellipsis may appear. The line break before the expected text proves
    // that nothing else precedes it.
    const request = frameRequest(input({ lines: [{ role: 'assistant', content: 'а'.repeat(length - 2400) + 'б'.repeat(2400) }] }));
    expect(request.endsWith(`\n${sent}`)).toBe(true);
  });

  it('asks for a brief look when the card has none for pictures, and says so when there is none at all', () => {
    expect(frameRequest(input({ lookInPrompt: false, look: 'высокая' }))).toContain(
      'Character appearance (not in the final prompt – describe it briefly, starting with the age and "adult woman/man"):\nвысокая',
    );
    expect(frameRequest(input({ lookInPrompt: false, look: '' }))).toContain('"adult woman/man"):\n(not described)');
  });
});

describe('the describer\'s input', () => {
  it('takes the look from the card\'s description when nothing better is there, skips pictures and keeps the last 8 lines', () => {
    storeCard({ description: '  {{char}} высокая  ' });
    const messages: ChatMessage[] = [];
    // Numbers 3, 6, 9 and 12 become pictures, which leaves ten texts. The last eight start at 4,
    // so 1 and 2 drop out; if pictures used up places, the list would start at 7.
    for (let i = 1; i <= 14; i++) messages.push(i % 3 === 0 ? picture(i) : text(i, i % 2 ? 'user' : 'assistant', `строка ${i}`));
    saveChat(CHAR, { messages, replies: 3 }, 'p1');
    const got = frameInput(CHAR, 'p1');
    expect(got).toMatchObject({ look: 'Лира высокая', lookInPrompt: false, scene: '', partnerLook: '', userName: 'Саша' });
    expect(got.lines.map((l) => l.content)).toEqual([4, 5, 7, 8, 10, 11, 13, 14].map((n) => `строка ${n}`));
  });

  it('builds the scene lines and the partner\'s look from the persona', () => {
    // An appearance stored here counts as a look for pictures, which turns lookInPrompt on. The
    // outfit's macro comes out as "Саши", the name declined to fit the phrase.
    storeCard({ extensions: { orvi: { appearance: 'рыжая', outfit: 'платье {{user}}' } } });
    // This persona has no imagePrompt, so partnerLook falls back to its appearance.
    patchSettings({ personas: [{ id: 'p1', name: 'Саша', about: '', appearance: 'высокий', outfit: 'джинсы', personality: '', extra: '' }] });
    saveChat(CHAR, { messages: [{ ...text(1, 'assistant', 'ответ'), world: { place: 'кухня', time: 'вечер', notes: 'дождь' } }] }, 'p1');
    const got = frameInput(CHAR, 'p1');
    expect(got.scene).toBe(
      [
        'Place: кухня',
        'Time: вечер',
        'Лира wears: платье Саши',
        'Саша (the partner; in the frame only on direct physical contact) wears: джинсы',
        'Other: дождь',
      ].join('\n'),
    );
    expect(got).toMatchObject({ partnerLook: 'высокий', lookInPrompt: true, look: 'рыжая' });
  });
});

describe('the description', () => {
  it('is cleaned, without first-person wording and, with a look for pictures, without the repeated look', async () => {
    storeCard({ extensions: { orvi: { appearance: 'рыжая' } } });
    // The outer quotes and the line breaks go in cleanDescription. With a picture look on the
    // card, withoutRepeatedLook also runs and turns "a 25-year-old woman" into "the woman".
    service.fake.enqueue(streamReply(['"  POV photo of a 25-year-old woman with red hair,\n\n sitting on the sofa, looking at the viewer" ']));
    expect(await scenePrompt(CHAR, 'p1')).toBe('Photo of the woman with red hair, sitting on the sofa, looking at the camera');
    expect(sentRequest()).toContain('ALREADY IN THE FINAL PROMPT');
  });

  it('keeps the described look when the card has none for pictures', async () => {
    storeCard({});
    service.fake.enqueue(streamReply(['Photo of a 25-year-old woman with red hair, sitting on the sofa']));
    expect(await scenePrompt(CHAR, 'p1')).toBe('Photo of a 25-year-old woman with red hair, sitting on the sofa');
  });

  it('fails when nothing is left of the answer, and for a character that does not exist', async () => {
    storeCard({});
    // Nothing but quotes and spaces, which cleanDescription strips to an empty text.
    service.fake.enqueue(streamReply(['" \' "']));
    await expect(scenePrompt(CHAR, 'p1')).rejects.toThrow('Не удалось составить описание кадра. Попробуйте ещё раз.');
    // No answer is queued here: frameInput throws before the helper is asked.
    await expect(scenePrompt('nobody', 'p1')).rejects.toThrow('Персонаж не найден.');
  });
});
