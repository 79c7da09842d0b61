/*
 * Fills a data folder with one long conversation, then compares two ways of showing it in the same
 * window. Each round times three steps (open, search, forget a fact) and returns their sum in
 * milliseconds, first for the program's screen and then for a bare list injected into the page.
 * Both sides end every step with the same wait, so both pay for the same final painted frame. A
 * round must begin at the chat with all facts stored, which is why each puts back the fact it
 * removed. The result is the ratio of the two medians.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { character } from '../test/support/renderer/bridge/fixtures.js';
import { dataFolderOf, irasSettings, reopen, writeData } from './dataFolder.js';
import { ROOT, startProgram } from './program.js';
import { median } from './median.js';

// The memory screen of a long conversation in the real window: opened on an overview with 60
// facts, 8 chapters of 2,500 characters and 30 open episodes of 1,500 characters (of 2,000
// episodes), then a search with 40 hits, then drawn again after a `memory:updated` that
// forgets one fact. The baseline, in the same page and on the same requests, is React drawing
// the same texts as a bare list of paragraphs.

const ROUNDS = 7;
const FACTS = 60;
const EPISODES = 2000;
const OPEN = 30;
const CHAPTERS = 8;
const HITS = 40;
const DAY = 86_400_000;
/**
 * Months count from zero, so this is noon on 1 January 2024 in local time.
 */
const START = new Date(2024, 0, 1, 12).getTime();

const WORDS =
  'они долго гуляли вдоль берега и говорили о старых письмах, о городе, где выросла она, о песнях, которые пел её отец по вечерам, о том, как пахнет море перед грозой и почему нельзя возвращаться туда, где был счастлив'.split(
    ' ',
  );
/**
 * Builds repeatable text of exactly n characters by stepping through the words three at a time
 * from a start set by the seed: seed 1 takes words 7, 10, 13 and so on, wrapping at the end. The
 * last word may be cut. Seeds that differ by a multiple of the word count give the same text.
 */
function prose(n: number, seed: number): string {
  let s = '';
  for (let i = 0; s.length < n; i++) s += (i ? ' ' : '') + WORDS[(seed * 7 + i * 3) % WORDS.length];
  return s.slice(0, n);
}

function files(): Record<string, unknown> {
  const episodes = Array.from({ length: EPISODES }, (_, i) => ({
    id: `e${i}`,
    title: `Эпизод ${i + 1}`,
    text: prose(1500, i),
    fromTs: START + i * DAY,
    toTs: START + i * DAY + 3_600_000,
    count: 20,
  }));
  const chapters = Array.from({ length: CHAPTERS }, (_, i) => ({
    title: `Глава ${i + 1}`,
    text: prose(2500, i + 1000),
    fromTs: START + i * 200 * DAY,
    toTs: START + (i + 1) * 200 * DAY,
  }));
  const groups = ['user', 'event', 'deal'];
  const facts = Array.from({ length: FACTS }, (_, i) => ({ id: `f${i}`, text: `Факт ${i + 1}: ${prose(80, i + 50)}`, ts: START, group: groups[i % 3] }));
  // Every fourth message carries the searched word, 100 of the 400. WORDS does not contain it, so
  // filler text cannot add hits.
  const archive = Array.from({ length: 400 }, (_, i) => ({
    id: `a${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: (i % 4 === 0 ? 'Помнишь маяк на мысу? ' : '') + prose(200 + (i % 7) * 120, i + 300),
    ts: START + i * 3_600_000,
  }));
  // With merged at 2000 - 30 = 1970, the episodes from index 1970 on are the open ones; the
  // baseline slices at the same number.
  return {
    'settings.json': irasSettings({ activeCharacterId: 'long', memoryEnabled: true }),
    'characters/long.json': character('long', 'Лира'),
    'chats/long__p1.json': { archived: archive.length, messages: [{ id: 'm0', role: 'assistant', content: 'Привет!', ts: START + 500 * DAY }] },
    'chats/long__p1.archive.jsonl': archive,
    'memory/long__p1.json': facts,
    'memory/long__p1.chronicle.json': { episodes, chapters, merged: EPISODES - OPEN },
  };
}

/** Waits in the page, frame by frame, for a condition, and then for the frame that paints it. */
const UNTIL = `async (cond) => { while (!cond()) await new Promise((r) => requestAnimationFrame(r)); await new Promise((r) => requestAnimationFrame(r)); }`;

/** From the chat, the memory screen opened, searched and corrected; it is left open. */
async function screenRound(page: Page): Promise<number> {
  return page.evaluate(
    async ({ until, facts, open, chapters, hits }) => {
      // Only serializable values can be passed into the page, so the waiting function travels as
      // source text and is turned back into a function here.
      const wait = (0, eval)(until) as (c: () => boolean) => Promise<void>;
      const q = (s: string) => document.querySelectorAll(s).length;
      const t0 = performance.now();
      [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Память'))!.click();
      // All three counts must match at once, so a partly drawn screen does not end the timing. The
      // wait has no time limit: a count that never comes leaves the round hanging.
      await wait(() => q('[data-testid="episode"]') === open && q('[data-testid="chapter"]') === chapters && q('.mem-fact') === facts);
      const opened = performance.now() - t0;

      const input = document.querySelector<HTMLInputElement>('.mem-search')!;
      // React tracks the value set on the input element itself. Calling the prototype's setter
      // goes past that tracking, so the input event after it is taken as a real change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'маяк');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Gives the typed text a frame to be handled before Enter, and keeps typing out of the
      // search time.
      await new Promise((r) => requestAnimationFrame(r));
      const t1 = performance.now();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await wait(() => q('[data-testid="hit"]') === hits);
      const searched = performance.now() - t1;

      // Read before the clock starts, so only the save and the redraw are timed.
      const all = ((await window.api.invoke('memory:overview', 'long')) as { facts: unknown[] }).facts;
      const t2 = performance.now();
      await window.api.invoke('memory:save', 'long', all.slice(1));
      await wait(() => q('.mem-fact') === facts - 1);
      const forgot = performance.now() - t2;
      // Untimed: the next opening waits for exactly 60 facts, so the full list must be back and
      // drawn.
      await window.api.invoke('memory:save', 'long', all);
      await wait(() => q('.mem-fact') === facts);
      return opened + searched + forgot;
    },
    { until: UNTIL, facts: FACTS, open: OPEN, chapters: CHAPTERS, hits: HITS },
  );
}

async function toChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '← К разговору' }).click();
  await page.getByTestId('chat').waitFor();
}

/** The same requests and texts drawn bare, over the chat screen. */
async function baselineRound(page: Page): Promise<number> {
  return page.evaluate(
    async ({ until, hits }) => {
      const wait = (0, eval)(until) as (c: () => boolean) => Promise<void>;
      type O = { facts: { text: string }[]; chronicle: { episodes: { title: string; text: string }[]; chapters: { title: string; text: string }[]; merged: number } };
      const bare = (window as unknown as { bareList: { show(t: string[]): void; count(): number; hide(): void } }).bareList;
      // Gives 60 facts, 8 chapters and 30 open episodes with two texts each, 136 in all; hits
      // raise this to 176, and forgetting a fact leaves 135.
      const texts = (o: O) => [
        ...o.facts.map((f) => f.text),
        ...o.chronicle.chapters.flatMap((c) => [c.title, c.text]),
        ...o.chronicle.episodes.slice(o.chronicle.merged).flatMap((e) => [e.title, e.text]),
      ];
      const t0 = performance.now();
      const o = (await window.api.invoke('memory:overview', 'long')) as O;
      const shown = texts(o);
      bare.show(shown);
      await wait(() => bare.count() === shown.length);
      const opened = performance.now() - t0;

      const t1 = performance.now();
      const found = (await window.api.invoke('memory:search', 'long', 'маяк')) as { text: string }[];
      // A different number of hits would mean comparing unequal amounts of drawing, so the run
      // stops instead.
      if (found.length !== hits) throw new Error(`expected ${hits} hits, got ${found.length}`);
      bare.show([...shown, ...found.map((h) => h.text)]);
      await wait(() => bare.count() === shown.length + hits);
      const searched = performance.now() - t1;

      const t2 = performance.now();
      // Subscribed before the save, so the notice cannot slip by unheard; the listener removes
      // itself after the first one.
      const heard = new Promise<void>((r) => {
        const off = window.api.on('memory:updated', () => {
          off();
          r();
        });
      });
      await window.api.invoke('memory:save', 'long', o.facts.slice(1));
      await heard;
      const after = texts((await window.api.invoke('memory:overview', 'long')) as O);
      bare.show(after);
      await wait(() => bare.count() === after.length);
      const forgot = performance.now() - t2;
      await window.api.invoke('memory:save', 'long', o.facts);
      bare.hide();
      return opened + searched + forgot;
    },
    { until: UNTIL, hits: HITS },
  );
}

export default async function (): Promise<string> {
  // Bundled in memory before the program starts, as a self-running script the page can evaluate.
  // The production setting keeps React's development checks from slowing the baseline and
  // flattering the ratio.
  const baseline = await build({
    entryPoints: [join(ROOT, 'bench', 'bareList.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const program = await startProgram();
  try {
    const page = program.page;
    writeData(await dataFolderOf(page), files());
    await reopen(page);
    // Injected after the reopening, since a page load discards whatever was put on window.
    await page.evaluate(baseline.outputFiles[0]!.text);
    await page.locator('.tile').first().click();
    await page.getByTestId('chat').waitFor();
    // Warm both ways once: the search index is built on the first search.
    await page.evaluate(() => window.api.invoke('memory:search', 'long', 'маяк'));
    await screenRound(page);
    await toChat(page);
    await baselineRound(page);
    const screen: number[] = [];
    const bare: number[] = [];
    // The two sides take turns, so a slow spell of the machine tends to touch both. The median of
    // seven is the fourth value in order, which one odd round barely moves.
    for (let r = 0; r < ROUNDS; r++) {
      screen.push(await screenRound(page));
      await toChat(page);
      bare.push(await baselineRound(page));
    }
    if (process.env.BENCH_DEBUG) console.error('memory-screen-long ms', screen, bare);
    return `bench memory-screen-long: ${(median(screen) / median(bare)).toFixed(2)} (goal <= 1.5)`;
  } finally {
    await program.stop();
  }
}
