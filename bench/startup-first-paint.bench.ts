import { pairedRatio, startBareBrowser, startProgram } from './program.js';

// From starting the program (as `npm start` does once built) to the first paint of its page,
// against starting the same browser bare with a page of its own and timing its first paint.

// Eleven rounds: a start takes a few hundred milliseconds, and a busy machine moves single ones a lot.
const ROUNDS = 11;

async function firstPaintAt(evaluate: () => Promise<number | null>): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const at = await evaluate();
    if (at) return at;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no first paint');
}

async function bareStart(): Promise<number> {
  const bare = await startBareBrowser();
  try {
    // about:blank paints nothing to measure, so the bare browser's first page is the mark.
    await bare.page.goto('data:text/html,<body style="background:%2317141c"><h1>bare</h1></body>');
    const at = await firstPaintAt(() =>
      bare.page.evaluate(() => {
        const p = performance.getEntriesByType('paint')[0];
        return p ? performance.timeOrigin + p.startTime : null;
      }),
    );
    return at - bare.startedAt;
  } finally {
    await bare.stop();
  }
}

async function programStart(): Promise<number> {
  const program = await startProgram('start');
  try {
    const at = await firstPaintAt(() =>
      program.page.evaluate(() => {
        const p = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint') ?? performance.getEntriesByType('paint')[0];
        return p ? performance.timeOrigin + p.startTime : null;
      }),
    );
    return at - program.startedAt;
  } finally {
    await program.stop();
  }
}

export default async function (): Promise<string> {
  // One unmeasured start of each first: the first start of anything reads its files from
  // the disk rather than from the system's cache.
  await bareStart();
  await programStart();
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    base.push(await bareStart());
    ours.push(await programStart());
  }
  return `bench startup-first-paint: ${pairedRatio(ours, base).toFixed(2)} (goal <= 1.3)`;
}
