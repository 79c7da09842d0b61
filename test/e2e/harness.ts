import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';

// Starts the real built program headless on a fresh data folder and attaches playwright-core
// to the very browser the program's runtime started, through a loopback debugging port that
// only this harness turns on.

export const ROOT = resolve(import.meta.dirname, '..', '..');

export interface StartOptions {
  userData?: string;
  env?: Record<string, string>;
  /** Files written into the data folder before start, by path relative to it. */
  files?: Record<string, string>;
  /** The program's entry script, when not the one built in this checkout. */
  entry?: string;
}

export interface RunningApp {
  userData: string;
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  output: () => string;
  waitForOutput: (pattern: RegExp, timeoutMs?: number) => Promise<void>;
  exited: Promise<number | null>;
  openedFile: string;
  stop: (opts?: { keepData?: boolean }) => Promise<void>;
}

export function newUserData(): string {
  return mkdtempSync(join(tmpdir(), 'oskra-e2e-'));
}

export function programEnv(userData: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    OSKRA_USER_DATA: userData,
    OSKRA_HEADLESS: '1',
    OSKRA_E2E_DEBUG: '1',
    OSKRA_TEST_HOOKS: '1',
    OSKRA_TEST_OPENED: join(userData, 'opened.txt'),
    ...extra,
  };
}

async function until<T>(what: string, fn: () => T | undefined | null | false, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function attach(portFile: string, isGone: () => boolean, out: () => string) {
  const port = await until('the debugging port', () => {
    if (isGone()) throw new Error(`the program exited early:\n${out()}`);
    if (!existsSync(portFile)) return null;
    return readFileSync(portFile, 'utf8').split('\n')[0]?.trim() || null;
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await until('the program page', () => context.pages().find((p) => p.url().startsWith('http://127.0.0.1:')) ?? null);
  // The page's entry has drawn: the frame's first state, whatever it is.
  await page.waitForSelector('#root > *');
  const cdp = await context.newCDPSession(page);
  return { browser, page, cdp };
}

/**
 * A fresh driver connection to the running program's window: after a page crash the old
 * connection's page object stays marked as crashed even once the program has reloaded it.
 */
export async function reattach(app: RunningApp): Promise<void> {
  await app.browser.close().catch(() => {});
  const fresh = await attach(join(app.userData, 'runtime', 'browser', 'DevToolsActivePort'), () => app.proc.exitCode !== null, app.output);
  app.browser = fresh.browser;
  app.page = fresh.page;
  app.cdp = fresh.cdp;
}

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  const userData = opts.userData ?? newUserData();
  for (const [rel, text] of Object.entries(opts.files ?? {})) {
    const full = join(userData, 'data', rel);
    await import('node:fs').then((fs) => fs.mkdirSync(join(full, '..'), { recursive: true }));
    writeFileSync(full, text);
  }
  const portFile = join(userData, 'runtime', 'browser', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const proc = spawn(process.execPath, [opts.entry ?? join(ROOT, 'out/main/index.js')], {
    env: programEnv(userData, opts.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  let gone = false;
  void exited.then(() => (gone = true));

  const { browser, page, cdp } = await attach(portFile, () => gone, () => out);

  const waitForOutput = async (pattern: RegExp, timeoutMs = 15000) => {
    await until(`output ${pattern}`, () => pattern.test(out), timeoutMs);
  };
  const app: RunningApp = {
    userData,
    proc,
    browser,
    page,
    cdp,
    output: () => out,
    waitForOutput,
    exited,
    openedFile: join(userData, 'opened.txt'),
    async stop({ keepData = false } = {}) {
      await app.browser.close().catch(() => {});
      if (!gone) proc.kill('SIGTERM');
      // The program gives its browser a few seconds to write its profile before it ends it.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10000))]);
      if (!gone) proc.kill('SIGKILL');
      if (!keepData) rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
  return app;
}

/** The loopback port of the program's page. */
export function pagePort(app: RunningApp): number {
  return Number(new URL(app.page.url()).port);
}

/**
 * A short webm video recorded inside the page (there is no encoder on the machine): a canvas
 * either shifting around one hue, or covered with moving coloured squares.
 */
export async function recordWebm(page: Page, opts: { width: number; height: number; ms: number; hue?: number }): Promise<Buffer> {
  const b64 = await page.evaluate(async ({ width, height, ms, hue }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    let f = 0;
    const t = setInterval(() => {
      if (hue !== undefined) {
        g.fillStyle = `hsl(${hue + (f % 20)},80%,50%)`;
        g.fillRect(0, 0, width, height);
      } else {
        for (let i = 0; i < 40; i++) {
          g.fillStyle = `hsl(${(f * 37 + i * 11) % 360},80%,50%)`;
          g.fillRect((i * 13) % width, (i * 7 + f) % height, 12, 12);
        }
      }
      f++;
    }, 40);
    rec.start(100);
    await new Promise((r) => setTimeout(r, ms));
    rec.stop();
    clearInterval(t);
    await new Promise((r) => (rec.onstop = r));
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, opts);
  return Buffer.from(b64, 'base64');
}

/**
 * Data-folder files of one character, Лира, whose conversation with the persona "p1" holds
 * only her greeting, as `startApp({ files })` takes them.
 */
export function greetedLira(): Record<string, string> {
  const lira = character('lira', 'Лира');
  lira.data.first_mes = 'Привет! Я Лира.';
  return {
    'characters/lira.json': JSON.stringify(lira),
    'chats/lira__p1.json': JSON.stringify({ archived: 0, messages: [{ id: 'm0', role: 'assistant', content: 'Привет! Я Лира.', ts: 1 }] }),
  };
}

/**
 * The settings of a user who talks as Ира (persona "p1") with Лира through one
 * OpenAI-compatible service at `baseUrl`, with memory and scene tracking off; `over` changes
 * or adds fields (an undefined one is left out).
 */
export function talkingSettings(baseUrl: string, over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    onboarded: true,
    personas: [{ id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' }],
    activePersonaId: 'p1',
    activeCharacterId: 'lira',
    providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl, model: 'fake-model' }],
    activeProviderId: 'fake',
    memoryEnabled: false,
    worldTracking: false,
    ...over,
  });
}

/** Whether a program of that name is on the search path (no shell word of it is ever user input). */
export function onPath(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Types a message into the chat's message box and sends it with Enter. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  const box = page.getByPlaceholder(/Ваше сообщение/);
  await box.fill(text);
  await box.press('Enter');
}
