import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  errorReply,
  requestKey,
  messageEnd,
  messageReply,
  messageStart,
  startAnthropicServer,
  streamError,
  textDelta,
  type FakeAnthropic,
} from '../../../test/fakes/anthropicServer.js';
import { freePort } from '../net/index.js';
import { clearUsage, getUsage } from '../usage/index.js';
import { apiBase, runAnthropic } from './anthropic.js';
import type { ClientRunOptions } from './types.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-anthropic-'));
let fake: FakeAnthropic;
let strict: FakeAnthropic;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  process.env.OSKRA_USER_DATA = home;
  fake = await startAnthropicServer();
  strict = await startAnthropicServer({ rejectEffort: true, apiKey: 'sk-ant-good' });
});
afterAll(async () => {
  await fake.close();
  await strict.close();
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});
beforeEach(() => {
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function request(extra: Partial<ClientRunOptions> = {}): ClientRunOptions {
  return {
    system: 'Ты – помощник.',
    history: [{ role: 'user', content: 'Привет' }],
    baseUrl: fake.baseUrl,
    model: 'claude-test-1',
    apiKey: 'sk-ant-test',
    ...extra,
  };
}

async function run(extra: Partial<ClientRunOptions> = {}): Promise<{ text?: string; error?: Error; deltas: string[] }> {
  const deltas: string[] = [];
  try {
    const text = await runAnthropic(request({ onDelta: (d) => deltas.push(d), ...extra }));
    return { text, deltas };
  } catch (error) {
    return { error: error as Error, deltas };
  }
}

function lastBody(server = fake): Record<string, unknown> {
  return server.messageCalls().at(-1)!.json as Record<string, unknown>;
}

/** A gate that a test opens when it wants the stream to go on. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('the request', () => {
  it('goes to the messages route with the key and the fields in order', async () => {
    await runAnthropic(request({ tuning: { temperature: 0.5, frequencyPenalty: 0.2, effort: 'high' } }));
    const sent = fake.messageCalls().at(-1)!;
    expect(sent.path).toBe('/v1/messages');
    expect(requestKey(sent.headers)).toBe('sk-ant-test');
    expect(Object.keys(sent.json as object)).toEqual(['model', 'max_tokens', 'system', 'messages', 'output_config', 'stream']);
    expect(sent.json).toMatchObject({
      model: 'claude-test-1',
      max_tokens: 16000,
      system: 'Ты – помощник.',
      messages: [{ role: 'user', content: 'Привет' }],
      output_config: { effort: 'high' },
      stream: true,
    });
  });

  it.each([
    ['the address as the API documents it, with "/v1"', '/v1'],
    ['a trailing slash', '/'],
    ['"/v1/" with slashes', '/v1//'],
  ])('asks the same route for %s', async (_name, tail) => {
    await runAnthropic(request({ baseUrl: fake.baseUrl + tail }));
    expect(fake.messageCalls().at(-1)!.path).toBe('/v1/messages');
  });

  it('keeps a path of a proxy in front of the API and leaves the library’s address when none is set', () => {
    expect(apiBase('https://proxy.example/anthropic/v1/')).toBe('https://proxy.example/anthropic');
    expect(apiBase('  ')).toBe('');
  });

  it.each([
    ['starts with the character’s greeting', [{ role: 'assistant' as const, content: 'Здравствуй!' }, { role: 'user' as const, content: 'Привет' }]],
    ['is empty', []],
  ])('puts a first user turn in front of a history that %s', async (_name, history) => {
    await runAnthropic(request({ history }));
    expect(lastBody().messages).toEqual([{ role: 'user', content: '[Начало разговора]' }, ...history]);
  });

  it.each([
    [
      'an instruction that begins with the stable part: a cached block and the rest',
      'S-part',
      'S-part\n\n  R-part',
      [
        { type: 'text', text: 'S-part', cache_control: { type: 'ephemeral' } },
        { type: 'text', text: 'R-part' },
      ],
    ],
    [
      'an instruction that is only the stable part: one cached block',
      'S-part',
      'S-part',
      [{ type: 'text', text: 'S-part', cache_control: { type: 'ephemeral' } }],
    ],
    ['a stable part the instruction does not begin with: one text', 'X-part', 'S-part\n\nR', 'S-part\n\nR'],
  ])('marks %s, with the top-level mark', async (_name, systemStable, system, expected) => {
    await runAnthropic(request({ system, systemStable }));
    expect(lastBody().system).toEqual(expected);
    expect(lastBody().cache_control).toEqual({ type: 'ephemeral' });
  });

  it('sends no cache mark and no effort when the request has neither', async () => {
    await runAnthropic(request({ tuning: { temperature: 1 } }));
    expect(lastBody()).not.toHaveProperty('cache_control');
    expect(lastBody()).not.toHaveProperty('output_config');
    expect(lastBody()).not.toHaveProperty('temperature');
  });

  it('refuses to work without a key, before any connection', async () => {
    const before = fake.requests.length;
    const outcome = await run({ apiKey: '' });
    expect(outcome.error?.message).toBe('Для Claude нужен API-ключ. Добавьте его в настройках нейросетей.');
    expect(fake.requests.length).toBe(before);
  });
});

describe('the effort', () => {
  it('is dropped once, after one console line, when the API refuses it as a bad request', async () => {
    const outcome = await run({ baseUrl: strict.baseUrl, apiKey: 'sk-ant-good', tuning: { effort: 'high' } });
    expect(outcome.text).toBe('ok');
    const [first, second] = strict.messageCalls().slice(-2).map((r) => r.json as Record<string, unknown>);
    expect(first.output_config).toEqual({ effort: 'high' });
    expect(second).not.toHaveProperty('output_config');
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(lines).toEqual([expect.stringMatching(/^\[настройки\] Claude не принял параметр вдумчивости, повтор без него – 400 output_config/)]);
  });

  it('is not retried for a bad request without an effort, nor a second time', async () => {
    fake.enqueue(errorReply(400, 'messages: roles must alternate'));
    const before = fake.messageCalls().length;
    const outcome = await run();
    expect(outcome.error?.message).toMatch(/^Ошибка Claude \(400\): 400 messages: roles must alternate/);
    fake.enqueue(errorReply(400, 'first'));
    fake.enqueue(errorReply(400, 'second'));
    const twice = await run({ tuning: { effort: 'low' } });
    expect(twice.error?.message).toMatch(/^Ошибка Claude \(400\): 400 second/);
    expect(fake.messageCalls().length - before).toBe(3);
  });
});

describe('the stream', () => {
  it('hands each piece on as it arrives and gives the whole text', async () => {
    const next = gate();
    let early = '';
    fake.enqueue({ events: [...messageStart(), textDelta('При'), { data: textDelta('вет'), gate: next.promise }, ...messageEnd()] });
    const outcome = await run({
      onDelta: (d) => {
        early += d;
        next.open();
      },
    });
    expect(early).toBe('Привет');
    expect(outcome.text).toBe('Привет');
  });

  it('records usage with cache counts and reports the output count', async () => {
    clearUsage();
    const counts: number[] = [];
    fake.enqueue(
      messageReply(['a'], {
        usage: { input_tokens: 100, cache_creation_input_tokens: 50, cache_read_input_tokens: 1000, output_tokens: 30 },
      }),
    );
    await runAnthropic(request({ model: 'claude-usage', onUsage: (n) => counts.push(n) }));
    expect(counts).toEqual([30]);
    expect(Object.values(getUsage())[0].llm['claude-usage']).toEqual({ in: 150, cached: 1000, out: 30, calls: 1 });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['with no text: the refusal sentence', [] as string[], { error: 'Claude отказался отвечать на это сообщение по соображениям безопасности.' }],
    ['after some text: that text', ['Начну…'], { text: 'Начну…' }],
  ])('ends a refusal %s', async (_name, texts, expected) => {
    fake.enqueue(messageReply(texts, { stopReason: 'refusal' }));
    const outcome = await run();
    if ('error' in expected) expect(outcome.error?.message).toBe(expected.error);
    else expect(outcome.text).toBe(expected.text);
  });

  it.each(['end_turn', 'max_tokens'])('fails a reply without any text (stop reason %s) instead of giving an empty one', async (stopReason) => {
    fake.enqueue(messageReply([], { stopReason }));
    expect((await run()).error?.message).toBe('Claude прислал пустой ответ.');
  });

  it('gives the streamed text for a reply cut by its token limit', async () => {
    fake.enqueue(messageReply(['длинно'], { stopReason: 'max_tokens' }));
    expect((await run()).text).toBe('длинно');
  });

  it('ends with "Остановлено" named AbortError when stopped, lets the connection go and records nothing', async () => {
    clearUsage();
    const controller = new AbortController();
    fake.enqueue({ events: [...messageStart({ input_tokens: 5 }), textDelta('раз')], holdOpen: true });
    const deltas: string[] = [];
    const outcome = await run({
      model: 'claude-stopped',
      signal: controller.signal,
      onDelta: (d) => {
        deltas.push(d);
        controller.abort();
      },
    });
    expect(outcome.error).toMatchObject({ name: 'AbortError', message: 'Остановлено' });
    expect(deltas).toEqual(['раз']);
    await fake.messageCalls().at(-1)!.closed;
    expect(getUsage()).toEqual({});
  });

  it('ends at once when the signal has already fired', async () => {
    const before = fake.messageCalls().length;
    const outcome = await run({ signal: AbortSignal.abort() });
    expect(outcome.error).toMatchObject({ name: 'AbortError', message: 'Остановлено' });
    expect(fake.messageCalls().length).toBe(before);
  });

  it('reports an error event in the middle of the stream, without a status, after the text', async () => {
    fake.enqueue({ events: [...messageStart(), textDelta('раз'), streamError('overloaded_error', 'Overloaded')] });
    const outcome = await run();
    expect(outcome.deltas).toEqual(['раз']);
    expect(outcome.error?.message).toMatch(/^Ошибка Claude \(\?\): Overloaded/);
  });

  it('reports a connection cut in the middle of the body as a failed connection', async () => {
    fake.enqueue({ events: [...messageStart(), textDelta('раз')], cut: true });
    const outcome = await run();
    expect(outcome.error?.message).toBe('Не удалось связаться с Claude. Проверьте интернет.');
  });
});

describe('failures', () => {
  it.each([
    [401, 'Claude отклонил API-ключ. Проверьте ключ в настройках.'],
    [403, 'У этого ключа нет доступа к выбранной модели Claude.'],
    [404, 'Claude не нашёл такую модель. Выберите модель из списка в настройках.'],
    [429, 'Превышен лимит запросов к Claude. Подождите немного и повторите.'],
  ])('turn status %i into its sentence', async (status, text) => {
    fake.enqueue(errorReply(status, 'refused'));
    expect((await run()).error?.message).toBe(text);
  });

  it.each([500, 529])('report other statuses (%i) with the status and the library’s message, after one call', async (status) => {
    fake.enqueue(errorReply(status, 'busy'));
    const before = fake.messageCalls().length;
    expect((await run()).error?.message).toMatch(new RegExp(`^Ошибка Claude \\(${status}\\): ${status} busy`));
    expect(fake.messageCalls().length - before).toBe(1);
  });

  it('rejects an invalid key with the key sentence', async () => {
    const outcome = await run({ baseUrl: strict.baseUrl, apiKey: 'sk-ant-wrong' });
    expect(outcome.error?.message).toBe('Claude отклонил API-ключ. Проверьте ключ в настройках.');
  });

  it('reports an address where nothing listens as a failed connection', async () => {
    const port = await freePort();
    const outcome = await run({ baseUrl: `http://127.0.0.1:${port}` });
    expect(outcome.error?.message).toBe('Не удалось связаться с Claude. Проверьте интернет.');
  });
});

describe('a silent API', () => {
  beforeEach(() => {
    vi.stubEnv('OSKRA_TEST_HOOKS', '1');
    vi.stubEnv('OSKRA_TEST_STALL_MS', '300');
  });
  afterEach(() => vi.unstubAllEnvs());

  it('ends a request that gets no answer with the sentence about silence', async () => {
    fake.enqueue({ hang: true });
    const { error } = await run();
    expect(error?.message).toMatch(/принял запрос, но ничего не ответил за 1 с\./);
  });

  it('ends a reply that stops in the middle, keeping the text that came', async () => {
    fake.enqueue({ events: [...messageStart({ output_tokens: 1 }), textDelta('Начало')], holdOpen: true });
    const { error, deltas } = await run();
    expect(deltas).toEqual(['Начало']);
    expect(error?.message).toMatch(/замолчал посреди ответа: 1 с без новых данных/);
  });
});
