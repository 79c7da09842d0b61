import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder } from '../fakes/makerRelease.js';
import { programEnv, ROOT, startApp } from './harness.js';
import { installedCopy, laterRelease } from './installedCopy.js';

// The install journal as the next start meets it. An update stopped by the system at any one
// of its disk operations (before it, or while it runs), as a crash or a power cut stops it:
// the next start of the program from that folder runs the old release or the new one, whole,
// never a mix, and the next update still goes in. The install is the updater's own, in a
// process of its own that is killed; the program is the built one, started from the folder
// each time. And a journal that someone else put in the data folder is never acted on.

const NEXT = '99.0.0';
const CURRENT = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/** How many stop points run side by side. */
const AT_ONCE = 6;

interface Release {
  version: string;
  folder: string;
  /** Path → SHA-256 of every file. */
  files: Record<string, string>;
}

let home: string;
let child: string;
let blobs: string;
const releases: Record<'old' | 'new', Release> = {} as Record<'old' | 'new', Release>;

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Every file of a folder with its SHA-256; links (node_modules) are not followed. */
function treeOf(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const path of filesUnder(folder)) out[path] = sha256(readFileSync(join(folder, ...path.split('/'))));
  return out;
}

function release(version: string, folder: string): Release {
  const files = treeOf(folder);
  for (const path of Object.keys(files)) cpSync(join(folder, ...path.split('/')), join(blobs, files[path]));
  return { version, folder, files };
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'oskra-e2e-update-stop-'));
  blobs = join(home, 'blobs');
  mkdirSync(blobs);
  installedCopy(join(home, 'old'));
  laterRelease(join(home, 'new'), NEXT);
  releases.old = release(CURRENT, join(home, 'old'));
  releases.new = release(NEXT, join(home, 'new'));
  // The updater's install, built into one script so that each run starts at once.
  child = join(home, 'installChild.mjs');
  await build({
    entryPoints: [join(ROOT, 'test/support/main/updater/installChild.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
});

afterAll(() => rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

interface Stage {
  program: string;
  userData: string;
  work: string;
}

/** A fresh installed copy of the old release with its own data folder, as the updater left it last time. */
function stage(name: string): Stage {
  const dir = join(home, name);
  const program = join(dir, 'program');
  cpSync(releases.old.folder, program, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(program, 'node_modules'), 'junction');
  const userData = join(dir, 'user');
  const work = join(userData, 'data', 'update');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'installed.json'), JSON.stringify({ version: CURRENT, files: Object.keys(releases.old.files) }));
  return { program, userData, work };
}

/** The install plan of `to` over the folder as it is now: the files that differ, blobs ready. */
function planFile(s: Stage, to: Release): string {
  const now = treeOf(s.program);
  const files = Object.entries(to.files).map(([path, hash]) => ({ path, size: readFileSync(join(blobs, hash)).length, sha256: hash }));
  const plan = {
    root: s.program,
    work: { blobs, backup: join(s.work, 'backup'), installed: join(s.work, 'installed.json'), journal: join(s.work, 'journal.json') },
    version: to.version,
    files,
    replace: files.filter((f) => now[f.path] !== f.sha256),
  };
  const file = join(s.work, '..', '..', `plan-${to.version}.json`);
  writeFileSync(file, JSON.stringify(plan));
  return file;
}

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<Ended> {
  const proc = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout.on('data', (d) => (output += d));
  proc.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => proc.once('close', (code, signal) => resolve({ code, signal, output })));
}

/** Installs `to`, killed at operation `k` (0: never). */
function install(s: Stage, to: Release, k: number, when: string): Promise<Ended> {
  return run([child, planFile(s, to), String(k), when], process.env);
}

/** Starts the program from its folder so that it loads all its code, says its version and ends. */
async function loadProgram(s: Stage): Promise<string> {
  const env = programEnv(s.userData, { OSKRA_TEST_LOAD_ONLY: '1' });
  delete env.OSKRA_UPDATE_ROOT;
  const ended = await run([join(s.program, 'out', 'main', 'index.js')], env);
  expect(ended.code, ended.output).toBe(0);
  const version = /^Oskra (\S+)$/m.exec(ended.output)?.[1];
  expect(version, ended.output).toBeDefined();
  return version!;
}

/** The folder is the release the program reported, whole, and no install is left pending. */
function expectWhole(s: Stage, version: string, what: string): Release {
  const found = version === NEXT ? releases.new : releases.old;
  expect(version, what).toBe(found.version);
  expect(treeOf(s.program), what).toEqual(found.files);
  expect(existsSync(join(s.work, 'journal.json')), what).toBe(false);
  expect(readdirSync(s.work).filter((n) => n.startsWith('journal.json.bad')), what).toEqual([]);
  expect((JSON.parse(readFileSync(join(s.work, 'installed.json'), 'utf8')) as { version: string }).version, what).toBe(version);
  return found;
}

/** Runs `job` for 1..total, `AT_ONCE` at a time. */
async function eachPoint(total: number, job: (k: number) => Promise<void>): Promise<void> {
  let next = 1;
  const lane = async (): Promise<void> => {
    while (next <= total) await job(next++);
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
}

describe('an update stopped at any operation', () => {
  it.each(['before', 'during'])('killed %s operation k, the program starts whole from its folder and updates again', async (when) => {
    // A run without a kill tells how many operations there are.
    const whole = stage(`${when}-whole`);
    const done = await install(whole, releases.new, 0, when);
    expect(done.code, done.output).toBe(0);
    const total = Number(/done after (\d+)/.exec(done.output)?.[1]);
    expect(total).toBeGreaterThan(20);
    expectWhole(whole, await loadProgram(whole), 'without a kill');

    await eachPoint(total, async (k) => {
      const s = stage(`${when}-${k}`);
      const stopped = await install(s, releases.new, k, when);
      expect(stopped.signal, `k=${k}: ${stopped.output}`).toBe('SIGKILL');
      const started = expectWhole(s, await loadProgram(s), `k=${k}, first start`);
      // The next update, to the other release, goes in whole as well.
      const other = started === releases.new ? releases.old : releases.new;
      const again = await install(s, other, 0, when);
      expect(again.code, `k=${k}: ${again.output}`).toBe(0);
      expectWhole(s, await loadProgram(s), `k=${k}, after the next update`);
      rmSync(join(s.program, '..'), { recursive: true, force: true });
    });
  }, 300_000);

  it('stopped halfway, the program opens its window as the old release', async () => {
    const s = stage('window');
    const whole = stage('window-count');
    const total = Number(/done after (\d+)/.exec((await install(whole, releases.new, 0, 'during')).output)?.[1]);
    const stopped = await install(s, releases.new, Math.floor(total / 2), 'during');
    expect(stopped.signal, stopped.output).toBe('SIGKILL');
    const app = await startApp({ userData: s.userData, entry: join(s.program, 'out', 'main', 'index.js'), files: { 'settings.json': JSON.stringify({ onboarded: true }) } });
    try {
      await expect.poll(() => app.page.evaluate(() => window.api.invoke('app:info').then((i) => (i as { version: string }).version))).toBe(CURRENT);
      expect(treeOf(s.program)).toEqual(releases.old.files);
    } finally {
      await app.stop({ keepData: true });
    }
  });
});

describe('a journal planted in the data folder', () => {
  it.each([
    ['an installed copy', true],
    ['a copy run from the repository, which is never updated', false],
  ])('naming files of another folder: %s starts, touches none of them and leaves that journal to its own copy', async (_name, installed) => {
    const s = stage(installed ? 'planted-installed' : 'planted-checkout');
    const victim = join(s.program, '..', 'victim');
    mkdirSync(victim);
    writeFileSync(join(victim, 'a.txt'), 'mine');
    writeFileSync(join(victim, 'b.txt'), 'mine too');
    mkdirSync(join(s.work, 'backup'));
    writeFileSync(join(s.work, 'backup', 'b.txt'), 'planted');
    const journal = { version: NEXT, root: victim, replace: [{ path: 'a.txt', existed: false }, { path: 'b.txt', existed: true }], leave: [], installedBefore: null, done: false };
    writeFileSync(join(s.work, 'journal.json'), JSON.stringify(journal));
    const victimBefore = treeOf(victim);
    const app = await startApp({
      userData: s.userData,
      entry: installed ? join(s.program, 'out', 'main', 'index.js') : undefined,
      files: { 'settings.json': JSON.stringify({ onboarded: true }) },
    });
    try {
      await app.waitForOutput(/журнал установки относится не к этой папке программы/);
      await expect.poll(() => app.page.evaluate(() => window.api.invoke('app:info').then((i) => (i as { version: string }).version))).toBe(CURRENT);
      expect(treeOf(victim)).toEqual(victimBefore);
      expect(JSON.parse(readFileSync(join(s.work, 'journal.json'), 'utf8'))).toEqual(journal);
      expect(readFileSync(join(s.work, 'backup', 'b.txt'), 'utf8')).toBe('planted');
      expect(readdirSync(s.work).filter((n) => n.includes('.bad-'))).toEqual([]);
      expect(treeOf(s.program)).toEqual(releases.old.files);
      expect(existsSync(join(s.work, 'installed.json'))).toBe(true);
      await expect.poll(() => app.page.evaluate(() => window.api.invoke('app:info').then((i) => (i as { version: string }).version))).toBe(CURRENT);
    } finally {
      await app.stop({ keepData: true });
    }
  });
});
