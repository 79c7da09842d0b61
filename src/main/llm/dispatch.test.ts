import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOpenAIServer, streamReply, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import { saveSettings } from '../store/index.js';
import { getUsage } from '../usage/index.js';
import type { ProviderConfig } from '../../shared/types/settings.js';
import type { ClientRunOptions, RunOptions } from './types.js';

// The other back ends are stood in for at their module doors: the local server gives the fake
// service's address, the Anthropic client and the cloud record what they were handed.
const seams = vi.hoisted(() => ({
  localBase: '',
  ensureLocal: [] as Array<string | undefined>,
  touched: 0,
  anthropic: [] as ClientRunOptions[],
  cloud: [] as Array<{ provider: ProviderConfig; options: RunOptions }>,
}));
vi.mock('../localLlm/index.js', () => ({
  ensureLocal: async (id?: string) => {
    seams.ensureLocal.push(id);
    return { baseUrl: seams.localBase, apiKey: 'run-key-of-the-local-server' };
  },
  touchLocal: () => void seams.touched++,
}));
vi.mock('./anthropic.js', () => ({
  runAnthropic: async (options: ClientRunOptions) => {
    seams.anthropic.push(options);
    return 'от Claude — ответ';
  },
}));
vi.mock('./cloud.js', () => ({
  runCloud: async (provider: ProviderConfig, options: RunOptions) => {
    seams.cloud.push({ provider, options });
    return 'из облака';
  },
}));

const { NO_EM_DASH, NO_PROVIDER, activeProvider, noEmDash, runChat } = await import('./dispatch.js');

const EM = '\u2014';
const EN = '\u2013';
const home = mkdtempSync(join(tmpdir(), 'oskra-dispatch-'));
let fake: FakeOpenAI;
let log: ReturnType<typeof vi.spyOn>;

const openai = (extra: Partial<ProviderConfig> = {}): ProviderConfig => ({
  id: 'svc',
  name: 'Сервис',
  kind: 'openai',
  baseUrl: fake.baseUrl,
  model: 'm1',
  ...extra,
});
const local = (model: string): ProviderConfig => ({ id: 'local-llm', name: 'Локальная', kind: 'openai', baseUrl: '', model });
const ask = (extra: Partial<RunOptions> = {}): RunOptions => ({ system: 'Ты – Аня.', history: [{ role: 'user', content: 'Привет' }], ...extra });

/** Stores these providers (keys typed as `apiKey`) and makes the first one active. */
function useProviders(providers: ProviderConfig[], activeProviderId = providers[0]?.id ?? ''): void {
  saveSettings({ providers, activeProviderId });
}

beforeAll(async () => {
  process.env.OSKRA_USER_DATA = home;
  fake = await startOpenAIServer();
  seams.localBase = fake.baseUrl;
});
afterAll(async () => {
  await fake.close();
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});
beforeEach(() => {
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  seams.ensureLocal = [];
  seams.touched = 0;
  seams.anthropic = [];
  seams.cloud = [];
});
afterEach(() => log.mockRestore());

const sentSystem = (): string => ((fake.requests.at(-1)!.json as { messages: Array<{ content: string }> }).messages[0]!.content);

describe('the typography rule', () => {
  it('turns every em dash of the streamed pieces and of the reply into an en dash', async () => {
    fake.enqueue(streamReply([`Да${EM}нет `, `${EM}${EM} и ${EN} и -`, ` конец${EM}`]));
    const pieces: string[] = [];
    const text = await runChat(openai(), ask({ onDelta: (p) => pieces.push(p) }));
    expect(pieces.join('')).toBe(`Да${EN}нет ${EN}${EN} и ${EN} и - конец${EN}`);
    expect(text).toBe(`Да${EN}нет ${EN}${EN} и ${EN} и - конец${EN}`);
    expect(noEmDash(`a${EM}b-c${EN}`)).toBe(`a${EN}b-c${EN}`);
  });

  it.each([
    ['Ты – Аня.', `Ты – Аня.\n\n${NO_EM_DASH}`],
    ['', NO_EM_DASH],
  ])('ends the instruction %j with the rule', async (system, sent) => {
    fake.enqueue(streamReply(['ok']));
    await runChat(openai(), ask({ system }));
    expect(sentSystem()).toBe(sent);
  });

  it('keeps the stable part a prefix of the instruction the client gets', async () => {
    useProviders([{ id: 'claude', name: 'Claude', kind: 'anthropic', baseUrl: '', model: 'c1', apiKey: 'sk-ant-1' }]);
    await runChat(activeProvider(), ask({ system: 'S\n\nR', systemStable: 'S' }));
    const got = seams.anthropic[0]!;
    expect(got.systemStable).toBe('S');
    expect(got.system).toBe(`S\n\nR\n\n${NO_EM_DASH}`);
    expect(NO_EM_DASH).toContain(EM);
  });
});

describe('keyed services', () => {
  it('asks a service without a key without authorisation, with the trimmed model', async () => {
    useProviders([openai({ model: '  m2 ' })]);
    fake.enqueue(streamReply(['ok']));
    expect(await runChat(activeProvider(), ask())).toBe('ok');
    const sent = fake.requests.at(-1)!;
    expect(sent.headers.authorization).toBeUndefined();
    expect((sent.json as { model: string }).model).toBe('m2');
  });

  it('sends the stored key, and nothing of the client fields a caller put in', async () => {
    useProviders([openai({ apiKey: 'sk-stored-1' })]);
    fake.enqueue(streamReply(['ok']));
    await runChat(activeProvider(), {
      ...ask(),
      baseUrl: 'http://127.0.0.1:1/elsewhere',
      model: 'other',
      apiKey: 'sk-caller',
      extraHeaders: { 'X-Injected': '1' },
    });
    const sent = fake.requests.at(-1)!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-stored-1');
    expect(sent.headers['x-injected']).toBeUndefined();
    expect((sent.json as { model: string }).model).toBe('m1');
  });

  it('hands an "anthropic" provider to the Anthropic client with its address, model and key', async () => {
    useProviders([{ id: 'claude', name: 'Claude', kind: 'anthropic', baseUrl: 'https://example.invalid', model: ' c2 ', apiKey: 'sk-ant-2' }]);
    expect(await runChat(activeProvider(), ask())).toBe(`от Claude ${EN} ответ`);
    expect(seams.anthropic[0]).toMatchObject({ baseUrl: 'https://example.invalid', model: 'c2', apiKey: 'sk-ant-2' });
  });

  it.each(['', '   '])('refuses a model %j before any connection is made', async (model) => {
    const before = fake.requests.length;
    await expect(runChat(openai({ name: 'DeepSeek', model }), ask())).rejects.toThrow(
      'Для «DeepSeek» не выбрана модель. Откройте «Настройки» и выберите модель.',
    );
    expect(fake.requests.length).toBe(before);
  });

  it('passes a service failure unchanged, em dashes and all', async () => {
    fake.enqueue({ status: 500, body: `сломалось ${EM} совсем` });
    await expect(runChat(openai(), ask())).rejects.toThrow(`Ошибка сервиса 500: сломалось ${EM} совсем`);
  });

  it('ends with the cancellation error, unchanged, when stopped while streaming', async () => {
    const controller = new AbortController();
    fake.enqueue({ ...streamReply(['Нача'], { done: false }), holdOpen: true });
    const outcome = runChat(openai(), ask({ signal: controller.signal, onDelta: () => controller.abort() }));
    await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('the local server', () => {
  it.each([
    ['', undefined, 'local'],
    ['  ', undefined, 'local'],
    [' qwen3.5-4b ', 'qwen3.5-4b', 'qwen3.5-4b'],
    ['my-own.gguf', undefined, 'my-own.gguf'],
  ])('a provider model %j starts the server for %j and sends the name %j, with the server\'s own key', async (model, started, sentName) => {
    useProviders([openai({ apiKey: 'sk-never-sent' }), local(model)], 'local-llm');
    fake.enqueue(streamReply(['ok']));
    expect(await runChat(activeProvider(), ask())).toBe('ok');
    expect(seams.ensureLocal).toEqual([started]);
    const sent = fake.requests.at(-1)!;
    expect((sent.json as { model: string }).model).toBe(sentName);
    expect(sent.headers.authorization).toBe('Bearer run-key-of-the-local-server');
    expect(seams.touched).toBe(1);
  });

  it('passes usage counts through and records them under the model name sent', async () => {
    fake.enqueue(streamReply(['ok'], { usage: { prompt_tokens: 120, completion_tokens: 7 } }));
    const counts: number[] = [];
    await runChat(local(''), ask({ onUsage: (n) => counts.push(n) }));
    expect(counts).toEqual([7]);
    const today = Object.values(getUsage()).at(-1)!;
    expect(today.llm['local']).toMatchObject({ in: 120, cached: 0, out: 7, calls: 1 });
  });

  it('marks the server as used when the request fails too', async () => {
    fake.enqueue({ status: 503, body: 'loading' });
    await expect(runChat(local(''), ask())).rejects.toThrow('Ошибка сервиса 503: loading');
    expect(seams.touched).toBe(1);
  });
});

describe('the maker’s cloud', () => {
  it('takes its request with the rule appended and without client fields from the caller', async () => {
    const cloud: ProviderConfig = { id: 'orvi-cloud', name: 'Oskra', kind: 'openai', baseUrl: '', model: '' };
    expect(await runChat(cloud, { ...ask(), extraHeaders: { 'X-Injected': '1' }, failFast: true })).toBe('из облака');
    const got = seams.cloud[0]!;
    expect(got.provider).toBe(cloud);
    expect(got.options.system).toBe(`Ты – Аня.\n\n${NO_EM_DASH}`);
    expect(got.options.extraHeaders).toBeUndefined();
    expect(got.options.failFast).toBeUndefined();
  });
});

describe('the main provider', () => {
  it('is the provider named by the settings, read anew on every call', () => {
    useProviders([openai(), openai({ id: 'svc2', name: 'Второй' })], 'svc2');
    expect(activeProvider()).toMatchObject({ id: 'svc2', name: 'Второй', hasKey: false });
    saveSettings({ activeProviderId: 'svc' });
    expect(activeProvider().id).toBe('svc');
  });

  it.each([
    ['no provider is chosen', ''],
    ['the chosen one was removed', 'gone'],
  ])('fails with the text for a missing provider when %s', (_label, id) => {
    useProviders([openai()], id);
    expect(() => activeProvider()).toThrow(NO_PROVIDER);
  });
});
