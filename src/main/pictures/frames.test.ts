/*
 * Runs scene frames through the real store, description and drawing code, with fake servers
 * standing in for the language model and the picture service. Each test starts from a saved
 * two-message conversation of one character and persona, queues the fakes' answers, and only then
 * starts a drawing, because the answers are consumed as the requests arrive. Results are read back
 * from three places: the recorded events, the stored chat and the character's folder of drawn
 * files. Gated answers freeze a drawing halfway, so that a cancellation, a deletion or a second
 * request can land at a known step.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deltaChunk, sseLines, streamReply, type FakeOpenAI, type FakeReply } from '../../../test/fakes/openaiServer.js';
import type { FakePictureService } from '../../../test/fakes/pictureServer.js';
import { deleteCharacter, emptyCard, patchSettings, readChatFile, saveChat, writeJson } from '../store/index.js';
import { charFile } from '../store/paths.js';
import { setPersonas } from '../../../test/support/main/store/talkFixtures.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { maybeAutoDraw, frameDue } from './autoDraw.js';
import { genDir } from './files.js';
import { usePictureFakes } from '../../../test/support/main/pictures/pictureFakes.js';
import { drawScene, redrawFrame, type PictureEmit } from './frames.js';
import { cancelDrawing, isDrawing } from './registry.js';

const fakes = usePictureFakes('oskra-frames-');
let model: FakeOpenAI;
let svc: FakePictureService;
let events: Array<[string, Record<string, unknown>]>;
/**
 * Keeps the events in the order they were emitted. It looks up the variable at each call, so a
 * test may put a new array there and start counting afresh.
 */
const emit: PictureEmit = (channel, payload) => void events.push([channel, payload as Record<string, unknown>]);
const CHAR = 'lira';
const DESCRIPTION = 'Photo of a woman reading by the window';

// The parentheses make this a destructuring assignment to the variables above, and void keeps the
// assigned object from becoming the hook's return value.
beforeAll(() => void ({ model, svc } = fakes));
beforeEach(() => {
  events = [];
  setPersonas([{ id: 'p1', name: 'Саша' }]);
  pictures({ source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1' });
  writeJson(charFile(CHAR), { id: CHAR, data: emptyCard('Лира'), hasAvatar: false, updatedAt: 1 });
  // The reply counter is stored apart from the messages: it says 4 while the list holds a single
  // reply. A frame drawn from this state therefore gets drawnAt 4, and one more reply makes an
  // automatic frame due in the "often" mode.
  saveChat(CHAR, { messages: [text(1, 'user', 'Привет'), text(2, 'assistant', 'Она читает у окна')], replies: 4 }, 'p1');
});
afterEach(async () => {
  // a drawing a test left running must end before the next test's data folder appears
  for (let i = 0; i < 2000 && isDrawing(CHAR); i++) await new Promise((r) => setTimeout(r, 5));
});

function pictures(over: Partial<ImageGenSettings>): void {
  patchSettings({ imageGen: over });
}
/**
 * The number gives both the id and the time, so text(2, …) is "m2" with ts 2 and can be named or
 * compared without reading it back.
 */
const text = (n: number, role: ChatMessage['role'], content: string): ChatMessage => ({ id: `m${n}`, role, content, ts: n });
const chat = (): ChatRecord => readChatFile(CHAR, 'p1')!;
/**
 * A missing folder counts as empty, since the folder first appears when a frame is written.
 */
const frames = (): string[] => (existsSync(genDir(CHAR)) ? readdirSync(genDir(CHAR)) : []);
/**
 * The empty stage that closes a drawing is kept in the list, so a finished run ends with ''.
 */
const stages = (): string[] => events.filter(([c]) => c === 'image:progress').map(([, p]) => String(p.stage));
const named = (name: string) => events.filter(([c]) => c === name);

/** A description that the helper writes only once `open` is called. */
function heldDescription(): { reply: FakeReply; open: () => void } {
  // A promise runs its executor at once, so the function is assigned before it is returned, which
  // is what the "!" relies on.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // Just the first line is taken, because the closing [DONE] is sent below as a chunk of its own
  // behind the gated one.
  const [piece] = sseLines([deltaChunk(DESCRIPTION)]);
  return { reply: { chunks: [{ data: piece, gate }, 'data: [DONE]\n\n'] }, open };
}
/**
 * The same kind of gate for the picture service: its answer waits until open is called.
 */
function held(): { gate: Promise<void>; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open };
}

describe('a requested frame', () => {
  it('describes, draws and stores the frame as a picture message of its own', async () => {
    model.enqueue(streamReply([DESCRIPTION]));
    await drawScene(CHAR, emit);
    expect(stages()).toEqual(['Описываю кадр…', 'Рисую кадр…', '']);
    const last = chat().messages.at(-1)!;
    // The stored prompt is the bare description. The style words are added only to the request
    // checked below, so a later redraw can use the style set by then.
    expect(last).toMatchObject({ role: 'assistant', content: '', image: { prompt: DESCRIPTION, kind: 'photo', gen: true } });
    expect(frames()).toEqual([last.image!.file]);
    // The name is a random UUID, 36 characters of hex digits and hyphens, and the extension comes
    // from the picture's first bytes.
    expect(last.image!.file).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(chat().drawnAt).toBe(4);
    expect(named('chat:updated')).toEqual([['chat:updated', { charId: CHAR }]]);
    expect((svc.draws()[0].json as { prompt: string }).prompt).toBe(`photorealistic, natural light, detailed, ${DESCRIPTION}`);
  });

  it('refuses with pictures off, and while a drawing of the character runs', async () => {
    pictures({ source: 'off' });
    await expect(drawScene(CHAR, emit)).rejects.toThrow('Выберите, где рисовать картинки, в «Настройках» → «Фото и видео».');
    pictures({ source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1' });
    // The held description keeps the first drawing registered. No wait is needed before the second
    // request, as the registration happens synchronously inside the first call.
    const { reply, open } = heldDescription();
    model.enqueue(reply);
    const first = drawScene(CHAR, emit);
    await expect(drawScene(CHAR, emit)).rejects.toThrow('Кадр уже рисуется.');
    open();
    await first;
    expect(chat().messages.filter((m) => m.image)).toHaveLength(1);
  });

  it('adds nothing and stores no file when the picture is no picture', async () => {
    model.enqueue(streamReply([DESCRIPTION]));
    svc.enqueue({ kind: 'html' });
    await expect(drawScene(CHAR, emit)).rejects.toThrow('Сервис не прислал картинку.');
    expect(frames()).toEqual([]);
    expect(chat().messages).toHaveLength(2);
    expect(stages().at(-1)).toBe('');
    // The registration must end after a failure too, or each later frame of this character would
    // be refused as already being drawn.
    expect(isDrawing(CHAR)).toBe(false);
  });

  it('cancelled during the description: the helper finishes, nothing is drawn or added, the stage empties', async () => {
    const { reply, open } = heldDescription();
    model.enqueue(reply);
    const drawing = drawScene(CHAR, emit);
    // Waits until the description has been requested, so the cancellation falls within that step
    // and not before it.
    await model.nextRequest();
    cancelDrawing(CHAR);
    open();
    await expect(drawing).resolves.toBeUndefined();
    expect(svc.draws()).toHaveLength(0);
    expect(chat().messages).toHaveLength(2);
    // The signal is checked between the description and the drawing stage, so "Рисую кадр…" is
    // never announced.
    expect(stages()).toEqual(['Описываю кадр…', '']);
    expect(named('chat:updated')).toEqual([]);
  });

  it('cancelled while the service draws: ends silently and writes no file', async () => {
    model.enqueue(streamReply([DESCRIPTION]));
    const hold = held();
    svc.enqueue({ kind: 'picture', gate: hold.gate });
    const drawing = drawScene(CHAR, emit);
    await svc.waitForDraws(1);
    cancelDrawing(CHAR);
    // The drawing ends while the service is still held, which shows that a cancellation does not
    // wait for the picture. The gate is opened afterwards only to let the fake finish.
    await expect(drawing).resolves.toBeUndefined();
    hold.open();
    expect(frames()).toEqual([]);
    expect(chat().messages).toHaveLength(2);
  });

  it('of a character deleted while it draws writes no file', async () => {
    model.enqueue(streamReply([DESCRIPTION]));
    const hold = held();
    svc.enqueue({ kind: 'picture', gate: hold.gate });
    const drawing = drawScene(CHAR, emit);
    await svc.waitForDraws(1);
    deleteCharacter(CHAR);
    hold.open();
    // Resolving, not rejecting, shows that the deletion aborted the drawing's own signal: an error
    // is swallowed only when that signal is aborted.
    await expect(drawing).resolves.toBeUndefined();
    // Writing a frame creates the folder when needed, so a late write would bring the deleted
    // character's folder back.
    expect(existsSync(genDir(CHAR))).toBe(false);
    expect(readChatFile(CHAR, 'p1')).toBeNull();
  });
});

describe('drawing a frame anew', () => {
  // Leaves one finished frame followed by a later message, so that a redraw has to keep its place
  // in the middle. It has already used one description and one draw, which later counts include,
  // and it clears the events of that first run.
  async function drawnFrame(): Promise<ChatMessage> {
    model.enqueue(streamReply([DESCRIPTION]));
    await drawScene(CHAR, emit);
    const c = chat();
    c.messages.push(text(9, 'user', 'дальше'));
    saveChat(CHAR, c, 'p1');
    events = [];
    return chat().messages.find((m) => m.image)!;
  }

  it('replaces the picture in place from the stored description and deletes the old file', async () => {
    const frame = await drawnFrame();
    // With an empty style the request is the description alone, as the last check of this test
    // expects.
    pictures({ source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1', style: '' });
    // A different format makes the new file end in .jpg, so the old and new names differ in more
    // than the random part.
    svc.enqueue({ kind: 'picture', format: 'jpeg' });
    await redrawFrame(CHAR, frame.id, emit);
    const after = chat();
    const again = after.messages[2];
    expect(again).toMatchObject({ id: frame.id, ts: frame.ts, image: { ...frame.image, file: expect.stringMatching(/\.jpg$/) } });
    expect(after.messages.map((m) => m.id)).toEqual(['m1', 'm2', frame.id, 'm9']);
    expect(frames()).toEqual([again.image!.file]);
    // A redraw does not count as a new frame, so the distance to the next automatic one stays the
    // same.
    expect(after.drawnAt).toBe(4);
    expect(stages()).toEqual(['Рисую другой вариант…', '']);
    expect(model.requests).toHaveLength(1); // no new description
    expect((svc.draws()[1].json as { prompt: string }).prompt).toBe(DESCRIPTION);
  });

  it.each([
    ['a text message', 'm2'],
    ['a missing message', 'nope'],
  ])('refuses %s', async (_name, id) => {
    await expect(redrawFrame(CHAR, id, emit)).rejects.toThrow('Этот кадр нельзя перерисовать.');
    // The target is checked before the drawing is registered, so a refusal leaves nothing to end.
    expect(isDrawing(CHAR)).toBe(false);
  });

  it('of a message deleted meanwhile removes the new file and leaves the chat as it is', async () => {
    const frame = await drawnFrame();
    const hold = held();
    svc.enqueue({ kind: 'picture', gate: hold.gate });
    const drawing = redrawFrame(CHAR, frame.id, emit);
    // The first draw made the original frame; the second is the redraw now held at the service.
    await svc.waitForDraws(2);
    const c = chat();
    c.messages = c.messages.filter((m) => m.id !== frame.id);
    saveChat(CHAR, c, 'p1');
    hold.open();
    await drawing;
    expect(chat()).toEqual(c);
    // Only the new file is removed. The old one stays, because the redraw deletes it only after
    // putting the new picture into the message.
    expect(frames()).toEqual([frame.image!.file]);
    expect(named('chat:updated')).toEqual([]);
  });
});

describe('automatic frames', () => {
  const reply = (n: number, over: Partial<ChatMessage> = {}): ChatMessage => ({ ...text(n, 'assistant', `ответ ${n}`), ...over });
  const talk = (replies: number, over: Partial<ChatRecord> = {}, messages?: ChatMessage[]): ChatRecord => ({
    messages: messages ?? [text(1, 'user', 'привет'), reply(2)],
    replies,
    ...over,
  });
  const world = (place: string, charOutfit = 'платье') => ({ world: { place, charOutfit } });

  // Distances are counted in replies from the later of the last frame and the last card shot, or
  // from 0 when there is neither. In "often", a frame at 5 makes reply 10 due but not 9, and a
  // card shot at 6 leaves reply 10 only 4 away. A photo moment is due at a distance of 2 even in
  // "rarely", while a changed place or outfit in "change" is refused at 2 and accepted at 3.
  // Places that differ only in case and outer spaces are equal.
  it.each<[string, string, ChatRecord, boolean]>([
    ['often, no picture yet, reply 4', 'often', talk(4), false],
    ['often, no picture yet, reply 5', 'often', talk(5), true],
    ['often, frame at 5, reply 9', 'often', talk(9, { drawnAt: 5 }), false],
    ['often, frame at 5, reply 10', 'often', talk(10, { drawnAt: 5 }), true],
    ['often, card shot at 6 after a frame at 1, reply 10', 'often', talk(10, { drawnAt: 1, media: { lastMessageAt: 6 } }), false],
    ['sometimes, reply 10', 'sometimes', talk(10), true],
    ['rarely, reply 19', 'rarely', talk(19), false],
    ['off, photo moment', 'off', talk(9, {}, [text(1, 'user', 'Сделаю ещё фото'), reply(2)]), false],
    ['unknown mode', 'weekly', talk(50), false],
    ['a card shot with this very reply, photo moment', 'often', talk(9, { media: { lastMessageAt: 9 } }, [text(1, 'user', 'Сделаю ещё фото'), reply(2)]), false],
    ['photo moment one reply after a frame', 'rarely', talk(6, { drawnAt: 5 }, [text(1, 'user', 'Сделаю ещё фото'), reply(2)]), false],
    ['photo moment two replies after a frame', 'rarely', talk(7, { drawnAt: 5 }, [text(1, 'user', 'Сделаю ещё фото'), reply(2)]), true],
    ['photo moment in the reply', 'change', talk(7, { drawnAt: 5 }, [text(1, 'user', 'ну'), reply(2, { content: 'Она позирует' })]), true],
    ['photo moment, but the user wrote last', 'rarely', talk(9, {}, [reply(1), text(2, 'user', 'Сделаю ещё фото')]), false],
    ['change, no world at all', 'change', talk(30), false],
    ['change, exactly one world', 'change', talk(1, {}, [text(1, 'user', 'а'), reply(2, world('кухня'))]), true],
    ['change, two equal worlds', 'change', talk(2, {}, [reply(1, world('Кухня ')), reply(2, world('кухня'))]), false],
    ['change, the place differs', 'change', talk(2, {}, [reply(1, world('кухня')), reply(2, world('сад'))]), true],
    ['change, the outfit differs, 2 after a frame', 'change', talk(7, { drawnAt: 5 }, [reply(1, world('сад')), reply(2, world('сад', 'халат'))]), false],
    ['change, the outfit differs, 3 after a frame', 'change', talk(8, { drawnAt: 5 }, [reply(1, world('сад')), reply(2, world('сад', 'халат'))]), true],
  ])('%s', (_name, mode, record, due) => {
    expect(frameDue(record, mode)).toBe(due);
  });

  it('draws in the background when due, and reports a failure as image:failed', async () => {
    pictures({ source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1', auto: 'often' });
    saveChat(CHAR, { ...chat(), replies: 5 }, 'p1');
    model.enqueue(streamReply([DESCRIPTION]));
    svc.enqueue({ kind: 'error', status: 500, form: 'message', text: 'перегружен' });
    maybeAutoDraw(CHAR, 'p1', emit);
    // True right after the call, because the drawing is registered before anything is awaited.
    expect(isDrawing(CHAR)).toBe(true);
    // The drawing runs in the background, so the test polls for its event, at most 2000 times with
    // 5 ms pauses.
    for (let i = 0; i < 2000 && named('image:failed').length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(named('image:failed')).toEqual([['image:failed', { charId: CHAR, message: '«OpenAI» не нарисовал картинку: перегружен' }]]);
  });

  it('a camera press during an automatic frame is refused, and the automatic frame goes on undisturbed', async () => {
    pictures({ source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1', auto: 'often' });
    saveChat(CHAR, { ...chat(), replies: 5 }, 'p1');
    const { reply: held, open } = heldDescription();
    model.enqueue(held);
    maybeAutoDraw(CHAR, 'p1', emit);
    await expect(drawScene(CHAR, emit)).rejects.toThrow('Кадр уже рисуется.');
    // A second automatic request during the drawing is dropped without a report, unlike the camera
    // press, which is rejected with a text.
    maybeAutoDraw(CHAR, 'p1', emit);
    open();
    for (let i = 0; i < 2000 && isDrawing(CHAR); i++) await new Promise((r) => setTimeout(r, 5));
    expect(chat().messages.filter((m) => m.image)).toHaveLength(1);
    expect(chat().drawnAt).toBe(5);
    expect(named('image:failed')).toEqual([]);
  });

  it('draws into the conversation of the reply that asked for it when another persona became active meanwhile', async () => {
    // The second persona is active here, so a frame drawn for the active persona would land in the
    // wrong conversation.
    setPersonas([{ id: 'p1', name: 'Саша' }, { id: 'p2', name: 'Маша' }], 'p2');
    pictures({ source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1', auto: 'often' });
    saveChat(CHAR, { ...chat(), replies: 5 }, 'p1');
    saveChat(CHAR, { messages: [text(1, 'user', 'Здравствуй')], replies: 1 }, 'p2');
    model.enqueue(streamReply([DESCRIPTION]));
    maybeAutoDraw(CHAR, 'p1', emit);
    for (let i = 0; i < 2000 && isDrawing(CHAR); i++) await new Promise((r) => setTimeout(r, 5));
    expect(chat().messages.filter((m) => m.image)).toHaveLength(1);
    expect(chat().drawnAt).toBe(5);
    // Comparing the whole list shows that the other conversation received neither a picture nor
    // any other change.
    expect(readChatFile(CHAR, 'p2')!.messages).toEqual([text(1, 'user', 'Здравствуй')]);
  });

  it('does nothing with pictures off or while a frame of the character is drawn', () => {
    pictures({ source: 'off', auto: 'often' });
    // Five replies without a frame would be due in "often", so the switched-off source alone holds
    // the drawing back.
    saveChat(CHAR, { ...chat(), replies: 5 }, 'p1');
    maybeAutoDraw(CHAR, 'p1', emit);
    expect(isDrawing(CHAR)).toBe(false);
    expect(events).toEqual([]);
  });
});
