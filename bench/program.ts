/*
 * Launches either the built program or a bare browser as a child process on a fresh temporary
 * folder, and returns a Playwright page on it together with its start time and a `stop` function.
 * In both cases the child picks its own debugging port: the program's is read from a file under
 * its data folder, the bare browser's from its stderr, and Playwright then attaches over CDP. The
 * caller has to await `stop`, which ends the process first and removes the folder last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/runtime/browser.js';

// Starting the built program for benchmarks, the way the end-to-end harness does: headless,
// a temporary data folder, and the driver attached to the program's own browser.

// The benchmarks that start the program take the median (or the rounds' paired ratio) with it.
export { median, pairedRatio } from './median.js';

export const ROOT = resolve(import.meta.dirname, '..');

export interface BenchProgram {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  /**
   * Epoch milliseconds taken just before the spawn, so it can be subtracted from a page's
   * `performance.timeOrigin + startTime` even though that was read in another process.
   */
  startedAt: number;
  stop(): Promise<void>;
}

export function browserPath(): string {
  const p = findBrowser();
  if (!p) throw new Error('no Chromium-family browser found');
  return p;
}

export async function startProgram(entry: 'main' | 'start' = 'main'): Promise<BenchProgram> {
  const userData = mkdtempSync(join(tmpdir(), 'oskra-bench-'));
  const script = entry === 'main' ? join(ROOT, 'out/main/index.js') : join(ROOT, 'scripts/start.mjs');
  const startedAt = performance.timeOrigin + performance.now();
  const proc = spawn(process.execPath, [script], {
    env: { ...process.env, OSKRA_USER_DATA: userData, OSKRA_HEADLESS: '1', OSKRA_E2E_DEBUG: '1', OSKRA_TEST_HOOKS: '1' },
    stdio: process.env.BENCH_DEBUG ? 'inherit' : 'ignore',
  });
  const portFile = join(userData, 'runtime', 'browser', 'DevToolsActivePort');
  // One 30-second deadline covers both loops below: if the port takes 25 seconds to appear, the
  // page has 5 left.
  const end = Date.now() + 30000;
  // The file can exist before its content is written, so an empty one counts as not ready yet.
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').trim()) {
    if (Date.now() > end || proc.exitCode !== null) throw new Error('the program did not start');
    await new Promise((r) => setTimeout(r, 20));
  }
  const port = readFileSync(portFile, 'utf8').split('\n')[0].trim();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  let page: Page | undefined;
  while (!(page = context.pages().find((p) => p.url().startsWith('http://127.0.0.1:')))) {
    if (Date.now() > end) throw new Error('the program page did not open');
    await new Promise((r) => setTimeout(r, 20));
  }
  // A matching URL doesn't mean the page's scripts have run, so callers get the page only once
  // `window.api` is there.
  await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  return {
    proc,
    browser,
    page,
    startedAt,
    async stop() {
      await browser.close().catch(() => {});
      proc.kill('SIGTERM');
      // `kill` only sends the signal; waiting for the exit keeps the folder in place while the
      // program is still shutting down.
      await new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once('exit', r)));
      removeQuietly(userData);
    },
  };
}

/** Removes a temporary folder; a browser helper still finishing its writes only leaves litter. */
function removeQuietly(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    // the system's temporary folder is cleaned by others
  }
}

export interface BareBrowser {
  browser: Browser;
  page: Page;
  startedAt: number;
  stop(): Promise<void>;
}

/** The same browser started bare (new headless, its own profile), attached over a debugging port. */
export async function startBareBrowser(): Promise<BareBrowser> {
  const { mkdtempSync: mk } = await import('node:fs');
  const profile = mk(join(tmpdir(), 'oskra-bench-bare-'));
  const startedAt = performance.timeOrigin + performance.now();
  // Port 0 lets the system choose a free port, which is why the number must be read back from
  // stderr.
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
  // Chromium refuses to run as root with its sandbox on; `getuid` doesn't exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const proc = spawn(browserPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<string>((resolve, reject) => {
    let err = '';
    proc.stderr!.on('data', (d) => {
      // Output arrives in arbitrary chunks, so the search runs over everything received so far.
      err += d;
      const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(err);
      if (m) resolve(m[1]);
    });
    // An exit before the port is announced fails the start; after that the promise is settled and
    // this rejection does nothing.
    proc.once('exit', () => reject(new Error('the bare browser exited')));
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  return {
    browser,
    page,
    startedAt,
    async stop() {
      // Prepared before asking the browser to close, so an exit during that request isn't missed.
      // A process ended by a signal keeps `exitCode` null, hence the second check.
      const exited = new Promise((r) => (proc.exitCode !== null || proc.signalCode !== null ? r(null) : proc.once('exit', r)));
      const session = await browser.newBrowserCDPSession().catch(() => null);
      await session?.send('Browser.close').catch(() => {});
      // If the browser hasn't exited after three seconds it is killed, so `exited` still settles.
      const timer = setTimeout(() => proc.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
      await browser.close().catch(() => {});
      removeQuietly(profile);
    },
  };
}
