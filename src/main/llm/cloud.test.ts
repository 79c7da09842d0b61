import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadAddress, makeSigningKey, startMakerServer, type FakeMaker } from '../../../test/fakes/makerServer.js';
import { deltaChunk, sseLines } from '../../../test/fakes/openaiServer.js';
import { HTTPS_ONLY, read, write } from '../catalog/index.js';
import { setNetTimers } from '../net/index.js';
import { getSettings, saveSettings } from '../store/index.js';
import type { ProviderConfig } from '../../shared/types/settings.js';
import { cloudRefusal, fitHistory, runCloud } from './cloud.js';
import type { HistoryMessage, RunOptions } from './types.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-cloud-'));
process.env.OSKRA_USER_DATA = home;
const CHAT = '/v1/ai/chat/completions';
const KEY = 'cloud-key-secret';
const cloud: ProviderConfig = { id: 'orvi-cloud', name: 'Облако Oskra', kind: 'openai', baseUrl: '', model: '' };

type Behaviour = (res: ServerResponse, body: string) => void | Promise<void>;

/** A maker's server whose cloud chat answers from a queue of behaviours (default: "ок"). */
interface CloudServer {
  maker: FakeMaker;
  base: string;
  next: Behaviour[];
  /** The chat requests it got, with their bodies parsed. */
  chats(): Array<{ headers: Record<string, unknown>; body: Record<string, unknown> }>;
}

async function cloudServer(): Promise<CloudServer> {
  const maker = await startMakerServer({ key: makeSigningKey() });
  const server: CloudServer = {
    maker,
    base: maker.origin,
    next: [],
    chats: () =>
      maker.requests
        .filter((r) => r.path === CHAT)
        .map((r) => ({ headers: r.headers as Record<string, unknown>, body: JSON.parse(r.body) as Record<string, unknown> })),
  };
  maker.route('POST', CHAT, (_req, res, body) => (server.next.shift() ?? stream(['ок']))(res, body));
  return server;
}

function stream(texts: string[], then: { cutAfter?: Promise<unknown> } = {}): Behaviour {
  return async (res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const line of sseLines(texts.map(deltaChunk))) await new Promise<void>((r) => res.write(line, () => r()));
    if (then.cutAfter) {
      await then.cutAfter;
      res.socket?.destroy();
      return;
    }
    res.end('data: [DONE]\n\n');
  };
}

const status = (code: number, body: string, type = 'application/json'): Behaviour => (res) => {
  res.writeHead(code, { 'content-type': type });
  res.end(body);
};

/** Never answers; `arrived` settles when the request is in. */
function silent(): { behaviour: Behaviour; arrived: Promise<void> } {
  let arrived!: () => void;
  const promise = new Promise<void>((r) => (arrived = r));
  return { behaviour: () => arrived(), arrived: promise };
}

let a: CloudServer;
let b: CloudServer;
let c: CloudServer;
let log: ReturnType<typeof vi.spyOn>;
/** Fail-fast limits started, in order; `expire` makes the oldest running one run out. */
let limits: number[];
let running: Array<() => void>;
let restoreTimers: () => void;

function expire(): void {
  running.shift()?.();
}

function useServers(...bases: string[]): void {
  process.env.OSKRA_CATALOG_URL = bases.join(',');
}

function connectCloud(key = KEY): void {
  const others = getSettings().providers.filter((p) => p.id !== cloud.id);
  saveSettings({ providers: [...others, { ...cloud, apiKey: key }] });
}

function ask(extra: Partial<RunOptions> = {}): RunOptions {
  return { system: 'Ты – Лира.', history: [{ role: 'user', content: 'Привет' }], ...extra };
}

async function outcome(promise: Promise<string>): Promise<{ text?: string; error?: Error & { code?: string } }> {
  try {
    return { text: await promise };
  } catch (error) {
    return { error: error as Error & { code?: string } };
  }
}

beforeAll(async () => {
  [a, b, c] = await Promise.all([cloudServer(), cloudServer(), cloudServer()]);
});
afterAll(async () => {
  await Promise.all([a, b, c].map((s) => s.maker.close()));
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_CATALOG_URL;
  delete process.env.OSKRA_USER_DATA;
});
beforeEach(() => {
  rmSync(join(home, 'data'), { recursive: true, force: true });
  for (const s of [a, b, c]) {
    s.next = [];
    s.maker.requests.length = 0;
  }
  useServers(a.base, b.base, c.base);
  connectCloud();
  limits = [];
  running = [];
  restoreTimers = setNetTimers({
    wait: async () => undefined,
    timer: (ms, fire) => {
      limits.push(ms);
      running.push(fire);
      return () => {
        running = running.filter((f) => f !== fire);
      };
    },
  });
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  restoreTimers();
  log.mockRestore();
});

const lines = (): string[] => log.mock.calls.map((call: unknown[]) => String(call[0]));

describe('fail-over across the addresses', () => {
  it('moves on from a silent first and a failing second, then starts with the one that answered', async () => {
    a.next.push((res) => {
      void res;
      expire();
    });
    b.next.push(status(502, '<html>Bad Gateway</html>', 'text/html'));
    c.next.push(stream(['При', 'вет']));
    const pieces: string[] = [];
    expect(await runCloud(cloud, ask({ onDelta: (p) => pieces.push(p) }))).toBe('Привет');
    expect(pieces.join('')).toBe('Привет');
    // fail-fast waits for the first two only; the last one may take its time
    expect(limits).toEqual([10000, 10000]);
    expect(lines()).toContain(`[сеть] ${a.base}/v1/ai: нет ответа за 10 с`);
    expect(read()).toMatchObject({ lastGood: c.base, lastBulk: c.base });

    const sent = c.chats()[0];
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body).toMatchObject({ model: 'standard', stream: true });

    expect(await runCloud({ ...cloud, model: ' helper ' }, ask())).toBe('ок');
    expect(c.chats()[1].body.model).toBe('helper');
    expect([a.chats().length, b.chats().length]).toEqual([1, 1]);
  });

  it('gives the last address’s failure when every address fails', async () => {
    const dead = await deadAddress();
    useServers(a.base, dead);
    a.next.push(status(503, 'down', 'text/plain'));
    const result = await outcome(runCloud(cloud, ask()));
    expect(result.error?.message).toMatch(new RegExp(`^Не удалось подключиться к ${dead}/v1/ai\\.`));
    expect(read().lastGood).toBeUndefined();
  });

  it("stops at the maker's own refusal, with its code", async () => {
    a.next.push(status(402, JSON.stringify({ error: 'no_credits', message: 'Закончились кредиты облака.' })));
    const result = await outcome(runCloud(cloud, ask()));
    expect(result.error).toMatchObject({ message: 'Закончились кредиты облака.', code: 'no_credits' });
    expect(b.chats()).toHaveLength(0);
  });

  it('fails at once when a chat reply breaks after some text', async () => {
    let seen!: () => void;
    const shown = new Promise<void>((r) => (seen = r));
    a.next.push(stream(['Нача'], { cutAfter: shown }));
    const result = await outcome(runCloud(cloud, ask({ onDelta: () => seen() })));
    expect(result.error).toBeDefined();
    expect(b.chats()).toHaveLength(0);
  });

  it('moves on when a request without pieces breaks, and keeps nothing of the broken attempt', async () => {
    a.next.push(stream(['Нача'], { cutAfter: Promise.resolve() }));
    b.next.push(stream(['Целиком']));
    expect(await runCloud(cloud, ask())).toBe('Целиком');
  });

  it('tries no other address after a stop', async () => {
    const controller = new AbortController();
    const wait = silent();
    a.next.push(wait.behaviour);
    const pending = outcome(runCloud(cloud, ask({ signal: controller.signal })));
    await wait.arrived;
    controller.abort();
    expect((await pending).error?.name).toBe('AbortError');
    expect(b.chats()).toHaveLength(0);
  });
});

describe('access', () => {
  it('asks the user to connect the cloud when no key is stored, and sends nothing', async () => {
    saveSettings({ providers: getSettings().providers.filter((p) => p.id !== cloud.id) });
    const result = await outcome(runCloud(cloud, ask()));
    expect(result.error?.message).toBe('Облако Oskra не подключено. Откройте «Настройки» и подключите облако, указав ключ доступа.');
    expect(a.chats()).toHaveLength(0);
  });

  it('never sends the key to a plain-http address of another computer', async () => {
    useServers('http://mirror.oskra.example');
    const result = await outcome(runCloud(cloud, ask()));
    expect(result.error?.message).toBe(HTTPS_ONLY);
    expect(cloudRefusal('key')).toBe(HTTPS_ONLY);
  });
});

describe('fitting the history to the input limit', () => {
  const msg = (role: 'user' | 'assistant', n: number): HistoryMessage => ({ role, content: 'x'.repeat(n) });
  const sizes = (h: HistoryMessage[]): string[] => h.map((m) => `${m.role[0]}${m.content.length}`);

  it.each([
    ['that fits is kept as it is', 100, [msg('user', 50), msg('assistant', 50)], 200, ['u50', 'a50']],
    // size 40000, limit 36000: step 9000, excess 13000 → 10000 + 5000 dropped, then the leading reply
    [
      'over the limit loses a step more than needed, then leading replies',
      0,
      [msg('user', 10000), msg('assistant', 5000), msg('assistant', 5000), msg('user', 10000), msg('assistant', 10000)],
      36000,
      ['u10000', 'a10000'],
    ],
    // limit 2000: the step is 1000 at the least; excess 3000 - 2000 + 1000 = 2000
    ['with a small limit steps by 1000', 0, [msg('user', 1000), msg('user', 1000), msg('user', 1000)], 2000, ['u1000']],
    [
      'under a longer instruction keeps only the last message',
      50000,
      [msg('user', 10), msg('assistant', 10), msg('user', 10)],
      36000,
      ['u10'],
    ],
    ['of replies only keeps the last one', 0, [msg('assistant', 3000), msg('assistant', 3000)], 4000, ['a3000']],
  ])('%s', (_name, systemSize, history, limit, expected) => {
    expect(sizes(fitHistory('s'.repeat(systemSize), history, limit))).toEqual(expected);
  });

  it('gives the very same list when it fits', () => {
    const history = [msg('user', 1)];
    expect(fitHistory('', history, 10)).toBe(history);
  });

  it('counts the cloud’s stored limit and sends the cut history', async () => {
    write({ ai: { models: [{ id: 'standard', name: 'Стандарт', note: '' }], maxInputChars: 2000 } });
    const history = [msg('user', 900), msg('assistant', 900), msg('user', 900)];
    await runCloud(cloud, ask({ system: '', history }));
    expect((a.chats()[0].body.messages as HistoryMessage[]).map((m) => m.role)).toEqual(['system', 'user']);
  });
});
