import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { prepareProfile } from './browserProfile.js';
import { CdpPipe } from './cdp.js';

// The window is a Chromium-family browser already on the machine, started in app mode with a
// profile of its own and driven over the debugging pipe. It never listens on a TCP debugging
// port, except when the test harness asks for one on loopback.

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
  'chrome',
];

function installFolders(): string[] {
  if (process.platform === 'win32') {
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((r) => [
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

/** The browser to show the window in: OSKRA_BROWSER, else one found on PATH or where browsers install. */
export function findBrowser(setting?: string): string | null {
  const chosen = (process.env.OSKRA_BROWSER || setting || '').trim();
  if (chosen) return existsSync(chosen) ? chosen : null;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const full = join(dir, name + ext);
        if (existsSync(full)) return full;
      }
    }
  }
  return installFolders().find((p) => existsSync(p)) ?? null;
}

/** What to tell a user who has no suitable browser. */
export function noBrowserMessage(): string {
  const hint =
    process.platform === 'win32'
      ? 'Установите Google Chrome или Microsoft Edge'
      : process.platform === 'darwin'
        ? 'Установите Google Chrome или Chromium'
        : 'Установите Chromium (в Debian и Ubuntu: sudo apt install chromium)';
  return `Oskra не нашла браузер семейства Chromium, в котором открывается её окно. ${hint} или укажите путь к нему в переменной OSKRA_BROWSER.`;
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  width: number;
  height: number;
  headless: boolean;
  /** Only the end-to-end harness turns this on: a loopback debugging port for its driver. */
  debugPort: boolean;
  startUrl: string;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpPipe;
  /** Settles only when the browser could not be started at all. */
  failure: Promise<Error>;
}

export function launchBrowser(opts: LaunchOptions): LaunchedBrowser {
  mkdirSync(opts.profileDir, { recursive: true });
  // A stale port file would mislead the harness about which browser to attach to.
  rmSync(join(opts.profileDir, 'DevToolsActivePort'), { force: true });
  try {
    prepareProfile(opts.profileDir);
  } catch (e) {
    // A profile that cannot be written only brings back the browser's translation offer.
    console.error('[окно] настройки профиля браузера не записаны:', (e as Error)?.message);
  }
  const args = [
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--autoplay-policy=no-user-gesture-required',
    // The browser's own menus (copy, paste, spelling) speak the window's language.
    '--lang=ru',
    `--window-size=${opts.width},${opts.height}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (opts.headless) args.push('--headless=new', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  if (opts.debugPort) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  args.push(`--app=${opts.startUrl}`);
  const child = spawn(opts.executable, args, {
    // On Linux the browser takes its language from the environment rather than from --lang.
    env: process.platform === 'win32' ? process.env : { ...process.env, LANGUAGE: 'ru_RU:ru' },
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    windowsHide: false,
  });
  // The browser's own chatter is not ours to show; keep the pipe drained.
  child.stderr?.on('data', () => {});
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // Kept from the start, so a failed start is reported to whoever attaches later.
  const failure = new Promise<Error>((resolve) => child.once('error', resolve));
  return { process: child, cdp: new CdpPipe(toBrowser, fromBrowser), failure };
}
