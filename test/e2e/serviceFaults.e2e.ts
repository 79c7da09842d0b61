/*
 * Runs one table of failing replies against four features, each in its own app, while a single
 * fake service is shared by them all. A case arms the fake with a fault, triggers a request
 * through the window, waits for the error text and then compares what is stored with what was
 * there before. Because the fake outlives the groups, it is reset before each test. Cases within a
 * group also share one app and its data, so they compare against a snapshot or against the state
 * the earlier cases are known to leave.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { character } from '../support/renderer/bridge/fixtures.js';
import { deltaChunk, sseLines, startOpenAIServer, streamReply, type FakeOpenAI, type FakeReply } from '../fakes/openaiServer.js';
import { greetedLira, sendMessage, startApp, talkingSettings, type RunningApp } from './harness.js';
import { answerByRole, narratorReply, openStories, scene, story, storedStory, storyWorld } from './storyWorld.js';

// Every way a model service can fail a request, fed into each place that asks one: the chat,
// a story's scene, memory's "Запомнить" and the character generator. Whatever the service
// does, the user sees a Russian sentence where the answer would be, never the error screen,
// and nothing that was not a real answer is stored.

/** How long the program lets a silent service keep it waiting, in these tests. */
const STALL_MS = '2000';

/**
 * Entries are factories, so each case builds a fresh reply. Some groups call the factory and queue
 * the result, others hand over the function itself. In the garbage case the first chunk is JSON
 * broken off midway and the second is no JSON at all. The last case sends only a line starting
 * with a colon, which is a comment in an event stream, and so carries no text before the cut.
 */
const FAULTS: Array<[string, () => FakeReply]> = [
  ['500 with a JSON error', () => ({ status: 500, body: JSON.stringify({ error: { message: 'The server had an error', type: 'server_error' } }) })],
  [
    '500 with a web page',
    () => ({
      status: 500,
      headers: { 'Content-Type': 'text/html' },
      body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
    }),
  ],
  ['garbage with 200', () => ({ chunks: ['data: {"choi\n\n', 'data: ###\n\n', 'data: [DONE]\n\n'] })],
  ['an empty stream', () => ({ chunks: ['data: [DONE]\n\n'] })],
  ['silence', () => ({ hang: true })],
  ['a stream cut before any text', () => ({ chunks: [': ждите\n'], cut: true })],
];

/** A sentence for the user: Russian, and none of the service's raw body or the parser's words. */
async function expectSentence(box: Locator): Promise<void> {
  await box.waitFor();
  // The first character must be a Russian capital or an opening quote, so `Ошибка сервиса 500:
  // busy` passes and a message beginning with an English parser error does not. It polls because
  // the box may appear before its text is in place.
  await expect.poll(() => box.innerText()).toMatch(/^[А-ЯЁ«]/);
  const text = await box.innerText();
  // `<` gives away an HTML body and `{` a JSON one; the remaining entries are wording from runtime
  // and parser errors.
  for (const raw of ['<', '{', 'Unexpected', 'not valid JSON', 'fetch failed', 'no json']) expect(text).not.toContain(raw);
}

/**
 * `count()` answers at once without waiting. Call this only after the expected outcome has
 * appeared, or it passes before an error screen had time to show.
 */
async function expectNoErrorScreen(page: Page): Promise<void> {
  expect(await page.getByRole('heading', { name: 'Что-то пошло не так' }).count()).toBe(0);
}

describe('a failing model service', () => {
  let fake: FakeOpenAI;
  beforeAll(async () => {
    fake = await startOpenAIServer();
  });
  afterAll(async () => {
    await fake?.close();
  });

  describe('in the chat', () => {
    let app: RunningApp;
    // Reads the chat from disk rather than from the window, as `role: content` lines, so ids and
    // times do not matter. It throws if the chat file does not exist, so the chat has to be stored
    // before the first call.
    const storedContents = () =>
      (JSON.parse(readFileSync(join(app.userData, 'data', 'chats', 'lira__p1.json'), 'utf8')).messages as { role: string; content: string }[]).map(
        (m) => `${m.role}: ${m.content}`,
      );
    beforeAll(async () => {
      app = await startApp({ env: { OSKRA_TEST_STALL_MS: STALL_MS }, files: { 'settings.json': talkingSettings(fake.baseUrl), ...greetedLira() } });
    });
    beforeEach(() => fake.reset());
    afterAll(() => app?.stop());

    it.each(FAULTS)('%s: a sentence in place of the reply, and only the user message stored', async (name, fault) => {
      const page = app.page;
      await page.locator('nav.rail .rail-item', { hasText: 'Диалоги' }).click();
      await page.locator('.tile').first().click();
      await page.getByTestId('chat').waitFor();
      // The chat keeps the messages of earlier cases, so the expectation is built from this
      // snapshot plus one new line. It must be taken before sending.
      const before = storedContents();
      fake.enqueue(fault());
      await sendMessage(page, `Проверка: ${name}`);
      await expectSentence(page.getByTestId('reply-error'));
      await page.getByRole('button', { name: 'Отправить' }).waitFor();
      // The exact comparison is what rules out an empty or broken assistant entry next to the
      // user's message.
      await expect.poll(storedContents).toEqual([...before, `user: Проверка: ${name}`]);
      await expectNoErrorScreen(page);
    });

    it('keeps what streamed before a service fell silent mid-reply, and says it went quiet', async () => {
      const page = app.page;
      await page.locator('nav.rail .rail-item', { hasText: 'Диалоги' }).click();
      await page.locator('.tile').first().click();
      const before = storedContents();
      // One piece of text arrives and the connection then stays open without further data. The
      // reply therefore ends only through the stall limit of 2000 ms, this time after some text
      // was received.
      fake.enqueue({ chunks: sseLines([deltaChunk('Я начала отвечать')]), holdOpen: true });
      await sendMessage(page, 'Ответишь?');
      const error = page.getByTestId('reply-error');
      await error.getByText('замолчал посреди ответа', { exact: false }).waitFor();
      // Unlike in the table cases, an assistant message is expected here: text the user has
      // already seen stream in is kept.
      await expect.poll(storedContents).toEqual([...before, 'user: Ответишь?', 'assistant: Я начала отвечать']);
    });
  });

  describe('in a story', () => {
    let app: RunningApp;
    let answers: ReturnType<typeof answerByRole>;
    beforeAll(async () => {
      // Installed once for the whole group. The tests only change single entries of `answers`, so
      // they rely on this routing still working after `fake.reset()`.
      answers = answerByRole(fake);
      app = await startApp({ env: { OSKRA_TEST_STALL_MS: STALL_MS }, files: storyWorld(fake, [story('fault1', { title: 'Туманный порт' })]) });
      await openStories(app.page);
      await app.page.getByTestId('story-card').filter({ hasText: 'Туманный порт' }).click();
      await app.page.getByTestId('play-story').waitFor();
    });
    beforeEach(() => {
      fake.reset();
      // Drops the narrator answer set by the previous test, which would otherwise go on answering
      // in the next one.
      answers.clear();
    });
    afterAll(() => app?.stop());

    it.each(FAULTS)('%s: a sentence in place of the scene, and no scene stored', async (name, fault) => {
      const page = app.page;
      answers.set('narrator', fault);
      const field = page.getByPlaceholder(/Что делает ваш герой/);
      await field.fill(`Осмотреться: ${name}`);
      await field.press('Enter');
      await expectSentence(page.getByTestId('story-error'));
      // Only one player turn is expected although the cases share a story. The failed move of one
      // case is replaced by the move of the next, so after the third case the list still holds the
      // opening scene and that case's move alone.
      await expect
        .poll(() => storedStory(app.userData, 'fault1').turns.map((t) => `${t.role}: ${t.text}`))
        .toEqual(['narrator: Туман над портом.', `player: Осмотреться: ${name}`]);
      await expectNoErrorScreen(page);
    });

    it('after a failed scene, the next move takes the failed one’s place and gets its scene', async () => {
      const page = app.page;
      const field = page.getByPlaceholder(/Что делает ваш герой/);
      // The service's own message is expected inside the sentence: `busy` from this body shows up
      // as `Ошибка сервиса 500: busy`.
      answers.set('narrator', () => ({ status: 500, body: JSON.stringify({ error: { message: 'busy' } }) }));
      await field.fill('Осмотреться ещё раз');
      await field.press('Enter');
      await page.getByTestId('story-error').getByText('Ошибка сервиса 500: busy').waitFor();

      // The answer must be swapped before the next move is entered, or that move would fail as
      // well.
      answers.set('narrator', () => streamReply(narratorReply('Лира кивает.', { choices: ['Уйти'] })));
      await field.fill('Расспросить Лиру');
      await field.press('Enter');
      await page.getByTestId('play-story').getByText('Лира кивает.').first().waitFor();
      await expect
        .poll(() => storedStory(app.userData, 'fault1').turns.map((t) => `${t.role}: ${t.text}`))
        .toEqual(['narrator: Туман над портом.', 'player: Расспросить Лиру', 'narrator: Лира кивает.']);
      // The stored turns alone would not show what the model was told, so the last POST body is
      // searched too. All failed moves of this group start with `Осмотреться`, so this one word
      // covers the table cases as well as the move just above.
      const sent = fake.requests.filter((r) => r.method === 'POST').at(-1)!.rawBody;
      expect(sent).not.toContain('Осмотреться');
    });
  });

  describe("in memory's «Запомнить»", () => {
    let app: RunningApp;
    // A missing file reads as an empty string. Memory that was never written thus compares equal
    // before and after, while a file newly created with any content shows up as a change.
    const memoryFiles = () =>
      ['memory/lira__p1.json', 'memory/lira__p1.chronicle.json'].map((f) => {
        try {
          return readFileSync(join(app.userData, 'data', f), 'utf8');
        } catch {
          return '';
        }
      });
    const said = (id: string, role: 'user' | 'assistant', content: string) => ({ id, role, content, ts: 1 });
    beforeAll(async () => {
      // The stored chat has four messages, which is where the `(4)` in the button's name comes
      // from.
      app = await startApp({
        env: { OSKRA_TEST_STALL_MS: STALL_MS },
        files: {
          'settings.json': talkingSettings(fake.baseUrl, { memoryEnabled: true }),
          'characters/lira.json': JSON.stringify(character('lira', 'Лира')),
          'chats/lira__p1.json': JSON.stringify({
            messages: [said('m1', 'user', 'Привет'), said('m2', 'assistant', 'Привет, Ира!'), said('m3', 'user', 'Как дела?'), said('m4', 'assistant', 'Хорошо.')],
          }),
        },
      });
      await app.page.locator('.tile').first().click();
      await app.page.getByTestId('chat').waitFor();
      await app.page.getByRole('button', { name: /Память/ }).click();
      await app.page.getByTestId('memory').waitFor();
    });
    beforeEach(() => fake.reset());
    afterAll(() => app?.stop());

    it.each(FAULTS)('%s: a sentence under the button, and memory unchanged', async (_name, fault) => {
      const page = app.page;
      const before = memoryFiles();
      // The same count is looked up in every case. If a failed attempt marked messages as
      // remembered, the number would change and the next case would not find its button.
      const button = page.getByTestId('memory').getByRole('button', { name: 'Запомнить последние сообщения (4)' });
      fake.enqueue(fault());
      await button.click();
      await expectSentence(page.getByTestId('memory').locator('.error-box'));
      // The button being enabled again marks the end of the attempt. The files are read once,
      // without polling, so reading them earlier could miss a late write.
      await button.and(page.locator(':enabled')).waitFor();
      expect(memoryFiles()).toEqual(before);
      await expectNoErrorScreen(page);
    });

    it('an answer that is not the object memory asked for: a Russian sentence, and memory unchanged', async () => {
      const page = app.page;
      const before = memoryFiles();
      // The service itself works here: the reply streams normally, but it is prose and not the
      // object memory needs, so the failure comes from reading the answer.
      fake.enqueue(streamReply(['Конечно! Вот что я запомнила: они поздоровались.']));
      await page.getByTestId('memory').getByRole('button', { name: 'Запомнить последние сообщения (4)' }).click();
      const box = page.getByTestId('memory').locator('.error-box');
      await box.getByText('Нейросеть ответила не в том виде, который нужен памяти', { exact: false }).waitFor();
      expect(memoryFiles()).toEqual(before);
    });
  });

  describe('in the character generator', () => {
    let app: RunningApp;
    beforeAll(async () => {
      app = await startApp({
        env: { OSKRA_TEST_STALL_MS: STALL_MS },
        files: {
          'settings.json': talkingSettings(fake.baseUrl, { pro: true, activeCharacterId: undefined }),
        },
      });
    });
    beforeEach(() => fake.reset());
    afterAll(() => app?.stop());

    it.each(FAULTS)('%s: a sentence in place of the card, and no card written', async (_name, fault) => {
      const page = app.page;
      // The generator keeps its work as long as the page lives: each case starts on a fresh one.
      await page.reload();
      await page.locator('nav.rail .rail-item', { hasText: 'Создать' }).click();
      const gen = page.getByTestId('card-gen');
      await gen.waitFor();
      // Set as the fallback instead of queued once, so the case does not depend on how many
      // requests one click makes.
      fake.setFallback(fault);
      await gen.getByRole('button', { name: '✨ Создать карточку' }).click();
      await expectSentence(gen.locator('.error-box'));
      // Wait for the attempt to end first: the count below does not wait, and would be zero simply
      // because no card had been written yet.
      await gen.getByRole('button', { name: '✨ Создать карточку' }).and(page.locator(':enabled')).waitFor();
      // The card's fields appear only with a written card.
      expect(await gen.locator('[data-part="name"]').count()).toBe(0);
      // The group starts without character files, so an empty list shows that no case has saved
      // one.
      const chars = (await page.evaluate(() => window.api.invoke('chars:list'))) as unknown[];
      expect(chars).toEqual([]);
      await expectNoErrorScreen(page);
    });
  });
});
