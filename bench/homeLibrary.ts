import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startProgram, type BenchProgram } from './program.js';
import { writeData } from './dataFolder.js';

// A started program with a library of characters, each with a short conversation, written at
// run time into its temporary data folder, and one measured opening of its home screen: from
// the moment the character list and the conversation figures are asked (the frame's
// `chars:list` on a change notice, the screen's `chars:stats` as it opens) to the list drawn
// and painted.

const TAGS = Array.from({ length: 40 }, (_, i) => `метка${i}`);
const PERSONA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };
const MARKED = 'bench-00000';

const idOf = (i: number) => `bench-${String(i).padStart(5, '0')}`;

function record(i: number, name = `Персонаж ${i}`): string {
  return JSON.stringify({
    id: idOf(i),
    data: {
      name,
      description: `[Кратко]\nОна выросла в портовом городе и слушала рассказы моряков о дальних странах. С {{user}} знакома ${i} лет.`,
      personality: 'спокойная, любопытная',
      scenario: '',
      first_mes: 'Привет!',
      tags: [TAGS[i % TAGS.length], TAGS[(i * 7) % TAGS.length], TAGS[(i * 13) % TAGS.length]],
      creator: '',
      extensions: {},
    },
    hasAvatar: false,
    updatedAt: 1,
  });
}

function chat(i: number): string {
  const messages = Array.from({ length: 6 }, (_, k) => ({ id: `m${k}`, role: k % 2 ? 'user' : 'assistant', content: 'привет', ts: 1_700_000_000_000 + i * 1000 + k }));
  return JSON.stringify({ messages });
}

export interface Library {
  program: BenchProgram;
  count: number;
  dir: string;
}

export async function library(count: number): Promise<Library> {
  const program = await startProgram();
  // The first drawing (the first-run wizard) has asked for the settings before they are replaced.
  await program.page.waitForSelector('#root > *');
  const { dataDir } = (await program.page.evaluate(() => window.api.invoke('app:info'))) as { dataDir: string };
  for (const sub of ['characters', 'chats']) mkdirSync(join(dataDir, sub), { recursive: true });
  writeData(dataDir, { 'settings.json': { personas: [PERSONA], activePersonaId: 'p1', onboarded: true } });
  for (let i = 0; i < count; i++) {
    writeFileSync(join(dataDir, 'characters', `${idOf(i)}.json`), record(i));
    writeFileSync(join(dataDir, 'chats', `${idOf(i)}__p1.json`), chat(i));
  }
  await program.page.reload();
  await program.page.waitForFunction((n) => document.querySelectorAll('.home .tiles > .tile').length === n, count, { timeout: 300000 });
  return { program, count, dir: dataDir };
}

/** One measured opening of the home screen over a character list that has just changed. */
/** How a round's filling part is run: as it is, or watched (see `keyWatch`). */
export type Filling = (work: () => Promise<number>) => Promise<number>;

export async function round(lib: Library, r: number, filling: Filling = (work) => work()): Promise<number> {
  const page = lib.program.page;
  await page.locator('nav.rail .rail-item', { hasText: 'Настройки' }).click();
  await page.waitForFunction(() => !document.querySelector('.home'));
  // A new name for one character, so the drawn list shows when the new list has arrived.
  const marker = `Отметка ${r}`;
  writeFileSync(join(lib.dir, 'characters', `${MARKED}.json`), record(0, marker));
  return filling(() => page.evaluate(
    // No named functions in here: the bundler would wrap them in a helper the page lacks.
    async ({ n, id, name }) => {
      const home = [...document.querySelectorAll<HTMLButtonElement>('nav.rail .rail-item')].find((b) => b.textContent?.includes('Диалоги'))!;
      const t0 = performance.now();
      // The change notice makes the frame ask the list again; the screen asks its figures as it opens.
      void window.api.invoke('app:testEmit', 'chars:updated', {});
      home.click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const marked = document.querySelector(`.home .tiles > .tile[data-id="${id}"] .tile-name`);
        if (marked?.textContent === name && document.querySelectorAll('.home .tiles > .tile').length === n) break;
      }
      // The frame after the one that drew the list is the one that shows it painted.
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { n: lib.count, id: MARKED, name: marker },
  ));
}

/**
 * A watch of the keys: each filling it runs has a key pressed every 20 ms meanwhile, and
 * `longest` is the longest time from a key's event to the end of the frame that followed it,
 * that is how long the screen kept a key waiting.
 */
export function keyWatch(page: Page): { filling: Filling; longest: () => number } {
  let longest = 0;
  const filling: Filling = async (work) => {
    await page.evaluate(() => {
      const bag = window as unknown as { keyWaits?: number[] };
      if (!bag.keyWaits) {
        document.addEventListener(
          'keydown',
          (e) => {
            const at = e.timeStamp;
            requestAnimationFrame(() => setTimeout(() => bag.keyWaits!.push(performance.now() - at), 0));
          },
          { capture: true },
        );
      }
      bag.keyWaits = [];
    });
    let done = false;
    const pressing = (async () => {
      while (!done) {
        await page.keyboard.press('Shift');
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    try {
      return await work();
    } finally {
      done = true;
      await pressing;
      const waits = await page.evaluate(() => (window as unknown as { keyWaits: number[] }).keyWaits);
      longest = Math.max(longest, waits.length ? Math.max(...waits) : Infinity);
    }
  };
  return { filling, longest: () => longest };
}
