import type { Page } from 'playwright-core';
import { measureBoth } from './chatScreen.js';
import { median } from './program.js';

// A key pressed in the chat screen's message box until the frame that shows it is painted,
// with a live conversation of 5,000 messages on screen against one of 50.

const LONG_COUNT = 5000;
const SHORT_COUNT = 50;
const KEYS = 40;
const ROUNDS = 3;

/** For each of `KEYS` presses: from the key's event to the end of the frame that paints it. */
async function typeTimes(page: Page): Promise<number[]> {
  const box = page.locator('.composer textarea');
  await box.click();
  await box.fill('');
  await page.evaluate(() => {
    const bag = window as unknown as { keyTimes: number[] };
    const listening = Array.isArray(bag.keyTimes);
    bag.keyTimes = [];
    if (listening) return;
    document.addEventListener(
      'keydown',
      (e) => {
        const at = e.timeStamp;
        // The frame after the key's change: the task that follows its paint ends the time.
        requestAnimationFrame(() => setTimeout(() => bag.keyTimes.push(performance.now() - at), 0));
      },
      { capture: true },
    );
  });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  return page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes.slice(2));
}

export default async function (): Promise<string> {
  const runs = await measureBoth(LONG_COUNT, SHORT_COUNT, ROUNDS, async (page) => median(await typeTimes(page)));
  if (process.env.CHAT_BENCH_DEBUG) console.error('ms', runs.short, runs.long);
  return `bench chat-type-5000: ${(median(runs.long) / median(runs.short)).toFixed(2)} (goal <= 1.2)`;
}
