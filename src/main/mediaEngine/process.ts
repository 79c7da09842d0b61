import type { ChildProcess } from 'node:child_process';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { PORT_TAKEN, PORT_TRIES, freePort } from '../net/index.js';
import { killTree, processStartTime, runtimeDir, startHidden } from '../../runtime/index.js';
import { LOCAL_NOT_INSTALLED } from './texts.js';
import { engineDir, mediaLoraDir, modelsDir, pythonExe, workDir } from './paths.js';
import { changed, setRunning } from './state.js';
import { testIdleMs } from './switches.js';
import { mediaStatus } from './status.js';

// The picture engine as a hidden child process on loopback: started by the first local
// drawing, shared by every later one, stopped after ten minutes without use, on request and
// at quit. At most one process exists: the slot is taken before the first wait of a start,
// and every caller of a starting engine waits on the same readiness.

export const NOT_STARTED = 'Движок картинок не запустился: ';
export const TOO_SLOW = 'Движок картинок слишком долго запускается.';
export const IDLE_MIN = 10;
const LOG_KEEP = 6000;
const TAG = '[движок картинок]';

export interface MediaTimers {
  now: () => number;
  readyLimitMs: number;
  readyEveryMs: number;
  idleEveryMs: number;
  idleMs: number;
}

const defaults: MediaTimers = {
  now: () => Date.now(),
  readyLimitMs: 240000,
  readyEveryMs: 500,
  idleEveryMs: testIdleMs() ? Math.max(20, Math.round(testIdleMs() / 10)) : 30000,
  idleMs: testIdleMs() || IDLE_MIN * 60000,
};
let timers: MediaTimers = defaults;

/** Replaces some of the limits and the clock (tests); gives the function that restores them. */
export function setMediaTimers(partial: Partial<MediaTimers>): () => void {
  const previous = timers;
  timers = { ...timers, ...partial };
  return () => {
    timers = previous;
  };
}

interface Engine {
  proc: ChildProcess | null;
  port: number;
  log: string;
  ready: Promise<void>;
  /** Set once the engine has answered; until then its exit is the start's to handle. */
  started: boolean;
  /** Settles when the process tree's kill has ended (or at once when nothing was started). */
  killed: Promise<void> | null;
}

let engine: Engine | null = null;
let lastUse = 0;
let idleTimer: NodeJS.Timeout | null = null;
/** The kill of the last stopped engine; whoever deletes engine files waits for it. */
let lastKill: Promise<void> = Promise.resolve();
/** The running check for an engine left by an earlier run that crashed. */
let staleEnded: Promise<void> | null = null;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const pidFile = (): string => join(runtimeDir(), 'media-engine.pid');

/**
 * Ends the engine an earlier run recorded, when that very process still runs. Checked at
 * start-up and again before every start: only a leftover can be recorded while none runs.
 */
export function endStaleEngine(): Promise<void> {
  staleEnded ??= (async () => {
    let record: { pid?: unknown; started?: unknown };
    try {
      record = JSON.parse(await readFile(pidFile(), 'utf8')) as typeof record;
    } catch {
      return;
    }
    const pid = Number(record.pid);
    if (Number.isSafeInteger(pid) && pid > 0 && typeof record.started === 'string' && record.started !== '') {
      // The start time tells the engine apart from another process that got its id later.
      if ((await processStartTime(pid)) === record.started) {
        console.error(`${TAG} завершаю движок, оставшийся от прошлого запуска (pid ${pid})`);
        await killTree(pid);
      }
    }
    await rm(pidFile(), { force: true });
  })()
    .catch(() => undefined)
    .finally(() => {
      staleEnded = null;
    });
  return staleEnded;
}

async function recordPid(pid: number): Promise<void> {
  const started = await processStartTime(pid);
  if (!engine || engine.proc?.pid !== pid) return;
  await mkdir(runtimeDir(), { recursive: true });
  await writeFile(pidFile(), JSON.stringify({ pid, started }));
}

/** The lines of the log that tell what went wrong, or its last 300 characters. */
export function logTail(log: string): string {
  const lines = log.split(/\r?\n/).filter((l) => /error|exception|fail|out of memory/i.test(l));
  return (lines.length > 0 ? lines.slice(-3).join(' ') : log.slice(-300)).trim();
}

/** The model-paths file of the engine, with forward slashes only. */
export function modelsYaml(base: string): string {
  const path = base.replaceAll('\\', '/');
  return `oskra:\n  base_path: "${path}"\n  diffusion_models: diffusion_models\n  text_encoders: text_encoders\n  vae: vae\n  loras: loras\n`;
}

export function touchMedia(): void {
  lastUse = timers.now();
}

export function mediaRunning(): boolean {
  return engine !== null;
}

export function mediaLog(): string {
  return engine?.log ?? '';
}

/**
 * Deletes every file of the LoRA folder it can, except those of drawings in progress; gives
 * how many of the others are left (a file the engine still holds cannot be deleted).
 */
export async function wipeLoras(keep: ReadonlySet<string> = lorasInUse()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(mediaLoraDir());
  } catch {
    return 0;
  }
  let left = 0;
  for (const name of names) {
    if (keep.has(name)) continue;
    try {
      await rm(join(mediaLoraDir(), name), { force: true, recursive: true });
    } catch {
      left++;
    }
  }
  return left;
}

function scheduleIdle(): void {
  if (idleTimer) clearInterval(idleTimer);
  idleTimer = setInterval(() => {
    if (engine && timers.now() - lastUse > timers.idleMs) void stopMedia();
    if (!engine && idleTimer) {
      clearInterval(idleTimer);
      idleTimer = null;
    }
  }, timers.idleEveryMs);
  idleTimer.unref();
}

/** Starts the engine when needed and waits until it answers; gives its base address. */
export async function ensureMedia(): Promise<string> {
  const state = await mediaStatus(false);
  if (!state.ready) throw new Error(LOCAL_NOT_INSTALLED);
  touchMedia();
  // From here to the slot nothing is awaited: a second caller waits for this very start.
  engine ??= launch();
  const current = engine;
  await current.ready;
  touchMedia();
  return `http://127.0.0.1:${current.port}`;
}

function launch(): Engine {
  const eng: Engine = { proc: null, port: 0, log: '', ready: Promise.resolve(), started: false, killed: null };
  eng.ready = (async () => {
    try {
      // The last engine's kill ends first: its record is no leftover of a crashed run.
      await lastKill;
      await endStaleEngine();
      await wipeLoras();
      const work = workDir();
      for (const dir of ['output', 'input', 'temp', 'user']) await mkdir(join(work, dir), { recursive: true });
      // The engine keeps a copy of every picture it draws: those of an earlier run go.
      await emptyFolder(join(work, 'output'));
      const yaml = join(work, 'models.yaml');
      await writeFile(yaml, modelsYaml(modelsDir()));
      for (let attempt = 1; ; attempt++) {
        eng.port = await freePort();
        if (engine !== eng) throw new Error(NOT_STARTED + 'запуск отменён');
        const exited = spawnEngine(eng, engineArgs(eng.port, yaml, work));
        setRunning(true);
        changed();
        scheduleIdle();
        try {
          await waitReady(eng, exited);
          break;
        } catch (e) {
          // The port was free when chosen but not held: another program took it first.
          if (attempt >= PORT_TRIES || engine !== eng || !exited() || !PORT_TAKEN.test(eng.log)) throw e;
          eng.log = `${TAG} порт ${eng.port} оказался занят – запускаю на другом\n`;
          eng.proc = null;
        }
      }
      eng.started = true;
    } catch (e) {
      if (engine === eng) void stopMedia();
      throw e;
    }
  })();
  // A start that nobody waits for any more must not count as unhandled.
  eng.ready.catch(() => undefined);
  return eng;
}

function engineArgs(port: number, yaml: string, work: string): string[] {
  return [
    '-s',
    `ComfyUI${sep}main.py`,
    '--windows-standalone-build',
    '--listen',
    '127.0.0.1',
    '--port',
    String(port),
    '--disable-auto-launch',
    '--extra-model-paths-config',
    yaml,
    '--output-directory',
    join(work, 'output'),
    '--input-directory',
    join(work, 'input'),
    '--temp-directory',
    join(work, 'temp'),
    '--user-directory',
    join(work, 'user'),
    '--disable-metadata',
  ];
}

async function emptyFolder(dir: string): Promise<void> {
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    await rm(join(dir, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Starts the process; gives a flag function telling whether it has exited. */
function spawnEngine(eng: Engine, args: string[]): () => boolean {
  let gone = false;
  const add = (piece: Buffer | string): void => {
    eng.log = (eng.log + String(piece)).slice(-LOG_KEEP);
  };
  let proc: ChildProcess;
  try {
    proc = startHidden(pythonExe(), args, engineDir(), { group: true });
  } catch (e) {
    add(`${TAG} интерпретатор движка не запускается: ${(e as Error).message}\n`);
    return () => true;
  }
  eng.proc = proc;
  proc.stdout?.on('data', add);
  proc.stderr?.on('data', add);
  proc.once('error', (e) => {
    // The system refused to run the interpreter: there is no process to wait for.
    add(`${TAG} интерпретатор движка не запускается: ${e.message}\n`);
    gone = true;
  });
  proc.once('exit', () => {
    // Its last lines may still be on their way: the exit counts once its output has ended, or
    // shortly after when a child it left behind holds the output open.
    const over = (): void => {
      gone = true;
    };
    proc.once('close', over);
    setTimeout(over, 1000).unref();
    // Only the current, ready engine's exit clears the state: an old one's late exit must
    // not, and a failed start clears it itself, once it has not started again on another port.
    if (engine === eng && eng.started) {
      engine = null;
      setRunning(false);
      rm(pidFile(), { force: true }).catch(() => undefined);
      changed();
    }
  });
  if (proc.pid !== undefined) recordPid(proc.pid).catch(() => undefined);
  return () => gone;
}

async function waitReady(eng: Engine, exited: () => boolean): Promise<void> {
  const began = timers.now();
  while (timers.now() - began < timers.readyLimitMs) {
    if (exited()) throw new Error(NOT_STARTED + logTail(eng.log));
    try {
      const res = await fetch(`http://127.0.0.1:${eng.port}/system_stats`, { signal: AbortSignal.timeout(5000) });
      await res.body?.cancel().catch(() => undefined);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (exited()) throw new Error(NOT_STARTED + logTail(eng.log));
    await sleep(timers.readyEveryMs);
  }
  throw new Error(TOO_SLOW);
}

/**
 * Stops the running engine; nothing when none runs. The state is cleared at once; the promise
 * settles once the process tree's kill has ended and the LoRA folder has been emptied.
 */
export function stopMedia(): Promise<void> {
  const eng = engine;
  if (!eng) return lastKill;
  engine = null;
  setRunning(false);
  changed();
  const pid = eng.proc?.pid;
  eng.killed = (async () => {
    if (pid !== undefined && eng.proc?.exitCode === null && eng.proc.signalCode === null) await killTree(pid);
    await rm(pidFile(), { force: true }).catch(() => undefined);
    await wipeLoras();
  })().catch(() => undefined);
  lastKill = eng.killed;
  return eng.killed;
}

/** LoRA files of drawings in progress: a stop or a release must leave them alone. */
const inUse = new Map<string, number>();

export function holdLora(name: string): () => void {
  inUse.set(name, (inUse.get(name) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (inUse.get(name) ?? 1) - 1;
    if (n <= 0) inUse.delete(name);
    else inUse.set(name, n);
  };
}

function lorasInUse(): Set<string> {
  return new Set(inUse.keys());
}

/** Cleans the LoRA folder after a frame drawn with a character's LoRA. */
export async function releaseLoras(): Promise<void> {
  if ((await wipeLoras()) === 0) return;
  const eng = engine;
  if (eng) {
    await fetch(`http://127.0.0.1:${eng.port}/free`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unload_models: false, free_memory: true }),
      signal: AbortSignal.timeout(15000),
    })
      .then((r) => r.body?.cancel())
      .catch(() => undefined);
  }
  for (let i = 0; i < 10; i++) {
    if ((await wipeLoras()) === 0) return;
    await sleep(500);
  }
}

/** Unloads the engine's models on a peer's request; a stopped engine is not started for it. */
export async function freeLocalVram(): Promise<void> {
  if (!engine) return;
  try {
    const base = await ensureMedia();
    const res = await fetch(`${base}/free`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unload_models: true, free_memory: true }),
      signal: AbortSignal.timeout(15000),
    });
    await res.body?.cancel().catch(() => undefined);
  } catch {
    // the peer goes ahead either way
  }
}

/**
 * Deletes the engine's own copy of a picture once it has been fetched: the engine would
 * otherwise keep every frame ever drawn. Only a file inside the output folder is touched.
 */
export async function dropEngineCopy(subfolder: string, filename: string): Promise<void> {
  const out = resolve(workDir(), 'output');
  const file = resolve(out, subfolder, filename);
  if (!file.startsWith(out + sep) || filename === '') return;
  await rm(file, { force: true }).catch(() => undefined);
}
