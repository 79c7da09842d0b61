import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnthropicServer, type FakeAnthropic } from '../../../test/fakes/anthropicServer.js';
import { isModelsRequest, startOpenAIServer, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import { write } from '../catalog/index.js';
import { invoke, resetRegistryForTests } from '../registry/registry.js';
import { registerProviderChannels } from '../ipc/updateChannels.js';
import { llmDir } from '../localLlm/index.js';
import { freePort } from '../net/index.js';
import { getProviderKey, getSettings, saveSettings } from '../store/index.js';
import { LOCAL_MODELS } from '../../shared/localLlm.js';
import type { ProviderConfig } from '../../shared/types/settings.js';
import { listModels, listModelsAnthropic, listModelsOpenAI } from './models.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-models-'));
process.env.OSKRA_USER_DATA = home;
// the local back end keeps its folder in the per-user folder, as an installed program does
process.env.OSKRA_PACKAGED = '1';

let openai: FakeOpenAI;
let anthropic: FakeAnthropic;
let log: ReturnType<typeof vi.spyOn>;
const ANTHROPIC_IDS = ['claude-e', 'claude-a', 'claude-d', 'claude-b', 'claude-c'];

beforeAll(async () => {
  openai = await startOpenAIServer();
  anthropic = await startAnthropicServer({ models: ANTHROPIC_IDS, pageSize: 2, apiKey: 'sk-ant-good' });
});
afterAll(async () => {
  await openai.close();
  await anthropic.close();
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
  delete process.env.OSKRA_PACKAGED;
});
beforeEach(() => {
  rmSync(home, { recursive: true, force: true });
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function saveProvider(provider: Omit<ProviderConfig, 'name'> & { apiKey?: string }): void {
  const others = getSettings().providers.filter((p) => p.id !== provider.id);
  saveSettings({ providers: [...others, { name: 'Сервис', ...provider }] });
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('the list of a provider', () => {
  it('asks to save first for a provider that is only on the screen', async () => {
    expect((await failure(listModels('not-saved'))).message).toBe('Сначала сохраните настройки, затем обновите список моделей.');
  });

  it("gives the cloud's stored models without its service model, and none when nothing is stored", async () => {
    saveProvider({ id: 'orvi-cloud', kind: 'openai', baseUrl: '', model: '' });
    expect(await listModels('orvi-cloud')).toEqual([]);
    const models = ['standard', 'deep', 'helper'].map((id) => ({ id, name: id, note: '' }));
    write({ ai: { models, maxInputChars: 36000 } });
    expect(await listModels('orvi-cloud')).toEqual(['standard', 'deep']);
  });

  it('gives the installed local models in the order of the table', async () => {
    saveProvider({ id: 'local-llm', kind: 'openai', baseUrl: '', model: '' });
    const [first, , third] = LOCAL_MODELS;
    mkdirSync(join(llmDir(), 'models'), { recursive: true });
    for (const model of [third, first]) writeFileSync(join(llmDir(), 'models', model.file), 'gguf');
    writeFileSync(join(llmDir(), 'models', LOCAL_MODELS[1].file + '.part'), 'half');
    expect(await listModels('local-llm')).toEqual([first.id, third.id]);
  });

  it('asks a keyed service with its stored key, through the request channel', async () => {
    saveProvider({ id: 'svc', kind: 'openai', baseUrl: openai.baseUrl + '/', model: '', apiKey: 'sk-listed' });
    openai.enqueue({ body: JSON.stringify({ data: [{ id: 'model-b' }, { id: 'model-a' }, { object: 'model' }, { id: 'Z' }] }) }, isModelsRequest);
    resetRegistryForTests();
    registerProviderChannels();
    expect(await invoke('providers:models', ['svc'])).toEqual({ ok: true, value: ['Z', 'model-a', 'model-b'] });
    const sent = openai.requests.at(-1)!;
    expect([sent.method, sent.path, sent.headers.authorization]).toEqual(['GET', '/v1/models', 'Bearer sk-listed']);
  });

  it('tries a typed key in place of the stored one, and stores nothing', async () => {
    saveProvider({ id: 'svc', kind: 'openai', baseUrl: openai.baseUrl, model: '', apiKey: 'sk-stored' });
    openai.enqueue({ body: JSON.stringify({ data: [{ id: 'm' }] }) }, isModelsRequest);
    resetRegistryForTests();
    registerProviderChannels();
    expect(await invoke('providers:models', ['svc', '  sk-typed '])).toEqual({ ok: true, value: ['m'] });
    expect(openai.requests.at(-1)!.headers.authorization).toBe('Bearer sk-typed');
    expect(getProviderKey('svc')).toBe('sk-stored');
  });

  it.each([
    ['a typed key', ['svc', 'sk-typed'], 'Сервис отклонил этот ключ доступа. Проверьте, что он скопирован целиком, и подключите снова.'],
    ['the stored key', ['svc'], 'Сервис отклонил ключ доступа. Проверьте API-ключ в настройках.'],
  ] as const)('tells a refusal of %s where it can be mended', async (_name, args, expected) => {
    saveProvider({ id: 'svc', kind: 'openai', baseUrl: openai.baseUrl, model: '', apiKey: 'sk-stored' });
    openai.enqueue({ status: 401, body: '{"error":{"message":"bad key"}}' }, isModelsRequest);
    resetRegistryForTests();
    registerProviderChannels();
    expect(await invoke('providers:models', [...args])).toEqual({ ok: false, message: `Error invoking remote method 'providers:models': Error: ${expected}` });
    expect(getProviderKey('svc')).toBe('sk-stored');
  });

  it('reads every page of the Anthropic list for a provider of that kind', async () => {
    saveProvider({ id: 'claude', kind: 'anthropic', baseUrl: anthropic.baseUrl + '/v1', model: '', apiKey: 'sk-ant-good' });
    expect(await listModels('claude')).toEqual(ANTHROPIC_IDS);
    const pages = anthropic.requests.filter((r) => r.path.startsWith('/v1/models'));
    expect(pages).toHaveLength(3);
  });
});

describe('an OpenAI-compatible service', () => {
  it.each([
    ['no data list', '{"object":"list"}', []],
    ['null', 'null', []],
  ])('gives an empty list for an answer with %s', async (_name, body, expected) => {
    openai.enqueue({ body }, isModelsRequest);
    expect(await listModelsOpenAI(openai.baseUrl, '')).toEqual(expected);
    expect(openai.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it('fails in Russian on an answer that is not JSON', async () => {
    openai.enqueue({ body: '<html>' }, isModelsRequest);
    expect((await failure(listModelsOpenAI(openai.baseUrl, ''))).message).toBe('Сервис прислал непонятный список моделей. Проверьте адрес сервиса.');
  });

  it('tells a list cut off in the middle of its body in Russian', async () => {
    openai.enqueue({ chunks: ['{"data":[{"id":"a"},'], headers: { 'Content-Type': 'application/json' }, cut: true }, isModelsRequest);
    const error = await failure(listModelsOpenAI(openai.baseUrl, ''));
    expect(error.message).toMatch(/^Связь с http:\/\/127\.0\.0\.1:\d+\/v1 оборвалась посреди ответа\. .* Техническая причина: /);
  });

  it('fails with the texts of a failed answer', async () => {
    openai.enqueue({ status: 401, body: '{"error":{"message":"bad key"}}' }, isModelsRequest);
    expect((await failure(listModelsOpenAI(openai.baseUrl, 'sk-x'))).message).toBe(
      'Сервис отклонил ключ доступа. Проверьте API-ключ в настройках.',
    );
  });

  it.each([401, 500])('never repeats a key that the service echoes in an error envelope at status %i', async (status) => {
    const key = 'sk-typed-0123456789';
    openai.enqueue({ status, body: JSON.stringify({ error: 'bad_key', message: `The key ${key} is not valid` }) }, isModelsRequest);
    const error = await failure(listModelsOpenAI(openai.baseUrl, key));
    expect(error.message).toBe('The key *** is not valid');
    expect(error).toHaveProperty('code', 'bad_key');
    expect(log.mock.calls.flat().join('\n')).not.toContain(key);
  });

  it('tries a local service that is not running once and says so', async () => {
    const base = `http://localhost:${await freePort()}/v1`;
    const error = await failure(listModelsOpenAI(base, ''));
    expect(error.message).toMatch(/^Не удалось подключиться к http:\/\/localhost:\d+\/v1\. Похоже, локальная программа/);
    expect(log.mock.calls.filter((c: unknown[]) => String(c[0]).includes('попытка'))).toHaveLength(1);
  });
});

describe('the Anthropic API', () => {
  it.each([
    ['no key', '', 'Для Claude нужен API-ключ. Добавьте его в настройках нейросетей.'],
    ['a wrong key', 'sk-ant-wrong', 'Claude отклонил API-ключ. Проверьте ключ в настройках.'],
  ])('refuses a list with %s', async (_name, key, text) => {
    expect((await failure(listModelsAnthropic(anthropic.baseUrl, key))).message).toBe(text);
  });
});
