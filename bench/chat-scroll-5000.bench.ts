import type { Page } from 'playwright-core';
import { measureBoth } from './chatScreen.js';
import { median } from './program.js';

// Scrolling the chat screen's message list upward with the wheel, a live conversation of
// 5,000 messages against one of 50: the 95th percentile of the times between frames while it
// scrolls. The long list also may not hold the page's thread for over 50 ms at a time while it
// scrolls (the longest task is reported in the figure's failure).

const LONG_COUNT = 5000;
const SHORT_COUNT = 50;
const STEPS = 60;
const ROUNDS = 3;
const LONG_TASK_MS = 50;

/** Frame gaps and the longest task while the wheel scrolls the list up `STEPS` times. */
async function scrollUp(page: Page): Promise<{ gaps: number[]; longest: number }> {
  const list = page.getByTestId('msg-list');
  const box = (await list.boundingBox())!;
  const from = await list.evaluate((el) => el.scrollTop);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const bag = window as unknown as { gaps: number[]; longest: number; stopFrames: boolean; tasks: PerformanceObserver };
    bag.gaps = [];
    bag.longest = 0;
    bag.stopFrames = false;
    bag.tasks = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) bag.longest = Math.max(bag.longest, e.duration);
    });
    bag.tasks.observe({ type: 'longtask' });
    let last = performance.now();
    const tick = (t: number) => {
      bag.gaps.push(t - last);
      last = t;
      if (!bag.stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, -240);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  const moved = from - (await list.evaluate((el) => el.scrollTop));
  if (moved < 1000) throw new Error(`the list scrolled only ${moved} px`);
  return page.evaluate(() => {
    const bag = window as unknown as { gaps: number[]; longest: number; stopFrames: boolean; tasks: PerformanceObserver };
    bag.stopFrames = true;
    bag.tasks.disconnect();
    return { gaps: bag.gaps.slice(1), longest: bag.longest };
  });
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
}

export default async function (): Promise<string> {
  const runs = await measureBoth(LONG_COUNT, SHORT_COUNT, ROUNDS, scrollUp);
  const long = runs.long.map((m) => p95(m.gaps));
  const short = runs.short.map((m) => p95(m.gaps));
  const longest = Math.max(...runs.long.map((m) => m.longest));
  if (process.env.CHAT_BENCH_DEBUG) console.error('p95 ms', short, long, 'longest task', longest);
  const ratio = median(long) / median(short);
  if (longest > LONG_TASK_MS) return `bench chat-scroll-5000: ${ratio.toFixed(2)} (goal <= 1.2) – a task of ${Math.round(longest)} ms while scrolling`;
  return `bench chat-scroll-5000: ${ratio.toFixed(2)} (goal <= 1.2)`;
}
