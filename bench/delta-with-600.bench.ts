import type { Page } from 'playwright-core';
import { character } from '../test/support/renderer/bridge/fixtures.js';
import { dataFolderOf, irasSettings, reopen, writeData } from './dataFolder.js';
import { startProgram } from './program.js';
import { median } from './median.js';
import { hearFirst, pieceTimes } from './pieceTimes.js';

// Handling one streamed piece of a reply (`chat:delta`) in the chat screen with a conversation
// of 600 messages, against the same with none: from the moment the page hears the event to the end
// of the layout that shows it. The conversations are written at run time into the program's
// temporary data folder.

const PIECES = 80;
const ROUNDS = 3;

function conversation(n: number) {
  const messages = Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `*улыбается и поправляет волосы* «Конечно, помню! Это было ${i} дней назад.» **Правда.** Ещё немного текста, чтобы пузырь был похож на настоящий ответ.`
        : `Ты помнишь, что было ${i} дней назад?`,
    ts: 1_700_000_000_000 + i * 60_000,
    ...(i % 2 ? { stats: { model: 'm', totalMs: 2300, firstMs: 400, tokens: 50 } } : {}),
  }));
  return { messages };
}

async function measure(page: Page, charId: string, name: string): Promise<number> {
  await page.evaluate((id) => window.api.invoke('settings:setActiveCharacter', id), charId);
  await page.locator('nav.rail .rail-item').first().click();
  await page.locator('.tile', { hasText: name }).click();
  await page.getByTestId('chat').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="chat"] .msg-list')?.textContent?.includes('Загрузка'));
  const times = await pieceTimes(page, '[data-testid="msg-list"]', 'chat:delta', { charId, personaId: 'p1', text: 'слово ' }, PIECES);
  await page.evaluate((id) => window.api.invoke('app:testEmit', 'chat:done', { charId: id, personaId: 'p1', text: '' }), charId);
  return median(times);
}

export default async function (): Promise<string> {
  const program = await startProgram();
  try {
    const page = program.page;
    writeData(await dataFolderOf(page), {
      'settings.json': irasSettings(),
      'characters/big.json': character('big', 'Большой'),
      'characters/empty.json': character('empty', 'Пустой'),
      'chats/big__p1.json': conversation(600),
      'chats/empty__p1.json': { messages: [] },
    });
    await reopen(page);
    await hearFirst(page, 'chat:delta');
    const big: number[] = [];
    const none: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      none.push(await measure(page, 'empty', 'Пустой'));
      big.push(await measure(page, 'big', 'Большой'));
    }
    // The list draws the messages near its visible part; the newest must be among them.
    if ((await page.locator('[data-testid="bubble"][data-id="m599"]').count()) !== 1) throw new Error('the latest of the 600 messages is not on screen');
    if (process.env.DELTA_DEBUG) console.error('ms', none, big);
    return `bench delta-with-600: ${(median(big) / median(none)).toFixed(2)} (goal <= 1.5)`;
  } finally {
    await program.stop();
  }
}
