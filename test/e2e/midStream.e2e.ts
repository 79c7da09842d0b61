/*
 * Runs two scenarios, one in a chat and one in a story, against an app and a fake model server
 * that are started once and shared by both tests. Each test queues a held reply, sends a message,
 * leaves by the rail once the first piece is visible, and returns to look for that piece again.
 * The held part is released after that second look, so the text found on return belongs to a reply
 * that is still unfinished.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deltaChunk, sseLines, startOpenAIServer, type FakeOpenAI, type FakeReply } from '../fakes/openaiServer.js';
import { greetedLira, sendMessage, startApp, type RunningApp } from './harness.js';
import { openStories, story, storyWorld } from './storyWorld.js';

// A user leaves a conversation or a story while its reply is being written and comes back
// before it ends: the reply shows from its first word, not only the words that came since.

/** A reply of two pieces: the first at once, the second (and the end) once `release` is called. */
function heldReply(first: string, second: string): { reply: FakeReply; release: () => void } {
  // A promise runs its executor at once, so `release` is assigned before the function returns; `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const [a, b, done] = sseLines([deltaChunk(first), deltaChunk(second), 'data: [DONE]\n\n']);
  return { reply: { chunks: [a!, { data: b!, gate }, done!] }, release };
}

const rail = (page: Page, label: string) => page.locator('nav.rail .rail-item', { hasText: label }).click();

describe('coming back while a reply is written', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  beforeAll(async () => {
    fake = await startOpenAIServer();
    app = await startApp({
      files: { ...storyWorld(fake, [story('mid1', { title: 'Ночной порт' })]), ...greetedLira() },
    });
  });
  afterAll(async () => {
    // `?.` lets the cleanup run even when `beforeAll` failed before both were assigned.
    await app?.stop();
    await fake?.close();
  });

  it('shows the whole reply streamed so far in a chat opened again', async () => {
    const page = app.page;
    const { reply, release } = heldReply('Сначала длинное начало ответа,', ' а потом конец.');
    // Queued before the message is sent, so that the request finds this reply waiting.
    fake.enqueue(reply);
    await rail(page, 'Диалоги');
    await page.locator('.tile', { hasText: 'Лира' }).click();
    await page.getByTestId('chat').waitFor();
    await sendMessage(page, 'Расскажи историю');
    await page.getByTestId('streaming').getByText('Сначала длинное начало ответа,').waitFor();

    await rail(page, 'Истории');
    await page.getByTestId('stories').waitFor();
    await rail(page, 'Диалоги');
    await page.locator('.tile', { hasText: 'Лира' }).click();
    // Nothing new was sent while the chat was closed, so this text can't come from a later piece.
    await page.getByTestId('streaming').getByText('Сначала длинное начало ответа,').waitFor();

    release();
    // Both pieces must stand joined in the message list before the streaming element is expected
    // to go.
    await page.getByTestId('msg-list').getByText('Сначала длинное начало ответа, а потом конец.').waitFor();
    await page.getByTestId('streaming').waitFor({ state: 'detached' });
  });

  it('shows the whole scene streamed so far in a story opened again', async () => {
    const page = app.page;
    const { reply, release } = heldReply('Маяк мигает трижды.', ' Кто-то зовёт с пирса.');
    fake.enqueue(reply);
    await openStories(page);
    await page.getByTestId('story-card').filter({ hasText: 'Ночной порт' }).click();
    await page.getByTestId('play-story').waitFor();
    const field = page.getByPlaceholder(/Что делает ваш герой/);
    await field.fill('Смотреть на маяк');
    await field.press('Enter');
    await page.getByTestId('story-stream').getByText('Маяк мигает трижды.').waitFor();

    await rail(page, 'Диалоги');
    await page.locator('.tile').first().waitFor();
    await openStories(page);
    await page.getByTestId('story-card').filter({ hasText: 'Ночной порт' }).click();
    await page.getByTestId('story-stream').getByText('Маяк мигает трижды.').waitFor();

    release();
    // Looks for the second piece alone, since the first was on screen before the release.
    await page.getByTestId('play-story').getByText('Кто-то зовёт с пирса.').waitFor();
  });
});
