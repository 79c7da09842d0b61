/*
 * Runs the runner's start, reuse, restart, idle stop and stop against a fake engine program whose
 * launches `calls()` lists with their arguments, folder and pid. The runner keeps its server, hold
 * count and last use in module state that outlives a test, so each test begins with newly placed
 * files and its own timers, and ends by stopping the server and dropping leftover holds. Idle time
 * and the ready limit follow the hand-moved `clock`, while polling and stop waits use real
 * milliseconds. Requests usually go through `use()`, which pairs the start with its release.
 */
import { chmodSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureFakeEngine, fakeCalls, OOM_LINES, serverName } from '../../../test/fakes/llama-server/engine.js';
import { dropLocalHome, isAlive, localOptions, placeEngine, placeModel, recordEvents, useLocalHome } from '../../../test/support/main/localLlm/localFixture.js';
import { engineDir, modelsDir } from './paths.js';
import {
  NOT_DOWNLOADED,
  NOT_STARTED,
  NO_ENGINE,
  NO_MODEL,
  TOO_SLOW,
  checkIdle,
  ensureLocal,
  exclusive,
  isRunning,
  loadedModel,
  serverLog,
  setRunnerTimers,
  stopLocal,
  touchLocal,
  type LocalAddress,
} from './runner.js';

const home = useLocalHome('oskra-runner-');
afterAll(() => dropLocalHome(home));

let clock = 1_000_000;
let restore: () => void;
let events: ReturnType<typeof recordEvents>;

beforeEach(() => {
  clock = 1_000_000;
  // With `now` frozen, a slow machine cannot reach the ready limit by itself. The one-hour idle
  // period keeps the interval from firing during a test, so `checkIdle` runs only where a test
  // calls it.
  restore = setRunnerTimers({ now: () => clock, healthEveryMs: 5, readyLimitMs: 20_000, idleEveryMs: 3_600_000, stopWaitMs: 2000 });
  placeEngine({ loadingMs: 60 });
  // Models placed by an earlier test must go, or the "not downloaded" refusal could find its file.
  // The 40 is the layer count that the partial offload test expects to see halved.
  rmSync(modelsDir(), { recursive: true, force: true });
  placeModel('qwen3.5-2b', 40);
  localOptions({ model: 'qwen3.5-2b' });
  events = recordEvents();
});
afterEach(async () => {
  // The stop comes before `restore()` because its wait reads the injected `stopWaitMs`. Surplus
  // touches below are harmless: the hold count stops at zero.
  await stopLocal();
  // Every ensureLocal of a test is paired with its touch, so holds never leak between tests.
  for (let i = 0; i < 10; i++) touchLocal();
  restore();
});

const calls = () => fakeCalls(engineDir());
const changes = () => events.filter((e) => e.channel === 'local:changed').length;
/**
 * An absent flag makes `indexOf` give -1, so the result is then the first argument, not undefined.
 */
const argAfter = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

/**
 * `ensureLocal` takes its hold before any check can fail, so the release must also run after a
 * rejection. The `await` in the return matters: without it the hold would end while the server is
 * still loading.
 */
async function use(modelId?: string): Promise<LocalAddress> {
  try {
    return await ensureLocal(modelId);
  } finally {
    touchLocal();
  }
}

describe('starting and reusing the server', () => {
  it('waits through "Loading model" and reuses the ready server', async () => {
    const base = await use();
    const [call] = calls();
    expect(base).toEqual({ baseUrl: `http://127.0.0.1:${argAfter(call.args, '--port')}/v1`, apiKey: argAfter(call.args, '--api-key') });
    // The whole array is compared, so order counts too. The key pair comes last because `launch`
    // appends it after the arguments from `serverArgs`.
    expect(call.args).toEqual([
      '-m', join(modelsDir(), 'Qwen3.5-2B-Q5_K_M.gguf'),
      '--host', '127.0.0.1',
      '--port', argAfter(call.args, '--port'),
      '-c', '16384',
      '--jinja', '-np', '1', '--no-webui', '--reasoning', 'off',
      '--fit', 'on', '-fa', 'on',
      '--api-key', base.apiKey,
    ]);
    expect(call.cwd).toBe(engineDir());
    // Once when the process started, once when it became ready.
    expect(changes()).toBe(2);
    // Equality covers the key as well as the port, so it shows the same run answering and not a
    // new one.
    expect(await use()).toEqual(base);
    expect(calls()).toHaveLength(1);
    expect(loadedModel()).toBe('qwen3.5-2b');
  });

  it('takes requests only with the fresh key of its own run, which no log shows', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let lines: string[] = [];
    // The lines are copied before the spy is restored, and both happen in `finally`, so a failed
    // start does not leave `console.error` muted.
    const first = await use().finally(() => {
      lines = logged.mock.calls.map((c) => c.join(' '));
      logged.mockRestore();
    });
    expect(lines.some((l) => l.includes('--api-key ***'))).toBe(true);
    expect(lines.some((l) => l.includes(first.apiKey))).toBe(false);
    expect(serverLog()).not.toContain(first.apiKey);
    const ask = (authorization?: string) =>
      fetch(`${first.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
        body: JSON.stringify({ model: 'x', messages: [{ role: 'user', content: 'hi' }], stream: true }),
      });
    // The third request sends the right key without the `Bearer` scheme and must be refused like a
    // missing or wrong one.
    const answers = await Promise.all([ask(), ask('Bearer wrong'), ask(first.apiKey), ask(`Bearer ${first.apiKey}`)]);
    const statuses = await Promise.all(answers.map(async (a) => (await a.text(), a.status)));
    expect(statuses).toEqual([401, 401, 401, 200]);
    // 24 random bytes in base64url give 24 * 8 / 6 = 32 characters, without padding.
    expect(first.apiKey.length).toBeGreaterThanOrEqual(32);
    localOptions({ model: 'qwen3.5-2b', ctx: 8192 });
    const second = await use();
    expect(second.apiKey).not.toBe(first.apiKey);
  });

  // Skipped on Windows, where `libraryPath` adds no variable to the environment.
  it.skipIf(process.platform === 'win32')('starts the program with its own folder on the loader path, where its libraries are', async () => {
    rmSync(join(engineDir(), 'libllama.so'));
    const error = (await use().catch((e: unknown) => e)) as Error;
    expect(error.message).toContain('libllama.so: cannot open shared object file');
  });

  it('starts one process for callers that arrive together', async () => {
    // The first caller fills the slot without waiting in between, so the others find it taken. The
    // explicit id equals the one in the settings, which gives the same slot key and no restart.
    const bases = await Promise.all([use(), use(), use('qwen3.5-2b')]);
    expect(new Set(bases.map((b) => b.baseUrl)).size).toBe(1);
    expect(calls()).toHaveLength(1);
  });

  it('restarts with the new context and stops the old process first', async () => {
    await use();
    localOptions({ model: 'qwen3.5-2b', ctx: 8192 });
    await use();
    const [first, second] = calls();
    expect(argAfter(second.args, '-c')).toBe('8192');
    // The new start awaits the old process's exit before it spawns, so the first pid is already
    // gone here.
    expect(isAlive(first.pid)).toBe(false);
  });

  it('reads the layer count for a partial offload', async () => {
    localOptions({ model: 'qwen3.5-2b', gpu: 'half' });
    await use();
    // The last two arguments are `--api-key` and its value. Dropping them leaves the six that
    // depend on the gpu setting, with 40 layers halved to 20.
    expect(calls()[0].args.slice(-8, -2)).toEqual(['-ngl', '20', '--fit', 'off', '-fa', 'on']);
  });

  it.each([
    ['no engine', () => rmSync(join(engineDir(), serverName())), NO_ENGINE],
    ['no model chosen', () => localOptions({ model: '' }), NO_MODEL],
    ['an unknown model', () => localOptions({ model: 'gpt-9' }), 'Неизвестная локальная модель: gpt-9'],
    ['a model not downloaded', () => localOptions({ model: 'qwen3.5-4b' }), NOT_DOWNLOADED],
  ])('refuses with %s', async (_name, arrange, message) => {
    arrange();
    await expect(use()).rejects.toThrow(message);
    // These checks come before the slot is filled, so a refusal leaves neither a process nor a
    // server to clear.
    expect(calls()).toHaveLength(0);
    expect(isRunning()).toBe(false);
  });
});

describe('failed starts', () => {
  it('names the out-of-memory lines when the process exits while loading, and tries again next time', async () => {
    configureFakeEngine(engineDir(), { exitBeforeReadyMs: 20, exitLines: OOM_LINES, neverReady: true });
    const error = (await use().catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(NOT_STARTED + OOM_LINES.join(' '));
    expect(isRunning()).toBe(false);
    expect(changes()).toBeGreaterThanOrEqual(2);
    configureFakeEngine(engineDir(), {});
    await use();
    // Launches made under both engine configurations are counted, so the failed start and the good
    // one make two.
    expect(calls()).toHaveLength(2);
  });

  it('starts again on another port when the chosen one was taken, as often as a few times', async () => {
    configureFakeEngine(engineDir(), { portTakenStarts: 2 });
    const base = await use();
    const ports = calls().map((c) => argAfter(c.args, '--port'));
    expect(ports).toHaveLength(3);
    // Each retry overwrites the server's port, so the address must carry the third one, not the
    // first.
    expect(base.baseUrl).toBe(`http://127.0.0.1:${ports[2]}/v1`);
    expect(serverLog()).toContain('оказался занят');
    expect(isRunning()).toBe(true);

    await stopLocal();
    configureFakeEngine(engineDir(), { portTakenStarts: 6 });
    const error = (await use().catch((e: unknown) => e)) as Error;
    expect(error.message.startsWith(NOT_STARTED)).toBe(true);
    expect(error.message).toMatch(/couldn't bind HTTP server socket, hostname: 127\.0\.0\.1, port: \d+$/);
    // Three launches were already recorded above, so six in total means this start gave up after
    // three tries of its own.
    expect(calls()).toHaveLength(6);
    expect(isRunning()).toBe(false);
  });

  it('ends with the last 300 characters when no line looks like an error', async () => {
    // None of these lines looks like an error. At about 48 characters each, 300 characters hold
    // roughly the last six of the forty.
    const lines = Array.from({ length: 40 }, (_, i) => `llama_model_loader: - kv ${i}: some.key = value ${i}`);
    configureFakeEngine(engineDir(), { exitBeforeReadyMs: 20, exitLines: lines, neverReady: true });
    const error = (await use().catch((e: unknown) => e)) as Error;
    const cause = error.message.slice(NOT_STARTED.length);
    expect(cause.length).toBeLessThanOrEqual(300);
    expect(cause.endsWith('value 39')).toBe(true);
  });

  // Both cases leave the engine's own output empty, so the cause has to come from the note the
  // runner writes: the exit code in one, the spawn error in the other.
  it.each([
    ['a silent exit', () => configureFakeEngine(engineDir(), { silent: true, neverReady: true, exitBeforeReadyMs: 10, exitCode: 3 }), /код 3/],
    ['a program that cannot run', () => chmodSync(join(engineDir(), serverName()), 0o644), /не удалось запустить llama-server(\.exe)?: .*EACCES/],
  ])('never ends the message in nothing after %s', async (_name, arrange, cause) => {
    arrange();
    const error = (await use().catch((e: unknown) => e)) as Error;
    expect(error.message.startsWith(NOT_STARTED)).toBe(true);
    expect(error.message.slice(NOT_STARTED.length)).toMatch(cause);
  });

  it('gives up after the ready limit and leaves no process', async () => {
    configureFakeEngine(engineDir(), { neverReady: true });
    // The catch is attached at once, so the rejection is handled even while the test is still
    // polling.
    const outcome = use().catch((e: unknown) => e);
    // The limit runs on the injected clock from the spawn on: once the process has really
    // started (and answers "Loading model"), the clock moves past the limit.
    await until(() => calls().length === 1);
    // Moving by exactly the limit is enough, because the wait goes on only while the elapsed time
    // is below it.
    clock += 20_000;
    expect(((await outcome) as Error).message).toBe(TOO_SLOW);
    expect(isRunning()).toBe(false);
    const pid = calls()[0].pid;
    // The kill is only sent when the start fails; the exit follows later and has to be polled for.
    await until(() => !isAlive(pid));
  });

  it('clears the slot when a ready server dies, and the next request starts it again', async () => {
    configureFakeEngine(engineDir(), { dieAfterReadyMs: 20 });
    await use();
    const before = changes();
    await until(() => !isRunning());
    expect(changes()).toBe(before + 1);
    // The log belongs to the server in the slot, so it goes when the slot is cleared.
    expect(serverLog()).toBe('');
    configureFakeEngine(engineDir(), {});
    await use();
    expect(calls()).toHaveLength(2);
  });
});

/**
 * Polls in real time and has no limit of its own: a condition that never holds ends in the test's
 * timeout.
 */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}

describe('idle stop', () => {
  it('stops only once more than idleMin minutes have passed since the last use', async () => {
    localOptions({ model: 'qwen3.5-2b', idleMin: 15 });
    await use();
    // Exactly 15 minutes is 900,000 ms and does not stop the server, as the comparison is strict;
    // one more millisecond does.
    clock += 15 * 60000;
    checkIdle();
    expect(isRunning()).toBe(true);
    clock += 1;
    checkIdle();
    expect(isRunning()).toBe(false);
  });

  it('never stops with idleMin 0', async () => {
    localOptions({ model: 'qwen3.5-2b', idleMin: 0 });
    await use();
    clock += 1000 * 60000;
    checkIdle();
    expect(isRunning()).toBe(true);
  });

  it('leaves a server alone while a request is in flight', async () => {
    // Called directly, not through `use()`, to keep the hold open while the clock passes the
    // default 15 minutes.
    await ensureLocal();
    clock += 16 * 60000;
    checkIdle();
    expect(isRunning()).toBe(true);
    // The touch ends the hold and also restarts the idle count, so another 16 minutes must pass
    // before the stop.
    touchLocal();
    clock += 16 * 60000;
    checkIdle();
    expect(isRunning()).toBe(false);
  });
});

describe('stopping', () => {
  it('emits nothing without a server', async () => {
    await stopLocal();
    expect(events).toEqual([]);
  });

  it('waits for the exit and kills a process that ignores the request', async () => {
    // New timers are laid over the current ones, so the earlier set is undone first. This test
    // then runs on the real clock, with a 100 ms stop wait.
    restore();
    restore = setRunnerTimers({ healthEveryMs: 5, stopWaitMs: 100 });
    configureFakeEngine(engineDir(), { ignoreTerm: true });
    await use();
    const pid = calls()[0].pid;
    const before = changes();
    await stopLocal();
    expect(changes()).toBe(before + 1);
    // After the wait the runner sends SIGKILL without awaiting the exit, so the pid may live a
    // moment longer.
    await until(() => !isAlive(pid));
  });

  it('makes a start wait while an engine swap runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // `exclusive` registers the swap before it first waits, so the `use()` below already sees it
    // and holds back.
    const swap = exclusive(async () => {
      await gate;
      configureFakeEngine(engineDir(), { reply: 'new engine' });
    });
    const started = use();
    await new Promise((r) => setTimeout(r, 20));
    expect(calls()).toHaveLength(0);
    release();
    await swap;
    await started;
    expect(calls()).toHaveLength(1);
  });

  it('shows the head and the kept end of a short output around an ellipsis line', async () => {
    await use();
    // Health can be answered before all output has arrived. The output is short enough for the
    // head and the kept end to hold the same text, which is why the halves are equal.
    await until(() => serverLog().includes('all slots are idle'));
    const log = serverLog();
    const [head, end] = log.split('\n…\n');
    expect(head).toBe(end);
    expect(head).toContain("srv    load_model: loading model '");
  });
});

