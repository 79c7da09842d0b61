/*
 * Two local servers, one for the model service and one for the maker's catalog, run for the whole
 * suite, while each test starts a program of its own that is stopped afterwards. Where a model
 * answer is needed, it is queued before the message is sent. The tests wait for the error or
 * notice in the window before they check bubbles and files, because a check that something is
 * absent would pass at once if made before the failure was shown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { deltaChunk, sseLines, streamReply, startOpenAIServer, type FakeOpenAI } from '../fakes/openaiServer.js';
import { greetedLira, sendMessage as send, startApp, talkingSettings, type RunningApp } from './harness.js';

// What a user is told when something goes wrong: a back end that cannot answer is never
// reported as connected, a service's garbage answer or a connection cut mid-reply is an
// error in Russian and not a stored reply, and a damaged conversation file says so.

const bubbleTexts = (page: Page) => page.locator('[data-testid="msg-list"] [data-testid="bubble"] .msg-text').allTextContents();
/**
 * Reads the file once, without waiting, so the window has to have settled first.
 */
const storedChat = (app: RunningApp) => JSON.parse(readFileSync(join(app.userData, 'data', 'chats', 'lira__p1.json'), 'utf8'));

async function openChat(page: Page) {
  await page.locator('.tile').first().click();
  await page.getByTestId('chat').waitFor();
}

describe('failures a user is told about', () => {
  let fake: FakeOpenAI;
  let maker: FakeMaker;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    fake = await startOpenAIServer();
    maker = await startMakerServer({ key: makeSigningKey() });
  });
  afterEach(async () => {
    await app?.stop();
    // Cleared so that a test whose start fails does not stop the previous program a second time.
    app = undefined;
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before both servers were up.
    await fake?.close();
    await maker?.close();
  });
  // The catalog address is set to the local maker server, and a path given in `files` replaces the
  // default with the same path.
  const start = (files: Record<string, string> = {}) =>
    startApp({
      env: { OSKRA_CATALOG_URL: maker.origin },
      files: { 'settings.json': talkingSettings(fake.baseUrl), ...greetedLira(), ...files },
    });

  it('refuses to connect the maker’s cloud without an access key and keeps the working service', async () => {
    app = await start();
    const page = app.page;
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('radio', { name: 'Облако Oskra' }).click();
    await page.getByRole('button', { name: 'Подключить' }).click();
    // The refusal has to be on screen first: before it, the zero count below would hold without
    // proving anything.
    await page.locator('.error-box').getByText('Облако Oskra не подключено.', { exact: false }).waitFor();
    await expect.poll(() => page.getByText('Сейчас отвечает облако Oskra.').count()).toBe(0);
    // The choice on disk is still the fake service, and the message sent afterwards shows that it
    // really answers.
    expect(JSON.parse(readFileSync(join(app.userData, 'data', 'settings.json'), 'utf8')).activeProviderId).toBe('fake');

    fake.enqueue(streamReply(['Я здесь.']));
    await page.getByRole('button', { name: 'Диалоги' }).click();
    await openChat(page);
    await send(page, 'Ты тут?');
    await page.getByText('Я здесь.').waitFor();
  });

  it.each([
    ['a web page', { body: '<html><body>Сайт на обслуживании</body></html>', headers: { 'Content-Type': 'text/html' } }, 'Ошибка сервиса: ответ не похож на поток событий: вместо него пришла веб-страница.'],
    ['an empty body', { body: '' }, 'Ошибка сервиса: ответ пришёл пустым.'],
  ])('fails a 200 answer with %s instead of storing it as a reply', async (_name, reply, message) => {
    app = await start();
    const page = app.page;
    await openChat(page);
    fake.enqueue(reply);
    await send(page, 'Привет');
    await page.getByTestId('reply-error').getByText(message, { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
    // The user's own message stays, and no third bubble appears for the failed answer; the stored
    // file must agree.
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.', 'Привет']);
    expect(storedChat(app).messages.map((m: { content: string }) => m.content)).toEqual(['Привет! Я Лира.', 'Привет']);
  });

  it('tells a connection cut in the middle of a reply in Russian, keeping the text that came', async () => {
    app = await start();
    const page = app.page;
    await openChat(page);
    let seen!: () => void;
    const shown = new Promise<void>((r) => (seen = r));
    // The second piece is held until the first is visible, so the cut comes after text has been
    // shown. It begins with a colon, which makes it a comment in an event stream and adds nothing
    // to the reply.
    fake.enqueue({ chunks: [...sseLines([deltaChunk('Начало ответа')]), { data: ': ещё здесь\n', gate: shown }], cut: true });
    await send(page, 'Расскажи');
    await page.getByTestId('streaming').getByText('Начало ответа').waitFor();
    seen();
    const error = page.getByTestId('reply-error');
    await error.getByText('оборвалась посреди ответа', { exact: false }).waitFor();
    await expect.poll(() => error.textContent()).toMatch(/Связь с http:\/\/127\.0\.0\.1:\d+\/v1 оборвалась посреди ответа\. .*Техническая причина: /);
    // This raw English word must not reach the user, even inside the technical reason.
    await expect.poll(() => error.textContent()).not.toMatch(/terminated/);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.', 'Расскажи', 'Начало ответа']);
  });

  it('says that a damaged conversation file was kept as a copy, and names the copy', async () => {
    app = await start({ 'chats/lira__p1.json': '{"archived": 0, "messages": [{"id": "m0", "role": "assistant", "content": "Прив' });
    const page = app.page;
    await openChat(page);
    const notice = page.getByTestId('chat-damaged');
    await notice.getByText('Файл этого разговора повреждён', { exact: false }).waitFor();
    const copies = readdirSync(join(app.userData, 'data', 'chats')).filter((n) => n.startsWith('lira__p1.json.bad-'));
    expect(copies).toHaveLength(1);
    await expect.poll(() => notice.textContent()).toContain(`chats/${copies[0]}`);

    fake.enqueue(streamReply(['Начнём заново.']));
    await send(page, 'Привет');
    await page.getByText('Начнём заново.').waitFor();
    // The notice goes away after the first finished exchange, but the copy stays, and writing the
    // new conversation makes no second one.
    await notice.waitFor({ state: 'detached' });
    expect(readdirSync(join(app.userData, 'data', 'chats')).filter((n) => n.startsWith('lira__p1.json.bad-'))).toEqual(copies);
  });
});
