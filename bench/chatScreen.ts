import type { Page } from 'playwright-core';
import { character } from '../test/support/renderer/bridge/fixtures.js';
import { dataFolderOf, irasSettings, reopen, writeData } from './dataFolder.js';
import { startProgram, type BenchProgram } from './program.js';

// The chat screen of the started program with a long live conversation and a short one, for
// the benchmarks that scroll and type in it. The conversations are written at run time into
// the program's temporary data folder; a tenth of the character's messages carry formatting.

export const LONG = { id: 'long', name: 'Долгий' };
export const SHORT = { id: 'short', name: 'Короткий' };

function conversation(n: number) {
  const messages = Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `*улыбается и поправляет волосы* «Конечно, помню! Это было ${i} дней назад.»${i % 10 === 1 ? ' **Правда.**' : ''} Ещё немного текста, чтобы пузырь был похож на настоящий ответ, в две-три строки шириной окна, как пишут персонажи.`
        : `Ты помнишь, что было ${i} дней назад?`,
    ts: 1_700_000_000_000 + i * 60_000,
    ...(i % 2 ? { stats: { model: 'm', totalMs: 2300, firstMs: 400, tokens: 50 } } : {}),
  }));
  return { messages };
}

/** Writes both conversations (`long` messages and `short` ones) and loads the page again. */
export async function prepareChats(program: BenchProgram, long: number, short: number): Promise<void> {
  const page = program.page;
  await page.waitForSelector('#root > *');
  writeData(await dataFolderOf(page), {
    'settings.json': irasSettings(),
    [`characters/${LONG.id}.json`]: character(LONG.id, LONG.name),
    [`characters/${SHORT.id}.json`]: character(SHORT.id, SHORT.name),
    [`chats/${LONG.id}__p1.json`]: conversation(long),
    [`chats/${SHORT.id}__p1.json`]: conversation(short),
  });
  await reopen(page);
}

/** Opens the chat of the character from the home screen and waits for its last message. */
export async function openChat(page: Page, who: { id: string; name: string }, messages: number): Promise<void> {
  await page.evaluate((id) => window.api.invoke('settings:setActiveCharacter', id), who.id);
  await page.locator('nav.rail .rail-item').first().click();
  await page.locator('.tile', { hasText: who.name }).click();
  await page.getByTestId('chat').waitFor();
  await page.locator(`[data-testid="msg-list"] [data-testid="bubble"][data-id="m${messages - 1}"]`).waitFor();
  // Two frames for the layout that follows the first drawing.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Starts the program with a conversation of `long` messages and one of `short`, and measures
 * each `rounds` times, the short one first in every round; gives both sides' results.
 */
export async function measureBoth<T>(long: number, short: number, rounds: number, measure: (page: Page) => Promise<T>): Promise<{ long: T[]; short: T[] }> {
  const program = await startProgram();
  try {
    const page = program.page;
    await prepareChats(program, long, short);
    const out = { long: [] as T[], short: [] as T[] };
    for (let r = 0; r < rounds; r++) {
      await openChat(page, SHORT, short);
      out.short.push(await measure(page));
      await openChat(page, LONG, long);
      out.long.push(await measure(page));
    }
    return out;
  } finally {
    await program.stop();
  }
}
