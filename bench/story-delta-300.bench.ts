import type { Page } from 'playwright-core';
import { character } from '../src/renderer/src/bridge/testing/fixtures.js';
import { dataFolderOf, reopen, writeData } from './dataFolder.js';
import { startProgram } from './program.js';
import { median } from './median.js';
import { benchStory, writeBenchStory } from './storyFixture.js';

// Handling one streamed piece of a scene (`story:delta`) on the story play screen with 300
// turns on screen (a story whose memory never advanced, so every turn shows), against the
// same with a story of no turns: from the moment the page hears the event to the end of the
// layout that shows it. The stories are written at run time into the program's data folder.

const PIECES = 80;
const ROUNDS = 3;

async function measure(page: Page, id: string, title: string, turns: number): Promise<number> {
  await page.evaluate(() => sessionStorage.removeItem('oskra:story'));
  await page.locator('nav.rail .rail-item', { hasText: 'Истории' }).click();
  await page.getByTestId('story-card').filter({ hasText: title }).click();
  await page.getByTestId('play-story').waitFor();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="story-scene"], [data-testid="story-move"]').length === n, turns);
  const times: number[] = await page.evaluate(
    async ({ id, pieces }) => {
      const bag = window as unknown as { heardAt: number };
      const emit = (channel: string, payload: unknown) => window.api.invoke('app:testEmit', channel, payload);
      await emit('story:busy', { id, on: true });
      const book = document.querySelector('.story-book') as HTMLElement;
      while (!book.querySelector('[data-testid="story-stream"]')) await new Promise((r) => setTimeout(r, 10));
      const one = () =>
        new Promise<number>((resolve) => {
          const mo = new MutationObserver(() => {
            mo.disconnect();
            // The layout that the new text needs.
            void book.scrollHeight;
            resolve(performance.now() - bag.heardAt);
          });
          mo.observe(book, { subtree: true, childList: true, characterData: true });
          void emit('story:delta', { id, text: 'слово ' });
        });
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const out: number[] = [];
      await one();
      await frame();
      for (let i = 0; i < pieces; i++) {
        out.push(await one());
        await frame();
      }
      await emit('story:busy', { id, on: false });
      return out;
    },
    { id, pieces: PIECES },
  );
  return median(times);
}

export default async function (): Promise<string> {
  const program = await startProgram();
  try {
    const page = program.page;
    const dataDir = await dataFolderOf(page);
    writeData(dataDir, {
      'settings.json': {
        onboarded: true,
        personas: [{ id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' }],
        activePersonaId: 'p1',
        memoryEnabled: false,
      },
      'characters/lira.json': character('lira', 'Лира'),
    });
    writeBenchStory(dataDir, { ...benchStory('big', 'p1', 300, ['lira']), title: 'Большая' });
    writeBenchStory(dataDir, { ...benchStory('empty', 'p1', 0, ['lira']), title: 'Пустая' });
    // The page hears every piece first, before the play screen does: its listener is older.
    await reopen(page);
    await page.evaluate(() => {
      const bag = window as unknown as { heardAt: number };
      window.api.on('story:delta', () => (bag.heardAt = performance.now()));
    });
    const big: number[] = [];
    const none: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      none.push(await measure(page, 'empty', 'Пустая', 0));
      big.push(await measure(page, 'big', 'Большая', 300));
    }
    if (process.env.DELTA_DEBUG) console.error('ms', none, big);
    return `bench story-delta-300: ${(median(big) / median(none)).toFixed(2)} (goal <= 1.5)`;
  } finally {
    await program.stop();
  }
}
