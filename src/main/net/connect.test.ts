/*
 * Runs `connect` over real loopback sockets and checks how many attempts it makes, which pauses it
 * asks for and what it throws or logs. The first argument decides where the request goes, while
 * the third only marks the service as local or remote and is named in the messages, so a loopback
 * port can stand for a remote service. Pauses are recorded instead of slept, and answers are
 * queued in the fake before the call. After each test the replaced timers and `console.error` are
 * put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startOpenAIServer, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import { connect, setNetTimers } from './connect.js';
import { freePort } from './freePort.js';

const REMOTE = 'https://api.example.test/v1';
let fake: FakeOpenAI;
let waits: number[];
let restore: () => void;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  fake = await startOpenAIServer();
});
afterAll(() => fake.close());

/**
 * Without `timer` the spread adds nothing, so the fail-fast timer in force stays. The replaced
 * `wait` notes its milliseconds and resolves at once.
 */
function useTimers(timer?: (ms: number, fire: () => void) => () => void): void {
  waits = [];
  restore = setNetTimers({
    wait: async (ms) => {
      waits.push(ms);
    },
    ...(timer ? { timer } : {}),
  });
}

/**
 * Reads the first argument of each `console.error` call, so `startLog` must have run in the same
 * test.
 */
function lines(): string[] {
  return log.mock.calls.map((c: unknown[]) => String(c[0]));
}

afterEach(() => {
  restore?.();
  log?.mockRestore();
});

function startLog(): void {
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

describe('connect', () => {
  it('makes one attempt without a wait to a local service that is not running', async () => {
    useTimers();
    startLog();
    // The listener behind this port is already closed, so connecting to it is refused.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/v1`;
    await expect(connect(`${base}/models`, {}, base)).rejects.toThrow(
      `Не удалось подключиться к ${base}. Похоже, локальная программа с нейросетью (Ollama или LM Studio) не запущена. Техническая причина: ECONNREFUSED (в соединении отказано).`,
    );
    expect(waits).toEqual([]);
    expect(lines()).toEqual([`[сеть] ${base}: попытка 1 не удалась – ECONNREFUSED`]);
  });

  it('tries a remote service three times, waiting 800 and 1600 ms', async () => {
    useTimers();
    startLog();
    const port = await freePort();
    await expect(connect(`http://127.0.0.1:${port}/v1/models`, {}, REMOTE)).rejects.toThrow(
      `Не удалось подключиться к ${REMOTE} (3 попытки подряд). Проверьте интернет, VPN и адрес сервиса. Техническая причина: ECONNREFUSED (в соединении отказано).`,
    );
    // The pause before attempt n is 800 × (n − 1): 800 before the second, 1600 before the third,
    // and none after the last failure.
    expect(waits).toEqual([800, 1600]);
    expect(lines()).toEqual([1, 2, 3].map((n) => `[сеть] ${REMOTE}: попытка ${n} не удалась – ECONNREFUSED`));
  });

  it('gives the answer of the second attempt after one failed one', async () => {
    useTimers();
    startLog();
    // The queue is served in order: the first attempt meets the reset, the second gets the JSON.
    fake.enqueue({ reset: true });
    fake.enqueue({ body: '{"ok":true}' });
    const response = await connect(`${fake.origin}/v1/ping`, {}, REMOTE);
    expect(await response.json()).toEqual({ ok: true });
    expect(waits).toEqual([800]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^\[сеть\] https:\/\/api\.example\.test\/v1: попытка 1 не удалась – /);
  });

  it('gives an HTTP error status after a single attempt', async () => {
    useTimers();
    // Counting from here keeps requests of earlier tests out of the result.
    const before = fake.requests.length;
    fake.enqueue({ status: 500, body: 'down' });
    const response = await connect(`${fake.origin}/v1/x`, {}, REMOTE);
    // Only a thrown error leads to another attempt; a response is handed back without a look at
    // its status.
    expect(response.status).toBe(500);
    expect(fake.requests.length - before).toBe(1);
    expect(waits).toEqual([]);
  });

  it('stops waiting for headers after the fail-fast limit and says so', async () => {
    const asked: number[] = [];
    useTimers((ms, fire) => {
      asked.push(ms);
      // Fires when the request has reached the fake instead of after 10 s. `connect` starts the
      // timer before it sends, so this listener is in place in time.
      void fake.nextRequest().then(fire);
      return () => undefined;
    });
    startLog();
    fake.enqueue({ hang: true });
    await expect(connect(`${fake.origin}/v1/chat/completions`, {}, REMOTE, true)).rejects.toThrow(
      `Не удалось подключиться к ${REMOTE} (3 попытки подряд). Проверьте интернет, VPN и адрес сервиса. Техническая причина: сервер не ответил за 10 с.`,
    );
    // Every fail-fast attempt starts its own timer, so one entry also shows that there was one
    // attempt.
    expect(asked).toEqual([10000]);
    expect(lines()).toEqual([`[сеть] ${REMOTE}: нет ответа за 10 с`]);
  });

  it('puts no limit on a fail-fast body once the headers have come', async () => {
    let fire = (): void => undefined;
    let cleared = false;
    useTimers((_ms, f) => {
      fire = f;
      return () => {
        cleared = true;
      };
    });
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    fake.enqueue({ chunks: ['first ', { data: 'second', gate }] });
    const response = await connect(`${fake.origin}/v1/chat/completions`, {}, REMOTE, true);
    // The second chunk is still held by `gate` here, so the timer was cleared on the headers and
    // not at the end of the body.
    expect(cleared).toBe(true);
    fire(); // a timer that fires late must not cut the body
    release();
    expect(await response.text()).toBe('first second');
  });

  it('passes a stop during the first attempt on unchanged, with no further attempt', async () => {
    useTimers();
    fake.enqueue({ hang: true });
    const controller = new AbortController();
    // Aborts only once the request has arrived, so the stop hits an attempt that is under way.
    void fake.nextRequest().then(() => controller.abort());
    const before = fake.requests.length;
    const failure = await connect(`${fake.origin}/v1/chat/completions`, { signal: controller.signal }, REMOTE).catch(
      (e: unknown) => e,
    );
    // The abort error is rethrown as it came; `explainNetwork` would have turned it into a
    // connection message.
    expect((failure as Error).name).toBe('AbortError');
    expect(fake.requests.length - before).toBe(1);
    expect(waits).toEqual([]);
  });

  it('lets a stop during a wait end the next attempt at once as cancelled', async () => {
    const controller = new AbortController();
    waits = [];
    restore = setNetTimers({
      // Aborting inside the pause means the second attempt starts with a signal that has already
      // fired. `connect` does not look at the signal after the wait; the request itself rejects.
      wait: async (ms) => {
        waits.push(ms);
        controller.abort();
      },
    });
    startLog();
    const port = await freePort();
    const failure = await connect(`http://127.0.0.1:${port}/v1`, { signal: controller.signal }, REMOTE).catch(
      (e: unknown) => e,
    );
    expect((failure as Error).name).toBe('AbortError');
    // A third attempt would have added 1600.
    expect(waits).toEqual([800]);
  });
});
