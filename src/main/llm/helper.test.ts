import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOpenAIServer, streamReply, type FakeOpenAI, type RecordedRequest } from '../../../test/fakes/openaiServer.js';
import { saveSettings } from '../store/index.js';
import type { AppSettings, ProviderConfig } from '../../shared/types/settings.js';
import type { RunOptions } from './types.js';

// The local server and the cloud are stood in for at their doors: the local one gives the fake
// service's address, the cloud records the provider it was asked with.
const seams = vi.hoisted(() => ({ localBase: '', cloud: [] as ProviderConfig[], cloudFails: false }));
vi.mock('../localLlm/index.js', () => ({ ensureLocal: async () => ({ baseUrl: seams.localBase, apiKey: 'k' }), touchLocal: () => {} }));
vi.mock('./cloud.js', () => ({
  runCloud: async (provider: ProviderConfig) => {
    seams.cloud.push(provider);
    if (seams.cloudFails) throw new Error('облако не ответило');
    return 'из облака';
  },
}));

const { NO_PROVIDER } = await import('./dispatch.js');
const { HELPER_PAUSE, helperProvider, makeRunHelper } = await import('./helper.js');

const home = mkdtempSync(join(tmpdir(), 'oskra-helper-'));
// Started before the tables below are built, which name its address.
const fake: FakeOpenAI = await startOpenAIServer();
let log: ReturnType<typeof vi.spyOn>;

const cloud: ProviderConfig = { id: 'orvi-cloud', name: 'Oskra', kind: 'openai', baseUrl: '', model: '' };
const local = (model = ''): ProviderConfig => ({ id: 'local-llm', name: 'Локальная', kind: 'openai', baseUrl: '', model });
const svc = (id: string, model: string, apiKey?: string): ProviderConfig => ({
  id,
  name: `Сервис ${id}`,
  kind: 'openai',
  baseUrl: fake.baseUrl,
  model,
  ...(apiKey ? { apiKey } : {}),
});
const ask: RunOptions = { system: 'Сожми память.', history: [{ role: 'user', content: 'текст' }] };

function configure(providers: ProviderConfig[], rest: Partial<AppSettings>): void {
  saveSettings({ providers, pro: true, helperModel: '', helperProviderId: '', ...rest });
}

const forModel = (model: string) => (r: RecordedRequest) => (r.json as { model?: string } | undefined)?.model === model;
const modelsAsked = (): string[] => fake.requests.map((r) => (r.json as { model: string }).model);

beforeAll(async () => {
  process.env.OSKRA_USER_DATA = home;
  seams.localBase = fake.baseUrl;
});
afterAll(async () => {
  await fake.close();
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});
beforeEach(() => {
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fake.requests.length = 0;
  seams.cloud = [];
  seams.cloudFails = false;
});
afterEach(() => log.mockRestore());

describe('which provider does service work', () => {
  it.each<[string, ProviderConfig[], Partial<AppSettings>, { id: string; model: string }]>([
    [
      'pro off: the main provider',
      [svc('main', 'main-m', 'sk-1'), svc('help', 'help-m', 'sk-2')],
      { activeProviderId: 'main', helperProviderId: 'help', pro: false },
      { id: 'main', model: 'main-m' },
    ],
    [
      'pro off with the cloud as main: the cloud with its model "helper"',
      [cloud, svc('help', 'help-m', 'sk-2')],
      { activeProviderId: 'orvi-cloud', helperProviderId: 'help', pro: false },
      { id: 'orvi-cloud', model: 'helper' },
    ],
    [
      'a keyed helper with a key, its model replaced by the trimmed helper model',
      [cloud, svc('help', 'help-m', 'sk-2')],
      { activeProviderId: 'orvi-cloud', helperProviderId: 'help', helperModel: '  small ' },
      { id: 'help', model: 'small' },
    ],
    [
      'a keyed helper without a key: the main provider',
      [svc('main', 'main-m', 'sk-1'), svc('keyless', 'help-m')],
      { activeProviderId: 'main', helperProviderId: 'keyless' },
      { id: 'main', model: 'main-m' },
    ],
    [
      'a keyed helper with an empty model: the main provider',
      [svc('main', 'main-m', 'sk-1'), svc('help', '  ', 'sk-2')],
      { activeProviderId: 'main', helperProviderId: 'help' },
      { id: 'main', model: 'main-m' },
    ],
    [
      'the cloud is never a separate helper',
      [svc('main', 'main-m', 'sk-1'), cloud],
      { activeProviderId: 'main', helperProviderId: 'orvi-cloud' },
      { id: 'main', model: 'main-m' },
    ],
    [
      'a helper id that names no provider: the main provider',
      [svc('main', 'main-m', 'sk-1')],
      { activeProviderId: 'main', helperProviderId: 'gone' },
      { id: 'main', model: 'main-m' },
    ],
    [
      'a local helper with a table model',
      [svc('main', 'main-m', 'sk-1'), local()],
      { activeProviderId: 'main', helperProviderId: 'local-llm', helperModel: 'qwen3.5-2b' },
      { id: 'local-llm', model: 'qwen3.5-2b' },
    ],
    [
      'a local helper with a model outside the table: the main provider',
      [svc('main', 'main-m', 'sk-1'), local()],
      { activeProviderId: 'main', helperProviderId: 'local-llm', helperModel: 'my-own.gguf' },
      { id: 'main', model: 'main-m' },
    ],
    [
      'main and helper both local: the main provider and its model',
      [local('qwen3.5-9b')],
      { activeProviderId: 'local-llm', helperProviderId: 'local-llm', helperModel: 'qwen3.5-2b' },
      { id: 'local-llm', model: 'qwen3.5-9b' },
    ],
  ])('%s', (_label, providers, settings, expected) => {
    configure(providers, settings);
    expect(helperProvider()).toMatchObject(expected);
  });

  it('fails with the text for a missing main provider, also with a helper chosen', async () => {
    configure([svc('help', 'help-m', 'sk-2')], { activeProviderId: '', helperProviderId: 'help' });
    expect(() => helperProvider()).toThrow(NO_PROVIDER);
    await expect(makeRunHelper(() => 1)(ask)).rejects.toThrow(NO_PROVIDER);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('fallback and pause', () => {
  it('a failed helper hands the request to the cloud and is skipped for ten minutes', async () => {
    configure([cloud, svc('help', 'help-m', 'sk-2')], { activeProviderId: 'orvi-cloud', helperProviderId: 'help' });
    const clock = { now: 1000 };
    const runHelper = makeRunHelper(() => clock.now);

    fake.enqueue(streamReply(['от помощника']));
    expect(await runHelper(ask)).toBe('от помощника');
    expect(seams.cloud).toHaveLength(0);

    fake.enqueue({ status: 500, body: 'down' });
    expect(await runHelper(ask)).toBe('из облака');
    expect(seams.cloud.map((p) => p.model)).toEqual(['helper']);
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]))).toContain(
      '[помощник] Сервис help не ответил, служебное делает основная: Ошибка сервиса 500: down',
    );

    clock.now += HELPER_PAUSE - 1;
    expect(await runHelper(ask)).toBe('из облака');
    expect(fake.requests).toHaveLength(2);

    clock.now += 1;
    fake.enqueue(streamReply(['снова помощник']));
    expect(await runHelper(ask)).toBe('снова помощник');
    expect(fake.requests).toHaveLength(3);
  });

  it('a failure of the fallback reaches the caller and does not move the pause', async () => {
    configure([svc('main', 'main-m', 'sk-1'), svc('help', 'help-m', 'sk-2')], { activeProviderId: 'main', helperProviderId: 'help' });
    const clock = { now: 1000 };
    const runHelper = makeRunHelper(() => clock.now);
    fake.enqueue({ status: 500, body: 'help down' }, forModel('help-m'));
    fake.enqueue({ status: 502, body: 'main down' }, forModel('main-m'));
    await expect(runHelper(ask)).rejects.toThrow('Ошибка сервиса 502: main down');
    clock.now += HELPER_PAUSE - 1; // still inside the pause begun by the helper's failure
    fake.enqueue(streamReply(['main']), forModel('main-m'));
    expect(await runHelper(ask)).toBe('main');
    expect(modelsAsked()).toEqual(['help-m', 'main-m', 'main-m']);
  });

  it('a helper that is the main provider is asked once, with no fallback', async () => {
    configure([local('qwen3.5-9b')], { activeProviderId: 'local-llm', helperProviderId: 'local-llm' });
    fake.enqueue({ status: 500, body: 'busy' });
    await expect(makeRunHelper(() => 1)(ask)).rejects.toThrow('Ошибка сервиса 500: busy');
    expect(modelsAsked()).toEqual(['qwen3.5-9b']);
  });

  it('a stop during a helper request reaches the caller; the next request still tries the helper', async () => {
    configure([svc('main', 'main-m', 'sk-1'), svc('help', 'help-m', 'sk-2')], { activeProviderId: 'main', helperProviderId: 'help' });
    const runHelper = makeRunHelper(() => 1000);
    const controller = new AbortController();
    fake.enqueue({ hang: true }, forModel('help-m'));
    const stopped = runHelper({ ...ask, signal: controller.signal });
    await fake.nextRequest();
    controller.abort();
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });

    fake.enqueue(streamReply(['помощник']), forModel('help-m'));
    expect(await runHelper(ask)).toBe('помощник');
    expect(modelsAsked()).toEqual(['help-m', 'help-m']);
  });
});
