import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { character } from '../../src/renderer/src/bridge/testing/fixtures.js';
import { deltaChunk, sseLines, startOpenAIServer, streamReply, type FakeOpenAI, type Piece } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';

// Reading a conversation in the real window: a long chat opens at its latest message, the
// reader can scroll up while a reply is being written and stays there, and after "Стоп" the
// text cursor is back in the message box.

const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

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
    'settings.json': JSON.stringify({
      onboarded: true,
      personas: [IRA],
      activePersonaId: 'p1',
      activeCharacterId: 'lira',
      providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: fake.baseUrl, model: 'fake-model' }],
      activeProviderId: 'fake',
      memoryEnabled: false,
      worldTracking: false,
    }),
    'characters/lira.json': JSON.stringify(character('lira', 'Лира')),
    'chats/lira__p1.json': longChat(messages),
  };
}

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

async function send(page: Page, text: string) {
  const box = page.getByPlaceholder(/Ваше сообщение/);
  await box.fill(text);
  await box.press('Enter');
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
  let fake: FakeOpenAI;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    fake = await startOpenAIServer();
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await fake?.close();
  });

  it('opens a long conversation at its latest message, the first time and again', async () => {
    app = await startApp({ files: files(fake, 60) });
    const page = app.page;
    for (let round = 0; round < 2; round++) {
      await openFromHome(page);
      await page.getByText('Сообщение 60.', { exact: false }).waitFor({ state: 'attached' });
      await expect.poll(() => lastFullyShown(page)).toBe(true);
      await expect.poll(() => fromBottom(page)).toBeLessThanOrEqual(2);
    }
  });

  it('puts the text cursor back into the message box after "Стоп"', async () => {
    app = await startApp({ files: files(fake, 2) });
    const page = app.page;
    await openFromHome(page);
    const held = gatedReply(['Начало ответа', 'не придёт']);
    fake.enqueue(held.reply);
    await send(page, 'Расскажи');
    await page.getByTestId('streaming').getByText('Начало ответа').waitFor();
    await page.getByRole('button', { name: 'Стоп' }).click();
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
    const box = page.getByPlaceholder(/Ваше сообщение/);
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    // Keys typed as key presses (not inserted text) go where the focus is.
    await page.keyboard.type('next');
    await expect.poll(() => box.inputValue()).toBe('next');
    held.next(1);
    held.end();
  });
});
