/*
 * Plays a user's talk in the real window while a fake model server supplies the replies. Tests
 * queue a reply, send a message, wait until the send button is back and then compare the bubbles;
 * with nothing queued, suites begun through startTalk get its fallback. The program and the server
 * are shared within a suite: the first suite resets the talk before each test, whereas the second
 * builds on what its previous test left. Reading texts and counts does not wait by itself, so such
 * checks are mostly wrapped in expect.poll.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { deltaChunk, sseLines, streamReply, startOpenAIServer, type FakeOpenAI, type FakeReply } from '../fakes/openaiServer.js';
import { newUserData, recordWebm, ROOT, sendMessage as send, startApp, talkingSettings, type RunningApp } from './harness.js';

// A user talks with a character in the real window, against a fake model server: streaming,
// stopping, answering again, a direction for one reply, corrections, deletions, the restart
// dialog, the viewer and a scene portrait that follows the conversation.

function seed(fake: FakeOpenAI, extra: Record<string, string> = {}): Record<string, string> {
  // The greeting set here is the first bubble that later checks compare with, so the two must
  // change together.
  const lira = character('lira', 'Лира');
  lira.data.first_mes = 'Привет! Я Лира.';
  // Paths are relative to the data folder. The extra files are spread last, so one with the same
  // path replaces a seeded file.
  return {
    'settings.json': talkingSettings(fake.baseUrl),
    'characters/lira.json': JSON.stringify(lira),
    ...extra,
  };
}

/** A fake model that answers "Хорошо." unless a test queues a reply, and the program on its data. */
async function startTalk(files: (fake: FakeOpenAI) => Record<string, string>, userData?: string): Promise<{ fake: FakeOpenAI; app: RunningApp; page: Page }> {
  // The server has to run before the files are built, because the settings contain its address.
  const fake = await startOpenAIServer();
  fake.setFallback(streamReply(['Хорошо.']));
  // When the start fails, the caller never receives the server and could not close it in its
  // teardown. It is closed here and the error passed on.
  const app = await startApp({ userData, files: files(fake) }).catch(async (e: unknown) => {
    await fake.close();
    throw e;
  });
  return { fake, app, page: app.page };
}

/** A reply held open after its first piece until `release` is called. */
function heldReply(first: string, rest: string[] = []): { reply: FakeReply; release: () => void } {
  // A Promise runs its executor at once, so release is already assigned when the function returns;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // One gate on the first later chunk is enough, since the rest come after it. With an empty rest
  // the gate falls on the [DONE] mark, which leaves the reply fully shown but unfinished.
  const tail = sseLines([...rest.map(deltaChunk), 'data: [DONE]\n\n']).map((data, i) => (i === 0 ? { data, gate } : { data }));
  return { reply: { chunks: [...sseLines([deltaChunk(first)]), ...tail] }, release };
}

const bubbles = (page: Page) => page.locator('[data-testid="msg-list"] [data-testid="bubble"]');
const bubbleTexts = (page: Page) => page.locator('[data-testid="msg-list"] [data-testid="bubble"] .msg-text').allTextContents();
/** Opens the chat with Lira from the home screen, where a character shows once talked to. */
async function openChat(page: Page) {
  // The request comes before the reload so that the home screen, when it loads again, already has
  // Lira's tile. The reload also leaves whatever chat or dialog the previous test had open. Taking
  // the first tile is enough because one character is seeded.
  await page.evaluate(() => window.api.invoke('chat:get', 'lira'));
  await page.reload();
  await page.locator('.tile').first().click();
  await page.getByTestId('chat').waitFor();
}
/**
 * The send button being visible is what the tests take as the end of a reply; sending earlier
 * could run into the one still streaming.
 */
const idle = (page: Page) => page.getByRole('button', { name: 'Отправить' }).waitFor();
/** Sends a message, waits for its scripted reply to end, and checks both are the last two. */
async function exchange(fake: FakeOpenAI, page: Page, text: string, reply: string) {
  // Queued before sending, or the server would answer with its fallback.
  fake.enqueue(streamReply([reply]));
  await send(page, text);
  await expect.poll(() => bubbleTexts(page).then((t) => t.slice(-2))).toEqual([text, reply]);
  await idle(page);
}
/**
 * Looks at POST requests alone, so another kind of request cannot be mistaken for a message. With
 * none sent yet the result is "{}".
 */
const lastUserBody = (fake: FakeOpenAI) => JSON.stringify(fake.requests.filter((r) => r.method === 'POST').at(-1)?.json ?? {});

describe('talking in the chat', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  let page: Page;
  beforeAll(async () => {
    // The data folder is prepared by hand because the portrait must be there before the program
    // starts; the viewer test opens it.
    const userData = newUserData();
    mkdirSync(join(userData, 'data', 'characters'), { recursive: true });
    copyFileSync(join(ROOT, 'resources', 'icon.png'), join(userData, 'data', 'characters', 'lira.png'));
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to the three variables.
    ({ fake, app, page } = await startTalk((f) => seed(f), userData));
  });
  // Each test starts from the greeting alone, with nothing queued at the fake.
  beforeEach(async () => {
    fake.reset();
    // The restart goes first, since openChat reloads the window and then shows the talk as it
    // stands after it.
    await page.evaluate(() => window.api.invoke('chat:restart', 'lira', false));
    await openChat(page);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.']);
    await idle(page);
  });
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('streams a reply with the waiting line first, and stops it keeping the partial text', async () => {
    let open!: () => void;
    // The queued function waits for this promise before it returns any reply, so the waiting line
    // stays up until open() is called. Without it the reply could arrive before the line was
    // checked.
    const headers = new Promise<void>((r) => (open = r));
    fake.enqueue(async () => {
      await headers;
      return streamReply(['Привет, ', 'Ира!']);
    });
    await send(page, 'Привет');
    await expect.poll(() => page.getByTestId('streaming').textContent()).toBe('Лира печатает…');
    open();
    await page.getByText('Привет, Ира!').waitFor();
    await idle(page);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.', 'Привет', 'Привет, Ира!']);

    // The second piece stays behind the gate until the stop has been checked, so the text kept is
    // precisely what had arrived when the button was pressed.
    const held = heldReply('Начало ответа', ['не придёт']);
    fake.enqueue({ ...held.reply, holdOpen: true });
    await send(page, 'Расскажи историю');
    await page.getByTestId('streaming').getByText('Начало ответа').waitFor();
    await page.getByRole('button', { name: 'Стоп' }).click();
    await idle(page);
    // This is the fifth bubble: the greeting, a question with its reply, the second question and
    // the partial answer. The number checked further down counts the same way.
    await expect.poll(() => bubbleTexts(page).then((t) => t.at(-1))).toBe('Начало ответа');
    held.release();
    // Numbering follows the list; the list is kept at its bottom.
    await expect.poll(() => bubbles(page).last().locator('.msg-meta').textContent()).toMatch(/^№5 · /);
    // The tolerance is needed because scrollTop may be fractional while the two heights are
    // rounded to whole pixels.
    await expect.poll(() => page.getByTestId('msg-list').evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2)).toBe(true);
  });

  it('answers again, and carries a direction with exactly one message', async () => {
    await exchange(fake, page, 'Расскажи историю', 'Начало ответа');
    fake.enqueue(streamReply(['Другой ответ.']));
    await bubbles(page).last().hover();
    await bubbles(page).last().getByText('ответить иначе').click();
    await page.getByText('Другой ответ.').waitFor();
    await idle(page);
    // The question is still next to last, so the new answer took the place of the old one and was
    // not added after it.
    await expect.poll(() => bubbleTexts(page).then((t) => t.slice(-2))).toEqual(['Расскажи историю', 'Другой ответ.']);

    await page.getByTitle('Направить ответ – написать, куда повести следующий ответ').click();
    await page.getByPlaceholder(/Куда повести следующий ответ/).fill('к морю');
    fake.enqueue(streamReply(['Идём к морю.']));
    await send(page, 'Куда пойдём?');
    await page.getByText('Идём к морю.').waitFor();
    await idle(page);
    // Nothing said so far contains these words, so in this request they can come from the
    // direction alone.
    expect(lastUserBody(fake)).toContain('к морю');
    await page.getByText('🧭 к морю').waitFor();
    fake.enqueue(streamReply(['Просто гуляем.']));
    await send(page, 'А потом?');
    await page.getByText('Просто гуляем.').waitFor();
    await idle(page);
    // Two parts mean one occurrence. The reply "Идём к морю." contains the same words and belongs
    // to the talk by now, so a direction sent along again would push the count past one.
    expect(lastUserBody(fake).split('к морю').length).toBe(2);
  });

  it('corrects, corrects and resends, and deletes messages', async () => {
    await exchange(fake, page, 'А потом?', 'Просто гуляем.');
    // Locators are looked up anew at each use. After the correction the bubble no longer contains
    // "А потом?", so this one stops matching and the steps below search by the new text.
    const user = bubbles(page).filter({ hasText: 'А потом?' });
    await user.hover();
    await user.getByText('изменить').click();
    const area = page.getByTestId('editor').locator('textarea');
    await area.fill('А что потом?');
    // Saves the correction and leaves it at that, so no reply is queued for it. The button used
    // further down also asks for a new answer, which is why one is queued there first.
    await area.press('Control+Enter');
    await page.getByText('А что потом?').waitFor();
    await bubbles(page).filter({ hasText: 'А что потом?' }).getByText('изменено').waitFor();

    fake.enqueue(streamReply(['Потом домой.']));
    const edited = bubbles(page).filter({ hasText: 'А что потом?' });
    await edited.hover();
    await edited.getByText('изменить').click();
    await page.getByTestId('editor').locator('textarea').fill('А вечером?');
    await page.getByRole('button', { name: 'Сохранить и ответить заново' }).click();
    await page.getByText('Потом домой.').waitFor();
    await idle(page);
    await expect.poll(() => bubbleTexts(page).then((t) => t.slice(-2))).toEqual(['А вечером?', 'Потом домой.']);

    // Deleting the reply must take away one bubble and leave the question, which then becomes the
    // last and offers to fetch an answer.
    const before = await bubbles(page).count();
    await bubbles(page).last().hover();
    await bubbles(page).last().getByText('удалить').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => bubbles(page).count()).toBe(before - 1);
    // Waiting for the element to be attached is enough: the bubble is not hovered here, so the
    // action need not be visible.
    await bubbles(page).last().getByText('получить ответ').waitFor({ state: 'attached' });
  });

  it('shows every one of twenty replies exactly once', async () => {
    for (let i = 1; i <= 20; i++) {
      // Sent in two pieces, so the full text can match only after both have been joined.
      fake.enqueue(streamReply([`Ответ `, `номер ${i}.`]));
      await send(page, `Вопрос ${i}`);
      await page.getByText(`Ответ номер ${i}.`, { exact: true }).waitFor();
      await idle(page);
    }
    await expect.poll(() => bubbleTexts(page).then((t) => t.filter((x) => /^Ответ номер \d+\.$/.test(x)))).toHaveLength(20);
    // One greeting, twenty questions and twenty replies make 41. A reply left standing both as
    // streamed and as stored would raise the number.
    await expect.poll(() => bubbles(page).count()).toBe(1 + 40);
  });

  it('opens the photo in the viewer, which zooms and closes with Escape', async () => {
    await page.getByTestId('portrait').click();
    const img = page.getByTestId('lightbox').locator('img');
    await img.waitFor();
    await expect.poll(() => img.getAttribute('title')).toBe('Щелчок – увеличить');
    await img.click();
    await expect.poll(() => img.getAttribute('title')).toBe('Щелчок – целиком');
    // An absent attribute reads as null, which Number turns into 0, so the check cannot pass
    // before the zoom is set.
    await expect.poll(async () => Number(await img.getAttribute('data-zoom'))).toBeGreaterThanOrEqual(2);
    await img.click();
    await expect.poll(() => img.getAttribute('data-zoom')).toBeNull();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('lightbox').count()).toBe(0);
  });
});

describe('starting the talk anew', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  let page: Page;
  beforeAll(async () => {
    // A talk long enough that its earlier part comes in pages once a new scene has begun.
    const messages = [
      { id: 'm0', role: 'assistant', content: 'Привет! Я Лира.', ts: 1 },
      ...Array.from({ length: 47 }, (_, i) => ({ id: `m${i + 1}`, role: i % 2 ? 'assistant' : 'user', content: i % 2 ? `Ответ ${i}.` : `Вопрос ${i}`, ts: i + 2 })),
    ];
    // The file holds 48 messages: the greeting and 47 more that alternate from "Вопрос 0" to
    // "Вопрос 46", so the talk ends on the user's side. The lira__p1 in its name is also the
    // folder under saves that the last test of this suite empties.
    ({ fake, app, page } = await startTalk((f) => seed(f, { 'chats/lira__p1.json': JSON.stringify({ archived: 0, messages }) })));
    await openChat(page);
  });
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('starts a new scene, shelves and restores the talk, erases it, and closes on Escape', async () => {
    // Found by name because a confirmation or a notice can be open as a dialog too. Being a
    // locator, it can be set up before the dialog exists and used again after it closes.
    const dialog = page.getByRole('dialog', { name: 'Начать заново' });
    await page.getByRole('button', { name: 'Начать заново…' }).click();
    await dialog.getByRole('button', { name: /^Новая сцена/ }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.']);
    const older = page.getByText(/^Показать более ранние сообщения \(ещё \d+\)$/);
    await older.waitFor();
    await older.click();
    // A single click must bring back more than 40 of the 48 seeded messages.
    await expect.poll(() => page.getByTestId('older').count()).toBeGreaterThan(40);

    await send(page, 'Новая встреча');
    // Nothing is queued in this suite, so the answer is the fallback; last() keeps the locator to
    // one element if that text occurs more than once.
    await page.getByText('Хорошо.').last().waitFor();
    await idle(page);
    await page.getByRole('button', { name: 'Начать заново…' }).click();
    await dialog.getByRole('button', { name: /^С чистого листа – этот диалог сохранить/ }).click();
    await page.getByText('Сохранённые диалоги: 1').waitFor();
    // The opened pages belonged to the shelved talk.
    await expect.poll(() => page.getByTestId('older').count()).toBe(0);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.']);

    // This line opens the same dialog as the button does. The talk is back to its bare greeting,
    // so the dialog says there is nothing to restart yet and lists the shelved talk.
    await page.getByText('Сохранённые диалоги: 1').click();
    await dialog.getByText('Разговор ещё не начат – начинать заново пока нечего.').waitFor();
    const talk = dialog.getByTestId('saved-talk');
    await talk.getByText('«Новая встреча»').waitFor();
    await expect.poll(() => talk.count()).toBe(1);
    // Returning takes the talk off the shelf: its messages are shown again and the line counting
    // saved talks disappears.
    await talk.getByRole('button', { name: 'Вернуться' }).click();
    await expect.poll(() => bubbleTexts(page).then((t) => t.includes('Новая встреча'))).toBe(true);
    await expect.poll(() => page.getByText(/^Сохранённые диалоги:/).count()).toBe(0);

    await page.getByRole('button', { name: 'Начать заново…' }).click();
    await dialog.getByRole('button', { name: /^С чистого листа – всё стереть/ }).click();
    // The confirmation is picked out by its question, as the dialog with the choices may still be
    // open beneath it.
    await page.getByRole('dialog').filter({ hasText: 'Стереть этот диалог и всё, что Лира о нём помнит?' }).getByRole('button', { name: 'Стереть' }).click();
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.']);
    await expect.poll(() => page.getByText(/^Показать более ранние/).count()).toBe(0);

    await page.getByRole('button', { name: 'Начать заново…' }).click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('tells of a saved talk that went meanwhile, with the choices open again behind the notice', async () => {
    const dialog = page.getByRole('dialog', { name: 'Начать заново' });
    // Continues from the end of the previous test, with the greeting alone and no saved talk.
    // Another talk left on the shelf would make the expected count of 1 wrong.
    await send(page, 'Ещё одна встреча');
    await page.getByText('Хорошо.').last().waitFor();
    await idle(page);
    await page.getByRole('button', { name: 'Начать заново…' }).click();
    await dialog.getByRole('button', { name: /^С чистого листа – этот диалог сохранить/ }).click();
    await page.getByText('Сохранённые диалоги: 1').waitFor();
    await page.getByText('Сохранённые диалоги: 1').click();
    const back = dialog.getByTestId('saved-talk').getByRole('button', { name: 'Вернуться' });
    await back.waitFor();
    // The dialog's own request for the list has been answered before this one (one socket, in order).
    await page.evaluate(() => window.api.invoke('chat:saved', 'lira'));
    // The shelved talk's folder goes behind the program's back.
    const saves = join(app.userData, 'data', 'saves', 'lira__p1');
    // Empties the folder but keeps the folder itself. The dialog has already drawn its list, so
    // the entry can still be clicked although its data is gone.
    for (const id of readdirSync(saves)) rmSync(join(saves, id), { recursive: true });
    await back.click();
    const notice = page.getByRole('dialog').filter({ hasText: 'Этот сохранённый диалог не найден – возможно, его уже удалили.' });
    await notice.waitFor();
    // The notice lies over the choices, so the button is asked whether it is enabled instead of
    // being clicked. The count after it makes sure that the failure was reported once.
    await expect.poll(() => back.isEnabled(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => notice.count()).toBe(1);
    await notice.getByRole('button', { name: 'Понятно' }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('the scene portrait', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  beforeAll(async () => {
    // Set up without startTalk, so there is no fallback and the test queues the one reply it
    // needs. The server is stored before the program starts, so teardown can close it even if that
    // start fails.
    fake = await startOpenAIServer();
    const item = (id: string, place: string) => ({
      id,
      file: `${id}.webm`,
      kind: 'video',
      role: 'portrait',
      tags: { place: [place] },
      caption: '',
      keywords: [],
      weight: 1,
      once: false,
      adult: false,
      loop: true,
      sound: false,
    });
    // The default place is the kitchen, so its clip is expected first; the garden clip matches
    // once the conversation moves there.
    const pack = { vocab: { place: ['кухня', 'сад'] }, defaults: { place: 'кухня' }, media: [item('kitchen', 'кухня'), item('garden', 'сад')] };
    app = await startApp({ files: seed(fake, { 'media/lira/pack.json': JSON.stringify(pack) }) });
    // Two short videos made in the page itself: no video file ships with the tests, and
    // there is no encoder for mp4 here.
    for (const [id, hue] of [
      ['kitchen', 20],
      ['garden', 120],
    ] as const) {
      // Recording needs the program's page, so the clips can be written only after the start.
      // Their folder exists by then because pack.json was seeded into it; writeFileSync would not
      // create it.
      const video = await recordWebm(app.page, { width: 64, height: 80, ms: 1200, hue });
      writeFileSync(join(app.userData, 'data', 'media', 'lira', `${id}.webm`), video);
    }
  });
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('cross-fades to the video of the new scene, which loops and seeks through oskra://', async () => {
    const page = app.page;
    await openChat(page);
    // During a cross-fade the old and the new layer are both present, so the later check for
    // exactly one address also waits for the old one to be removed.
    const layers = page.getByTestId('portrait').locator('video.portrait-layer');
    await layers.first().waitFor();
    // The page reads back the oskra: address it set (the window plays it from its own origin).
    await expect.poll(() => layers.first().evaluate((v) => (v as HTMLVideoElement).src)).toBe('oskra://media/lira/kitchen.webm');

    // The place travels inside the reply text in the state tag, and "сад" is the value the garden
    // clip is tagged with.
    fake.enqueue(streamReply(['Пойдём в сад. ', '<state>{"place":"сад"}</state>']));
    await send(page, 'Пойдём гулять?');
    // The old layer goes only after the new video has loaded and faded in: more than the
    // poll's default second on a busy machine.
    await expect.poll(() => layers.evaluateAll((v) => v.map((e) => e.getAttribute('src'))), { timeout: 15000 }).toEqual(['oskra://media/lira/garden.webm']);
    const played = await layers.first().evaluate(
      (v: HTMLVideoElement) =>
        new Promise<{ loop: boolean; seeked: number }>((resolve) => {
          // Setting the handler after the seek loses nothing, because the seeked event is
          // delivered after this function has returned.
          const go = () => {
            v.currentTime = 0.5;
            v.onseeked = () => resolve({ loop: v.loop, seeked: v.currentTime });
          };
          // From readyState 2 on, the current frame is available and loadeddata may already have
          // fired; waiting for it then could last forever.
          if (v.readyState >= 2) go();
          else v.onloadeddata = go;
        }),
    );
    expect(played.loop).toBe(true);
    // One digit of precision allows less than 0.05 s of difference, room for a video that may play
    // on after the seek. The target of 0.5 s lies well inside the 1.2 s clip.
    expect(played.seeked).toBeCloseTo(0.5, 1);
    // The cross-fade ends with the new layer fully shown.
    await expect.poll(() => layers.first().evaluate((v) => getComputedStyle(v).opacity)).toBe('1');
  });
});
