import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { browserPath, median, startProgram } from './program.js';

// From starting the program (as `npm start` does once built) to the first paint of its page,
// against starting the same browser bare with a page of its own and timing its first paint.

const ROUNDS = 5;

async function firstPaintAt(evaluate: () => Promise<number | null>): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const at = await evaluate();
    if (at) return at;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no first paint');
}

async function bareStart(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'oskra-bench-bare-'));
  const startedAt = performance.timeOrigin + performance.now();
  const args = [
    `--user-data-dir=${profile}`,
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const proc = spawn(browserPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<string>((resolve, reject) => {
    let err = '';
    proc.stderr!.on('data', (d) => {
      err += d;
      const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(err);
      if (m) resolve(m[1]);
    });
    proc.once('exit', () => reject(new Error('the bare browser exited')));
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].waitForEvent('page'));
  // about:blank paints nothing to measure, so the bare browser's first navigation is the mark.
  await page.goto('data:text/html,<body style="background:%2317141c"><h1>bare</h1></body>');
  const at = await firstPaintAt(() =>
    page.evaluate(() => {
      const p = performance.getEntriesByType('paint')[0];
      return p ? performance.timeOrigin + p.startTime : null;
    }),
  );
  await browser.close().catch(() => {});
  proc.kill('SIGKILL');
  await new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once('exit', r)));
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return at - startedAt;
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
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    base.push(await bareStart());
    ours.push(await programStart());
  }
  return `bench startup-first-paint: ${(median(ours) / median(base)).toFixed(2)} (goal <= 1.3)`;
}
