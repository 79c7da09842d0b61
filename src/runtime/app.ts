import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BridgeHub, type RequestHandler } from './bridge.js';
import { findBrowser, launchBrowser, noBrowserMessage, type LaunchedBrowser } from './browser.js';
import { requestInstanceLock, type InstanceLock } from './lock.js';
import { programDir, runtimeDir } from './paths.js';
import { LoopbackServer, SCHEME_PATH, type SchemeHandler } from './server.js';
import { openExternal } from './shell.js';
import { readState, writeState } from './state.js';
import { AppWindow, startPage } from './window.js';
import { testSwitches } from './testSwitches.js';

// The application object of our runtime: the single-instance lock, readiness (the loopback
// server is up), the window, the bridge's two directions, quit and relaunch.

export interface CreateWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
}

export class NoBrowserError extends Error {}

const token = randomBytes(32).toString('base64url');
let lock: InstanceLock | null = null;
let server: LoopbackServer | null = null;
let schemeHandler: SchemeHandler | null = null;
let requestHandler: RequestHandler | null = null;
const windows = new Set<AppWindow>();
// Windows whose browser process has not ended yet, closed ones included: quitting waits
// for them, so the profile is written and nothing is left running.
const browsers = new Set<AppWindow>();
const allClosedCallbacks: Array<() => void> = [];
const beforeQuitCallbacks: Array<() => void> = [];
let quitting = false;

/** Opens a link of the page in the system's browser; a failure goes to the console, where nothing else waits for it. */
function openLink(url: string): void {
  void openExternal(url).then((reason) => {
    if (reason) console.error(`[окно] ${reason}`);
  });
}

const hub = new BridgeHub(
  () => requestHandler,
  (kind, msg) => {
    // The page asks for a new window (window.open or a link to another site): refused, and
    // an http(s) address opens in the system's browser.
    if (kind === 'open' && typeof msg.url === 'string') openLink(msg.url);
  },
);

export async function requestSingleInstanceLock(): Promise<boolean> {
  lock = await requestInstanceLock();
  return lock !== null;
}

export function onSecondInstance(cb: () => void): void {
  lock?.onSecondInstance(cb);
}

/** Starts the loopback server; the runtime is ready when it listens. */
export async function whenReady(): Promise<void> {
  if (server) return;
  const s = new LoopbackServer({
    token,
    preferredPort: Number(readState().port) || 0,
    pageDir: join(programDir(), 'out', 'renderer'),
    onScheme: () => schemeHandler,
    onSocket: (ws) => hub.attach(ws),
  });
  const port = await s.listen();
  server = s;
  writeState({ port });
}

export function isReady(): boolean {
  return server !== null;
}

export function pageOrigin(): string {
  return server?.origin ?? '';
}

export function setSchemeHandler(fn: SchemeHandler): void {
  schemeHandler = fn;
}

export function setRequestHandler(fn: RequestHandler): void {
  requestHandler = fn;
}

export function broadcast(channel: string, payload: unknown): void {
  hub.broadcast(channel, payload);
}

function bridgeScript(origin: string): string {
  const file = join(programDir(), 'out', 'preload', 'bridge.js');
  if (!existsSync(file)) throw new Error(`Нет собранного моста окна: ${file}. Выполните npm run build.`);
  const body = readFileSync(file, 'utf8');
  const config = JSON.stringify({ token, origin, url: origin.replace(/^http/, 'ws') + '/__oskra/bridge', scheme: origin + SCHEME_PATH });
  return `(function (__OSKRA_CONFIG__) {\n${body}\n})(${config});`;
}

let prelaunched: LaunchedBrowser | null = null;

function profileDir(): string {
  return join(runtimeDir(), 'browser');
}

/**
 * Starts the window's browser on its blank start page while the rest of the program loads,
 * so that the window appears sooner; `createWindow` then takes it over. Without a browser it
 * does nothing, and `createWindow` reports that.
 */
export function prelaunchWindow(opts: CreateWindowOptions): void {
  if (prelaunched) return;
  const executable = findBrowser();
  if (!executable) return;
  prelaunched = launchBrowser({
    executable,
    profileDir: profileDir(),
    width: opts.width,
    height: opts.height,
    headless: process.env.OSKRA_HEADLESS === '1',
    debugPort: testSwitches.debugPort(),
    startUrl: startPage(opts.title, opts.backgroundColor),
  });
}

export async function createWindow(opts: CreateWindowOptions): Promise<AppWindow> {
  if (!server) throw new Error('Окно создаётся только после готовности программы');
  const executable = findBrowser();
  if (!executable) throw new NoBrowserError(noBrowserMessage());
  const launched = prelaunched;
  prelaunched = null;
  const win = new AppWindow({
    launched,
    executable,
    profileDir: profileDir(),
    width: opts.width,
    height: opts.height,
    minWidth: opts.minWidth,
    minHeight: opts.minHeight,
    background: opts.backgroundColor,
    title: opts.title,
    headless: process.env.OSKRA_HEADLESS === '1',
    debugPort: testSwitches.debugPort(),
    origin: server.origin,
    token,
    bridgeScript: bridgeScript(server.origin),
  });
  windows.add(win);
  browsers.add(win);
  win.once('process-exit', () => browsers.delete(win));
  win.on('open-external', (url: string) => openLink(url));
  win.on('closed', () => {
    windows.delete(win);
    if (windows.size === 0 && !quitting) for (const cb of allClosedCallbacks) cb();
  });
  await win.open();
  return win;
}

/** A window that is open now, or null: for questions any window's browser can answer. */
export function someWindow(): AppWindow | null {
  for (const win of windows) return win;
  return null;
}

export function onWindowAllClosed(cb: () => void): void {
  allClosedCallbacks.push(cb);
}

export function onBeforeQuit(cb: () => void): void {
  beforeQuitCallbacks.push(cb);
}

async function shutDown(): Promise<void> {
  quitting = true;
  for (const cb of beforeQuitCallbacks) {
    try {
      cb();
    } catch (e) {
      console.error('[сбой] при завершении:', (e as Error)?.message);
    }
  }
  hub.closeAll();
  // A browser that is asked to close writes its profile (the page's stored preferences)
  // to the disk first; one that is killed may lose the last changes.
  await Promise.all([...browsers].map((w) => w.closeAndWait(3000)));
  if (prelaunched && prelaunched.process.exitCode === null) prelaunched.process.kill('SIGKILL');
  prelaunched = null;
  server?.close();
  lock?.release();
  lock = null;
}

/** Runs the quit callbacks, closes the window and the server, releases the lock and exits. */
export function quit(code = 0): void {
  if (quitting) return;
  // Whatever hangs on the way out (a browser that does not answer), the program ends.
  setTimeout(() => {
    for (const w of browsers) w.kill();
    process.exit(code);
  }, 6000);
  void shutDown().finally(() => process.exit(code));
}

/**
 * Starts the program anew and exits. The lock is released and the browser ended first, so the
 * new instance finds no running one to hand over to and does not quit at once.
 */
export async function relaunch(): Promise<void> {
  if (quitting) return;
  // The browser holds its profile until it has exited (shutDown waits for that); a new one
  // started before would hand itself over to the dying one and close.
  await shutDown();
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    env: process.env,
    // On Windows a detached child would otherwise get a console window of its own.
    windowsHide: true,
  });
  child.unref();
  process.exit(0);
}
