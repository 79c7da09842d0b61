import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { deltaChunk, sseLines, streamReply, type FakeOpenAI, type Piece } from '../fakes/openaiServer.js';
import { sendMessage as send, startApp, talkingSettings } from './harness.js';
import { useModelRig } from './modelRig.js';

// Reading a conversation in the real window: a long chat opens at its latest message, the
// reader can scroll up while a reply is being written and stays there, and after "Стоп" the
// text cursor is back in the message box.

/** A conversation of `n` messages of about 400 characters each, the last one numbered `n`. */
function longChat(n: number): string {
  const words = 'Мы шли вдоль реки, и туман ложился на воду, а где-то за холмом звонили колокола старой церкви. ';
  const messages = Array.from({ length: n }, (_, i) => ({
    id: `m${i + 1}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `Сообщение ${i + 1}. ` + words.repeat(4).trim(),
    ts: 1_700_000_000_000 + i * 60_000,
  }));
  return JSON.stringify({ archived: 0, messages });
}

function files(fake: FakeOpenAI, messages: number): Record<string, string> {
  return {
    'settings.json': talkingSettings(fake.baseUrl),
    'characters/lira.json': JSON.stringify(character('lira', 'Лира')),
    'chats/lira__p1.json': longChat(messages),
  };
}

/** Waits of a busy machine: what the window does after layout may take a few frames. */
const SOON = { timeout: 10_000 };

const list = (page: Page) => page.getByTestId('msg-list');
/** Pixels between the list's scroll position and its bottom. */
const fromBottom = (page: Page) => list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
/** Whether the last live message is wholly inside the list's visible area. */
const lastFullyShown = (page: Page) =>
  list(page).evaluate((el) => {
    const bubbles = el.querySelectorAll('.msg-live > [data-testid="bubble"]');
    const last = bubbles[bubbles.length - 1];
    if (!last) return false;
    const box = el.getBoundingClientRect();
    const r = last.getBoundingClientRect();
    return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
  });

async function openFromHome(page: Page) {
  await page.locator('nav.rail').getByRole('button', { name: 'Диалоги' }).click();
  await page.locator('.tile').first().click();
  await page.getByTestId('chat').waitFor();
}

/** A reply whose pieces are written one by one, each when its gate is opened. */
function gatedReply(pieces: string[]) {
  const opens: Array<() => void> = [];
  const chunks: Piece[] = sseLines(pieces.map(deltaChunk)).map((data, i) => {
    if (i === 0) return { data };
    const gate = new Promise<void>((r) => opens.push(r));
    return { data, gate };
  });
  let endOpen!: () => void;
  const end = new Promise<void>((r) => (endOpen = r));
  chunks.push({ data: 'data: [DONE]\n\n', gate: end });
  return { reply: { chunks }, next: (i: number) => opens[i - 1](), end: endOpen };
}

describe('reading a conversation', () => {
  const rig = useModelRig();

  it.each([60, 3000])('opens a conversation of %i messages at its latest message, the first time and again', async (n) => {
    rig.app = await startApp({ files: files(rig.fake, n) });
    const page = rig.app.page;
    for (let round = 0; round < 2; round++) {
      await openFromHome(page);
      await page.getByText(`Сообщение ${n}.`, { exact: false }).waitFor({ state: 'attached' });
      await expect.poll(() => lastFullyShown(page), SOON).toBe(true);
      await expect.poll(() => fromBottom(page), SOON).toBeLessThanOrEqual(2);
    }
  });

  it('scrolls a conversation of 3000 messages to its first one and back to its latest', async () => {
    rig.app = await startApp({ files: files(rig.fake, 3000) });
    const page = rig.app.page;
    await openFromHome(page);
    await expect.poll(() => lastFullyShown(page), SOON).toBe(true);
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -50_000);
        return list(page).evaluate((el) => el.scrollTop);
      }, SOON)
      .toBe(0);
    const first = page.getByText('Сообщение 1.', { exact: false });
    await first.waitFor();
    expect(await first.isVisible()).toBe(true);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 50_000);
        return fromBottom(page);
      }, SOON)
      .toBeLessThanOrEqual(2);
    await expect.poll(() => lastFullyShown(page), SOON).toBe(true);
  });

  it.each([30, 3000])('lets the reader of %i messages scroll up while a reply is written, and follows it again at the bottom or after a send', async (n) => {
    rig.app = await startApp({ files: files(rig.fake, n) });
    const page = rig.app.page;
    await openFromHome(page);
    await expect.poll(() => lastFullyShown(page), SOON).toBe(true);

    const words = Array.from({ length: 6 }, (_, i) => `Кусок ${i + 1}. ` + 'и снова слова ответа '.repeat(12));
    const held = gatedReply(words);
    rig.fake.enqueue(held.reply);
    await send(page, 'Расскажи ещё');
    const streaming = page.getByTestId('streaming');
    await streaming.getByText('Кусок 1.', { exact: false }).waitFor();
    await expect.poll(() => fromBottom(page), SOON).toBeLessThanOrEqual(2);

    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => fromBottom(page), SOON).toBeGreaterThan(300);
    for (let i = 2; i <= 4; i++) {
      held.next(i - 1);
      await streaming.getByText(`Кусок ${i}.`, { exact: false }).waitFor();
    }
    // Three more pieces came below, and the reader is still where they scrolled to.
    await expect.poll(() => fromBottom(page)).toBeGreaterThan(300);

    // Back at the bottom, the reply is followed again.
    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => fromBottom(page), SOON).toBeLessThanOrEqual(2);
    held.next(4);
    await streaming.getByText('Кусок 5.', { exact: false }).waitFor();
    await expect.poll(() => fromBottom(page), SOON).toBeLessThanOrEqual(2);
    held.next(5);
    held.end();
    await page.getByRole('button', { name: 'Отправить' }).waitFor();

    // Scrolled up when the next message goes: the list goes down to it.
    await page.mouse.wheel(0, -600);
    await expect.poll(() => fromBottom(page), SOON).toBeGreaterThan(300);
    rig.fake.enqueue(streamReply(['Коротко.']));
    await send(page, 'Спасибо');
    await page.getByText('Коротко.').waitFor();
    await expect.poll(() => lastFullyShown(page), SOON).toBe(true);
  });

  it('puts the text cursor back into the message box after "Стоп"', async () => {
    rig.app = await startApp({ files: files(rig.fake, 2) });
    const page = rig.app.page;
    await openFromHome(page);
    const held = gatedReply(['Начало ответа', 'не придёт']);
    rig.fake.enqueue(held.reply);
    await send(page, 'Расскажи');
    await page.getByTestId('streaming').getByText('Начало ответа').waitFor();
    await page.getByRole('button', { name: 'Стоп' }).click();
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
    const box = page.getByPlaceholder(/Ваше сообщение/);
    await expect.poll(() => box.evaluate((el) => el === document.activeElement), SOON).toBe(true);
    // Keys typed as key presses (not inserted text) go where the focus is.
    await page.keyboard.type('next');
    await expect.poll(() => box.inputValue(), SOON).toBe('next');
    held.next(1);
    held.end();
  });
});
