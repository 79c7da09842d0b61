import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { delimiter } from 'node:path';
import { localModel, type LocalLlmSettings, type LocalModel } from '../../shared/localLlm.js';
import { PORT_TAKEN, PORT_TRIES, freePort } from '../net/index.js';
import { webFetch } from '../webFetch/index.js';
import { startHidden, testSwitches } from '../../runtime/index.js';
import { ggufLayers } from './gguf.js';
import { engineInfo, modelPath, unknownLocalModel } from './models.js';
import { SERVER_EXE, engineDir, serverExe } from './paths.js';
import { changed } from './progress.js';
import { needsLayers, serverArgs } from './serverArgs.js';
import { ServerOutput, tail } from './serverOutput.js';
import { localSettings } from './settings.js';

// The llama.cpp server as a child process on the loopback interface: started by the first
// request that needs it, shared by every later one with the same model and settings,
// restarted when they change, stopped when idle, on request and on quit. At most one process
// exists: the slot is taken synchronously, before the first wait of a start, and every caller
// of a starting server waits on the same readiness. Each process gets a fresh random key of
// its own and refuses requests without it, so a web page the user visits cannot drive it
// through the loopback port.

export const NO_ENGINE = 'Локальная нейросеть не установлена: «Настройки → Нейросеть».';
export const NO_MODEL = 'Не выбрана локальная модель: «Настройки → Нейросеть».';
export const NOT_DOWNLOADED = 'Модель ещё не скачана: «Настройки → Нейросеть».';
export const NOT_STARTED = 'Локальная нейросеть не запустилась: ';
export const TOO_SLOW = 'Локальная нейросеть слишком долго загружается.';

const TAG = '[локальная модель]';

export interface RunnerTimers {
  now: () => number;
  /** Pause between two health checks. */
  healthEveryMs: number;
  /** How long one health request may take. */
  healthTimeoutMs: number;
  /** How long a start may wait for readiness. */
  readyLimitMs: number;
  /** Period of the idle check. */
  idleEveryMs: number;
  /** How long a stop waits for the process to exit before it is killed outright. */
  stopWaitMs: number;
}

/** The idle check's period; end-to-end tests of the whole program shorten it. */
function idlePeriod(): number {
  return testSwitches.idleCheckMs() ?? 30000;
}

const defaults: RunnerTimers = {
  now: () => Date.now(),
  healthEveryMs: 400,
  healthTimeoutMs: 5000,
  readyLimitMs: 180000,
  idleEveryMs: idlePeriod(),
  stopWaitMs: 5000,
};
let timers: RunnerTimers = defaults;

/** Replaces some of the limits and the clock (tests); gives the function that restores them. */
export function setRunnerTimers(partial: Partial<RunnerTimers>): () => void {
  const previous = timers;
  timers = { ...timers, ...partial };
  return () => {
    timers = previous;
  };
}

/** One process's life: settles once it has gone (or could not be started at all). */
interface Life {
  gone: Promise<void>;
  isGone: () => boolean;
  markGone: () => void;
}

function newLife(): Life {
  let flag = false;
  let markGone!: () => void;
  const gone = new Promise<void>((resolve) => {
    markGone = () => {
      flag = true;
      resolve();
    };
  });
  return { gone, isGone: () => flag, markGone };
}

/** Where the ready server answers and the key it asks of every request. */
export interface LocalAddress {
  /** The base address of its OpenAI-compatible API. */
  baseUrl: string;
  apiKey: string;
}

interface LocalServer {
  proc: ChildProcess | null;
  port: number;
  model: string;
  key: string;
  /** The key this run of the server takes from its clients. */
  apiKey: string;
  output: ServerOutput;
  ready: Promise<void>;
  /** The life of the current process: a start that found its port taken begins a new one. */
  life: Life;
  /** Set once the server has answered its health check. */
  started: boolean;
  /** Set when the server was stopped before its process was started. */
  cancelled: boolean;
}

let server: LocalServer | null = null;
let lastUse = 0;
let idleTimer: NodeJS.Timeout | null = null;
/** Requests between `ensureLocal` and their `touchLocal`: the idle stop leaves them alone. */
let inFlight = 0;
/** An engine replacement or a model removal; starts wait for it. */
let swap: Promise<void> | null = null;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes sure a server with this model (without an id: the settings' model) and the current
 * settings runs and is ready; gives the base address of its OpenAI-compatible API and its
 * key. Each call
 * is paired with one `touchLocal` when its request has ended, succeeded or failed: until then
 * the request counts as in flight.
 */
export function ensureLocal(modelId?: string): Promise<LocalAddress> {
  inFlight++;
  return ensureServer(modelId);
}

async function ensureServer(modelId?: string): Promise<LocalAddress> {
  while (swap) await swap;
  // From here to the slot nothing waits, so two callers can never both start a process.
  const settings = localSettings();
  const id = modelId || settings.model;
  if (!engineInfo()) throw new Error(NO_ENGINE);
  if (!id) throw new Error(NO_MODEL);
  const model = localModel(id);
  if (!model) throw new Error(unknownLocalModel(id));
  const file = modelPath(id);
  if (!existsSync(file)) throw new Error(NOT_DOWNLOADED);
  lastUse = timers.now();
  const key = [id, settings.gpu, settings.ctx].join('|');
  let previous: Promise<void> | null = null;
  if (server && server.key !== key) previous = stopLocal();
  if (!server) server = launch(model, file, settings, key, previous);
  const current = server;
  await current.ready;
  lastUse = timers.now();
  return { baseUrl: `http://127.0.0.1:${current.port}/v1`, apiKey: current.apiKey };
}

/** Marks the local server as used, which restarts its idle count, and ends a request's hold. */
export function touchLocal(): void {
  lastUse = timers.now();
  releaseLocal();
}

/** Ends a request's hold on the server without counting it as a use. */
export function releaseLocal(): void {
  if (inFlight > 0) inFlight--;
}

function launch(model: LocalModel, file: string, settings: LocalLlmSettings, key: string, previous: Promise<void> | null): LocalServer {
  const srv: LocalServer = {
    proc: null,
    port: 0,
    model: model.id,
    key,
    apiKey: randomBytes(24).toString('base64url'),
    output: new ServerOutput(),
    ready: Promise.resolve(),
    life: newLife(),
    started: false,
    cancelled: false,
  };
  srv.ready = (async () => {
    try {
      // The old server's memory must be free before the new one loads its model.
      if (previous) await previous;
      const layers = needsLayers(model, settings) ? await ggufLayers(file) : 0;
      for (let attempt = 1; ; attempt++) {
        srv.port = await freePort();
        if (srv.cancelled) {
          srv.output.note(`${TAG} запуск отменён: сервер остановлен`);
          srv.life.markGone();
        } else {
          spawnServer(srv, [...serverArgs(model, file, srv.port, settings, layers), '--api-key', srv.apiKey]);
          changed();
          scheduleIdle();
        }
        try {
          await waitReady(srv);
          break;
        } catch (e) {
          if (attempt >= PORT_TRIES || srv.cancelled || !srv.life.isGone() || !PORT_TAKEN.test(srv.output.log)) throw e;
          srv.output = new ServerOutput();
          srv.output.note(`${TAG} порт ${srv.port} оказался занят – запускаю на другом`);
          srv.proc = null;
          srv.life = newLife();
        }
      }
      srv.started = true;
    } catch (e) {
      if (server === srv) {
        server = null;
        terminate(srv);
        changed();
      }
      throw e;
    }
    changed();
  })();
  // A start that nobody waits for any more (its caller gave up) must not count as unhandled.
  srv.ready.catch(() => undefined);
  return srv;
}

function spawnServer(srv: LocalServer, args: string[]): void {
  const life = srv.life;
  const exe = serverExe();
  const shown = args.map((a) => (a === srv.apiKey ? '***' : a));
  console.error(`${TAG} запускаю ${SERVER_EXE} ${shown.join(' ')}`);
  let proc: ChildProcess;
  try {
    proc = startHidden(exe, args, engineDir(), { env: libraryPath() });
  } catch (e) {
    srv.output.note(`${TAG} не удалось запустить ${SERVER_EXE}: ${(e as Error).message}`);
    life.markGone();
    return;
  }
  srv.proc = proc;
  const take = (piece: Buffer | string): void => srv.output.add(String(piece));
  proc.stdout?.on('data', take);
  proc.stderr?.on('data', take);
  proc.once('error', (e) => {
    // Spawning failed (missing file, no permission): there is no process and no output.
    if (proc.pid === undefined) {
      srv.output.note(`${TAG} не удалось запустить ${SERVER_EXE}: ${e.message}`);
      ended(srv, life);
    }
  });
  proc.once('close', (code, signal) => {
    // Output may be all there is to tell why; an exit without a word still names itself.
    if (!srv.output.hasText()) srv.output.note(`${TAG} ${SERVER_EXE} завершился без сообщений (${signal ? `сигнал ${signal}` : `код ${code}`})`);
    ended(srv, life);
  });
}

/**
 * The engine folder on the loader's search path: the Linux builds keep their shared libraries
 * beside the server program. Windows looks beside a program by itself.
 */
function libraryPath(): Record<string, string> | undefined {
  if (process.platform === 'win32') return undefined;
  const name = process.platform === 'darwin' ? 'DYLD_LIBRARY_PATH' : 'LD_LIBRARY_PATH';
  const before = process.env[name];
  return { [name]: before ? `${engineDir()}${delimiter}${before}` : engineDir() };
}

function ended(srv: LocalServer, life: Life): void {
  if (life.isGone()) return;
  life.markGone();
  // Only the current, ready server's exit clears the slot: a replaced one has long left it,
  // and a failed start clears it itself, once it has not started again on another port.
  if (server === srv && srv.started) {
    server = null;
    console.error(`${TAG} сервер завершился`);
    changed();
  }
}

async function waitReady(srv: LocalServer): Promise<void> {
  const started = timers.now();
  while (timers.now() - started < timers.readyLimitMs) {
    if (srv.life.isGone()) throw new Error(NOT_STARTED + tail(srv.output.log));
    try {
      const answer = await webFetch(`http://127.0.0.1:${srv.port}/health`, { signal: AbortSignal.timeout(timers.healthTimeoutMs) });
      await answer.body?.cancel().catch(() => undefined);
      if (answer.ok) {
        if (srv.life.isGone()) break;
        return;
      }
    } catch {
      // not listening yet
    }
    await Promise.race([sleep(timers.healthEveryMs), srv.life.gone]);
  }
  if (srv.life.isGone()) throw new Error(NOT_STARTED + tail(srv.output.log));
  throw new Error(TOO_SLOW);
}

function terminate(srv: LocalServer): void {
  srv.cancelled = true;
  const proc = srv.proc;
  if (proc && !srv.life.isGone()) proc.kill();
}

/**
 * Stops the running server, if any, and announces it. The promise settles once the process
 * has exited, or after the stop wait, when it is killed outright; it never fails.
 */
export function stopLocal(): Promise<void> {
  const srv = server;
  if (!srv) return Promise.resolve();
  server = null;
  terminate(srv);
  changed();
  return waitGone(srv);
}

async function waitGone(srv: LocalServer): Promise<void> {
  if (!srv.proc) return;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timers.stopWaitMs);
  });
  const outcome = await Promise.race([srv.life.gone.then(() => 'gone' as const), late]);
  clearTimeout(timer);
  if (outcome === 'late' && !srv.life.isGone()) {
    console.error(`${TAG} сервер не завершился за ${timers.stopWaitMs / 1000} с – завершаю принудительно`);
    srv.proc.kill('SIGKILL');
  }
}

/** (Re)starts the idle check; it ends itself once no server runs. */
export function scheduleIdle(): void {
  if (idleTimer) clearInterval(idleTimer);
  idleTimer = setInterval(checkIdle, timers.idleEveryMs);
  idleTimer.unref();
}

/** One run of the idle check (the interval's body). */
export function checkIdle(): void {
  if (!server) {
    if (idleTimer) clearInterval(idleTimer);
    idleTimer = null;
    return;
  }
  const { idleMin } = localSettings();
  if (idleMin > 0 && inFlight === 0 && timers.now() - lastUse > idleMin * 60000) {
    console.error(`${TAG} не используется ${idleMin} мин – останавливаю сервер`);
    void stopLocal();
  }
}

/**
 * Runs an engine replacement or a model removal alone: starts wait until it is over, and
 * one swap waits for the one before it.
 */
export async function exclusive(work: () => Promise<void>): Promise<void> {
  while (swap) await swap;
  const run = work();
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  swap = settled;
  try {
    await run;
  } finally {
    if (swap === settled) swap = null;
  }
}

/** The id of the model of the starting or running server; "" when none. */
export function loadedModel(): string {
  return server?.model ?? '';
}

export function isRunning(): boolean {
  return server !== null;
}

/** The server's output for the log view: its head, an ellipsis line and its kept end. */
export function serverLog(): string {
  return server ? `${server.output.head}\n…\n${server.output.log}` : '';
}
