import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deltaChunk,
  sseLines,
  startOpenAIServer,
  streamReply,
  usageChunk,
  type FakeOpenAI,
} from '../../../test/fakes/openaiServer.js';
import { freePort } from '../net/index.js';
import { getUsage } from '../usage/index.js';
import { runOpenAI } from './openai.js';
import type { ClientRunOptions } from './types.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-openai-'));
let fake: FakeOpenAI;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  process.env.OSKRA_USER_DATA = home;
  fake = await startOpenAIServer();
});
afterAll(async () => {
  await fake.close();
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});
beforeEach(() => {
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function lines(): string[] {
  return log.mock.calls.map((c: unknown[]) => String(c[0]));
}

function request(extra: Partial<ClientRunOptions> = {}): ClientRunOptions {
  return { system: 'Ты – помощник.', history: [{ role: 'user', content: 'Привет' }], baseUrl: fake.baseUrl, model: 'm1', apiKey: '', ...extra };
}

/** Runs a request and gives its outcome and the pieces handed out meanwhile. */
async function run(extra: Partial<ClientRunOptions> = {}): Promise<{ text?: string; error?: Error; deltas: string[] }> {
  const deltas: string[] = [];
  try {
    const text = await runOpenAI(request({ onDelta: (d) => deltas.push(d), ...extra }));
    return { text, deltas };
  } catch (error) {
    return { error: error as Error, deltas };
  }
}

describe('the request', () => {
  it('is compact JSON with its keys in order, at the same route whatever the trailing slashes', async () => {
    for (const baseUrl of [fake.baseUrl, fake.baseUrl + '/', fake.baseUrl + '///']) {
      fake.enqueue(streamReply(['ok']));
      await runOpenAI(
        request({
          baseUrl,
          apiKey: 'sk-test-key',
          history: [
            { role: 'user', content: 'a' },
            { role: 'assistant', content: 'b', extra: 1 } as never,
          ],
          tuning: { temperature: 0.4, frequencyPenalty: 0.3, presencePenalty: 0.2, effort: 'high' },
        }),
      );
      const sent = fake.requests.at(-1)!;
      expect(sent.method).toBe('POST');
      expect(sent.path).toBe('/v1/chat/completions');
      expect(sent.headers.authorization).toBe('Bearer sk-test-key');
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.rawBody).toBe(
        '{"model":"m1","messages":[{"role":"system","content":"Ты – помощник."},{"role":"user","content":"a"},' +
          '{"role":"assistant","content":"b"}],"stream":true,"temperature":0.4,"frequency_penalty":0.3,' +
          '"presence_penalty":0.2,"reasoning_effort":"high","stream_options":{"include_usage":true}}',
      );
    }
  });

  it('goes without authorisation when there is no key; extra headers replace ones of the same name', async () => {
    fake.enqueue(streamReply(['ok']));
    await runOpenAI(request({ extraHeaders: { 'content-type': 'application/json; charset=utf-8', 'X-Device': 'd1' } }));
    const sent = fake.requests.at(-1)!;
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers['x-device']).toBe('d1');
    expect(sent.rawBody).toBe(
      '{"model":"m1","messages":[{"role":"system","content":"Ты – помощник."},{"role":"user","content":"Привет"}],"stream":true,"stream_options":{"include_usage":true}}',
    );
  });
});

describe('a service that refuses the tuning block', () => {
  it.each([400, 422])('gets the same request once more without it after %i', async (status) => {
    const strict = await startOpenAIServer({ rejectTuning: status as 400 | 422 });
    strict.enqueue(streamReply(['ответ']));
    const text = await runOpenAI(request({ baseUrl: strict.baseUrl, tuning: { temperature: 1 } }));
    expect(text).toBe('ответ');
    expect(strict.requests.map((r) => Object.keys(r.json as object))).toEqual([
      ['model', 'messages', 'stream', 'temperature', 'stream_options'],
      ['model', 'messages', 'stream'],
    ]);
    expect(lines()).toEqual([
      `[настройки] ${strict.baseUrl}: сервис не принял параметры поведения, повтор без них – {"error":{"message":"Unrecognized request argument supplied"}}`,
    ]);
    await strict.close();
  });

  it('retries only once and reports a second 422 by its status', async () => {
    fake.enqueue({ status: 422, body: 'bad params' });
    fake.enqueue({ status: 422, body: 'still bad' });
    const before = fake.requests.length;
    const { error } = await run({ tuning: { effort: 'low' } });
    expect(error?.message).toBe('Ошибка сервиса 422: still bad');
    expect(fake.requests.length - before).toBe(2);
  });
});

describe('the stream', () => {
  it.each([
    ['LF', '\n' as const],
    ['CRLF', '\r\n' as const],
  ])('reads %s lines, skipping comments, event lines and [DONE], and reading on after it', async (_name, eol) => {
    fake.enqueue({
      chunks: [
        `: ping${eol}${eol}`,
        `event: delta${eol}`,
        ...sseLines([deltaChunk('Раз'), { choices: [{ delta: { reasoning_content: 'думаю' } }] }, deltaChunk(', два')], eol),
        `data: not json${eol}`,
        `data: [DONE]${eol}${eol}`,
        ...sseLines([deltaChunk(', три')], eol),
        'data: {"choices":[{"delta":{"content":" и тишина"}}]}',
      ],
    });
    const { text, deltas } = await run();
    expect(text).toBe('Раз, два, три');
    expect(deltas.join('')).toBe('Раз, два, три');
  });

  it('hands the pieces of one read of the body on as one text, and a later read as its own', async () => {
    let seen = (): void => undefined;
    const gate = new Promise<void>((r) => (seen = r));
    fake.enqueue({
      chunks: [sseLines([deltaChunk('Раз'), deltaChunk(', два')]).join(''), { data: sseLines([deltaChunk(', три')]).join(''), gate }],
    });
    const deltas: string[] = [];
    const text = await runOpenAI(request({ onDelta: (d) => (deltas.push(d), seen()) }));
    expect(text).toBe('Раз, два, три');
    expect(deltas).toEqual(['Раз, два', ', три']);
  });

  it('decodes characters split across pieces of the body', async () => {
    const bytes = Buffer.from(sseLines([deltaChunk('ёжик')]).join(''));
    const at = bytes.indexOf(Buffer.from('ж')) + 1;
    fake.enqueue({ chunks: [bytes.subarray(0, at), bytes.subarray(at)] });
    expect((await run()).text).toBe('ёжик');
  });

  it.each([
    ['with a message', { message: 'model overloaded', type: 'server' }, 'Ошибка сервиса: model overloaded'],
    ['without one', { code: 503 }, 'Ошибка сервиса: {"code":503}'],
  ])('fails on an error chunk %s, after the text handed out before it', async (_name, value, text) => {
    fake.enqueue({ chunks: sseLines([deltaChunk('Начало'), { error: value }, deltaChunk('конец')]), holdOpen: true });
    const { error, deltas } = await run();
    expect(error?.message).toBe(text);
    expect(deltas).toEqual(['Начало']);
    await fake.requests.at(-1)!.closed;
  });

  it('tells a connection cut in the middle of the body as a Russian sentence with its cause', async () => {
    let seen = (): void => undefined;
    const gate = new Promise<void>((r) => (seen = r));
    fake.enqueue({ chunks: [...sseLines([deltaChunk('Начало')]), { data: ': still here\n', gate }], cut: true });
    const deltas: string[] = [];
    const error = await runOpenAI(request({ onDelta: (d) => (deltas.push(d), seen()) })).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.name).not.toBe('AbortError');
    expect(error?.message).toMatch(/^Связь с http:\/\/127\.0\.0\.1:\d+\/v1 оборвалась посреди ответа\. .* Техническая причина: [A-Z_]+ \([а-яё ]+\)\.$/);
    expect(error?.message).not.toMatch(/terminated/);
    expect(deltas).toEqual(['Начало']);
  });

  it('ends with AbortError when stopped while the body streams, and lets the connection go', async () => {
    const controller = new AbortController();
    fake.enqueue({ chunks: sseLines([deltaChunk('Начало')]), holdOpen: true });
    const outcome = await run({ signal: controller.signal, onDelta: () => controller.abort() });
    expect(outcome.error?.name).toBe('AbortError');
    await fake.requests.at(-1)!.closed;
  });

  it('fails on a line that never ends instead of holding it all', async () => {
    const block = 'x'.repeat(1024 * 1024);
    fake.enqueue({ chunks: ['data: {"choices":[{"delta":{"content":"', ...Array(9).fill(block)], holdOpen: true });
    const { error } = await run();
    expect(error?.message).toMatch(/^Ошибка сервиса: /);
    await fake.requests.at(-1)!.closed;
  });
});

describe('a 2xx answer without stream data', () => {
  it.each([
    ['the reply of a plain answer', { choices: [{ message: { role: 'assistant', content: 'Целиком' } }] }, { text: 'Целиком', deltas: ['Целиком'] }],
    ['the error of a plain answer', { error: { message: 'quota exceeded' } }, { error: 'Ошибка сервиса: quota exceeded' }],
  ])('gives %s', async (_name, answer, expected) => {
    fake.enqueue({ body: JSON.stringify(answer, null, 2) });
    const outcome = await run();
    if ('error' in expected) expect(outcome.error?.message).toBe(expected.error);
    else expect(outcome).toEqual(expected);
  });

  it.each([
    ['a web page', '<html><body>Сайт на обслуживании</body></html>', 'Ошибка сервиса: ответ не похож на поток событий: вместо него пришла веб-страница.'],
    ['JSON that is no answer', '{"status":"ok"}', 'Ошибка сервиса: ответ не похож на поток событий – {"status":"ok"}'],
    ['a JSON literal', 'null', 'Ошибка сервиса: ответ не похож на поток событий – null'],
    ['nothing', '', 'Ошибка сервиса: ответ пришёл пустым.'],
  ])('fails on %s instead of giving an empty reply', async (_name, body, message) => {
    fake.enqueue({ body, headers: { 'Content-Type': 'text/html' } });
    const outcome = await run();
    expect(outcome).toEqual({ error: expect.objectContaining({ message }), deltas: [] });
  });

  it.each([
    ['only "[DONE]"', streamReply([])],
    ['only unreadable events', { chunks: ['data: {oops\n\n', 'data: <html>\n\n', 'data: [DONE]\n\n'] }],
    ['only a usage record', { chunks: sseLines([usageChunk({ completion_tokens: 3 })]) }],
    ['a plain answer without text', { body: JSON.stringify({ choices: [{ message: { content: '' } }] }) }],
  ])('fails a 200 answer that carried no text (%s) rather than giving an empty reply', async (_name, reply) => {
    fake.enqueue(reply);
    expect(await run()).toEqual({ error: expect.objectContaining({ message: 'Ошибка сервиса: ответ пришёл пустым.' }), deltas: [] });
  });
});

describe('failed answers', () => {
  const page = '<!doctype html><html><body>' + 'Not found. '.repeat(200) + '</body></html>';
  const envelope = JSON.stringify({ error: 'busy', message: 'Сервер занят, попробуйте позже.' });
  it.each([
    [401, 'x', 'Сервис отклонил ключ доступа. Проверьте API-ключ в настройках.'],
    [403, 'x', 'Сервис отклонил ключ доступа. Проверьте API-ключ в настройках.'],
    [404, page, 'Сервис не нашёл модель или адрес (404). Проверьте название модели и адрес.'],
    [404, 'no such model', 'Сервис не нашёл модель или адрес (404). Проверьте название модели и адрес. no such model'],
    [500, JSON.stringify({ error: { message: 'The server had an error', type: 'server_error' } }), 'Ошибка сервиса 500: The server had an error'],
    [500, '<html><head><title>500 Internal Server Error</title></head></html>', 'Ошибка сервиса 500.'],
    [503, JSON.stringify({ error: 'upstream down' }), 'Ошибка сервиса 503: upstream down'],
    [429, 'x', 'Сервис сообщает о превышении лимита запросов или исчерпании баланса (429).'],
    [500, 'null', 'Ошибка сервиса 500: null'],
    [502, JSON.stringify({ error: 'busy', message: 'x'.repeat(500) }), `Ошибка сервиса 502: ${'x'.repeat(400)}`],
    [204, '', 'Ошибка сервиса 204.'],
  ])('%i', async (status, body, text) => {
    fake.enqueue({ status, body });
    const { error } = await run();
    expect(error?.message).toBe(text);
    expect(error).not.toHaveProperty('code');
  });

  it.each([401, 503, 200])("takes the maker's envelope at status %i as the message, with its code", async (status) => {
    fake.enqueue({ status, body: envelope });
    const { error } = await run();
    expect(error?.message).toBe('Сервер занят, попробуйте позже.');
    expect(error).toHaveProperty('code', 'busy');
  });

  it('reads no more than the start of a huge error page, then lets the connection go', async () => {
    fake.enqueue({ status: 500, chunks: Array(200).fill('<p>' + 'ошибка '.repeat(5000) + '</p>'), holdOpen: true });
    const { error } = await run();
    expect(error?.message).toBe('Ошибка сервиса 500.');
    expect(lines().join('\n')).toContain('[сервис] ответ 500: <p>ошибка');
    await fake.requests.at(-1)!.closed;
  });

  it('never repeats the key that a service echoes back', async () => {
    const key = 'sk-secret-0123456789';
    fake.enqueue({ status: 400, body: `Incorrect API key provided: ${key}` });
    fake.enqueue({ status: 500, body: `Incorrect API key provided: ${key}` });
    const { error } = await run({ apiKey: key });
    expect(error?.message).toBe('Ошибка сервиса 500: Incorrect API key provided: ***');
    expect(lines().join('\n')).not.toContain(key);
  });

  it('explains a local service that is not running', async () => {
    const base = `http://127.0.0.1:${await freePort()}/v1`;
    const { error } = await run({ baseUrl: base });
    expect(error?.message).toBe(
      `Не удалось подключиться к ${base}. Похоже, локальная программа с нейросетью (Ollama или LM Studio) не запущена. Техническая причина: ECONNREFUSED (в соединении отказано).`,
    );
  });
});

describe('usage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.runOnlyPendingTimers(); // the ledger's write, into this file's data folder
    vi.useRealTimers();
  });

  function today(model: string): unknown {
    return Object.values(getUsage()).map((day) => day.llm[model])[0];
  }

  it.each([
    ['cached_tokens', { prompt_tokens: 1000, completion_tokens: 42, prompt_tokens_details: { cached_tokens: 800 } }],
    ['prompt_cache_hit_tokens', { prompt_tokens: 1000, completion_tokens: 42, prompt_cache_hit_tokens: 800, prompt_tokens_details: { cached_tokens: 1 } }],
  ])('records input sent minus %s, the cached part and the output', async (name, usage) => {
    const model = `usage-${name}`;
    const counts: number[] = [];
    fake.enqueue({ chunks: sseLines([deltaChunk('a'), usageChunk(null), deltaChunk('b'), usageChunk(usage)]) });
    await runOpenAI(request({ model, onUsage: (n) => counts.push(n) }));
    expect(today(model)).toEqual({ in: 200, cached: 800, out: 42, calls: 1 });
    expect(counts).toEqual([42]);
    expect(lines()).toContain(`[расход] ${model}: отправлено 1000 (из кэша 800), получено 42`);
  });

  it('counts every usage record, and none when the service sends only "usage": null', async () => {
    const counts: number[] = [];
    fake.enqueue({ chunks: sseLines([usageChunk({ prompt_tokens: 10, completion_tokens: 0 }), deltaChunk('a'), usageChunk({ completion_tokens: 5 })]) });
    await runOpenAI(request({ model: 'twice', onUsage: (n) => counts.push(n) }));
    expect(today('twice')).toEqual({ in: 10, cached: 0, out: 5, calls: 2 });
    expect(counts).toEqual([5]);
    fake.enqueue(streamReply(['x'], { usage: null }));
    await runOpenAI(request({ model: 'silent' }));
    expect(today('silent')).toBeUndefined();
  });
});

describe('a service that goes silent', () => {
  beforeEach(() => {
    vi.stubEnv('OSKRA_TEST_HOOKS', '1');
    vi.stubEnv('OSKRA_TEST_STALL_MS', '300');
  });
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['sends no answer at all', { hang: true } as const],
    ['sends its headers and then nothing', { chunks: [], holdOpen: true }],
  ])('ends the request with a sentence when it %s, and lets the connection go', async (_name, reply) => {
    fake.enqueue(reply);
    const { error, deltas } = await run();
    expect(error?.message).toMatch(/^Сервис http:\/\/127\.0\.0\.1:\d+\/v1 принял запрос, но ничего не ответил за 1 с\. /);
    expect(error?.name).not.toBe('AbortError');
    expect(deltas).toEqual([]);
    await fake.requests.at(-1)!.closed;
  });

  it('keeps what streamed before the service fell silent in the middle of a reply', async () => {
    fake.enqueue({ chunks: sseLines([deltaChunk('Начало '), deltaChunk('ответа')]), holdOpen: true });
    const { error, deltas } = await run();
    expect(deltas.join('')).toBe('Начало ответа');
    expect(error?.message).toMatch(/замолчал посреди ответа: 1 с без новых данных/);
    await fake.requests.at(-1)!.closed;
  });

  it('waits as long as pieces keep coming, however long the whole reply takes', async () => {
    fake.enqueue({ chunks: ['a', 'b', 'c', 'd', 'e', 'f'].map((t) => ({ data: sseLines([deltaChunk(t)])[0]!, delayMs: 120 })) });
    expect(await run()).toEqual({ text: 'abcdef', deltas: expect.any(Array) });
  });

  it('still ends at once with a cancellation when the user stops', async () => {
    fake.enqueue({ hang: true });
    const stop = new AbortController();
    const pending = run({ signal: stop.signal });
    await fake.nextRequest();
    stop.abort();
    expect((await pending).error?.name).toBe('AbortError');
  });
});
