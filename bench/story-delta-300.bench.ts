import type { Page } from 'playwright-core';
import { character } from '../test/support/renderer/bridge/fixtures.js';
import { dataFolderOf, reopen, writeData } from './dataFolder.js';
import { startProgram } from './program.js';
import { median } from './median.js';
import { hearFirst, pieceTimes } from './pieceTimes.js';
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
  const busy = (on: boolean) => page.evaluate((payload) => window.api.invoke('app:testEmit', 'story:busy', payload), { id, on });
  await busy(true);
  await page.locator('.story-book [data-testid="story-stream"]').waitFor({ state: 'attached' });
  const times = await pieceTimes(page, '.story-book', 'story:delta', { id, text: 'слово ' }, PIECES);
  await busy(false);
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
    await reopen(page);
    await hearFirst(page, 'story:delta');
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
