/*
 * Runs the local-model channels from install to removal through the registry's `invoke`, with a
 * fake release site and a fake engine in place of the real ones. The site, the home directory and
 * the registration are set up once and shared, so the order of the tests matters: the empty status
 * is checked before the long test installs anything. What the channels send out lands in `events`,
 * which the tests read to follow progress and changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_MODELS, localModel, recommendModel } from '../../shared/localLlm.js';
import { transportError } from '../../shared/channels.js';
import { detect } from '../hardware/index.js';
import { invoke, resetRegistryForTests } from '../registry/registry.js';
import { configureFakeEngine, engineRelease, fakeRequests } from '../../../test/fakes/llama-server/engine.js';
import { ggufModel } from '../../../test/fakes/gguf.js';
import { startLlamaSite, type LlamaSite } from '../../../test/fakes/llamaRelease.js';
import { registerLocalLlmIpc } from './channels.js';
import { runOpenAI } from '../llm/openai.js';
import { setDownloadTimers } from './download.js';
import { dropLocalHome, localOptions, useLocalHome } from '../../../test/support/main/localLlm/localFixture.js';
import { engineDir } from './paths.js';
import { NO_MODEL, setRunnerTimers, stopLocal } from './runner.js';
import type { LocalStatus } from '../../shared/types/local.js';

const home = useLocalHome('oskra-local-channels-');
const MODEL = localModel('qwen3.5-4b')!;

let site: LlamaSite;
const events: Array<{ channel: string; payload: unknown }> = [];
const restores: Array<() => void> = [];

/**
 * Turns a failed answer back into a thrown error, so that tests can check refusals with
 * `rejects.toThrow`.
 */
async function call<T>(channel: string, ...args: unknown[]): Promise<T> {
  const answer = await invoke(channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value as T;
}

beforeAll(async () => {
  // The site starts first because the addresses put into the environment below exist only once it
  // is running.
  site = await startLlamaSite();
  process.env.OSKRA_TEST_HOOKS = '1';
  process.env.OSKRA_TEST_LLAMA_RELEASES = site.releasesUrl;
  process.env.OSKRA_TEST_MODEL_SITE = site.origin;
  site.releases = [engineRelease(site, 'b7', { loadingMs: 30 })];
  site.model(MODEL.repo, MODEL.file, Buffer.concat([ggufModel('qwen3', 36), Buffer.alloc(300_000, 2)]));
  // Each setter returns a function that undoes it, kept for `afterAll`. Download waits resolve at
  // once and health is polled every 5 ms, which keeps the install and the start short.
  restores.push(setDownloadTimers({ wait: async () => undefined }), setRunnerTimers({ healthEveryMs: 5 }));
  resetRegistryForTests();
  registerLocalLlmIpc(((channel: string, payload: unknown) => void events.push({ channel, payload })) as never, runOpenAI);
});
afterAll(async () => {
  // The model is stopped first, while the site, the home directory and the shortened timers are
  // still in place.
  await stopLocal();
  restores.forEach((r) => r());
  await site.close();
  dropLocalHome(home);
});
beforeEach(() => {
  // Emptied in place, since the callback registered in `beforeAll` keeps pushing to this same
  // array.
  events.length = 0;
});

describe('local channels', () => {
  it('reports an empty status before anything is installed, with the recommendation for this hardware', async () => {
    const status = await call<LocalStatus>('local:status');
    // Hardware and recommendation are computed here rather than written down, so the expectation
    // follows the machine that runs the test.
    const { hw } = await detect();
    expect(status).toEqual({
      hw: { ...hw },
      engine: '',
      engineBackend: '',
      installed: [],
      running: false,
      loaded: '',
      busy: '',
      noBuild: '',
      recommended: recommendModel(hw, 16384),
    });
    expect(LOCAL_MODELS.map((m) => m.id)).toContain(status.recommended);
    expect(await call('local:log')).toBe('');
  });

  it('cancels and stops with nothing running', async () => {
    await expect(call('local:cancel')).resolves.toBeUndefined();
    await expect(call('local:stop')).resolves.toBeUndefined();
  });

  it('installs, shows the install as busy, starts, tests, logs, stops and removes', async () => {
    const busySeen: string[] = [];
    // Not awaited yet: the loop below has to query the status while the install is still going on.
    const installing = call('local:install', MODEL.id, false);
    // The status names the latest progress text while the install runs.
    while (!events.some((e) => e.channel === 'local:progress' && (e.payload as { text: string }).text.startsWith(MODEL.name))) {
      busySeen.push((await call<LocalStatus>('local:status')).busy);
      // The pause gives the install time to move on between two queries.
      await new Promise((r) => setTimeout(r, 2));
    }
    await installing;
    // Queries that found no busy text are left out; each of the others must match the text of a
    // recorded event exactly.
    expect(busySeen.filter(Boolean).every((t) => events.some((e) => (e.payload as { text?: string }).text === t))).toBe(true);
    let status = await call<LocalStatus>('local:status');
    expect(status).toMatchObject({ engine: 'b7', engineBackend: 'cpu', installed: [MODEL.id], busy: '', running: false });

    // An installed model is not enough: until `localOptions` names one, the test request is
    // refused with `NO_MODEL`.
    await expect(call('local:test')).rejects.toThrow(transportError('local:test', NO_MODEL));
    localOptions({ model: MODEL.id });
    configureFakeEngine(engineDir(), { loadingMs: 30, reply: `  ${'Я локальная модель. '.repeat(25)}  ` });
    expect(await call('local:start')).toBe(true);
    status = await call<LocalStatus>('local:status');
    expect(status).toMatchObject({ running: true, loaded: MODEL.id });

    const reply = await call<string>('local:test');
    // The phrase has 20 characters, so 25 of them make 500, with two spaces around them in the
    // fake reply. Trimming comes before the cut to 300, which leaves 15 whole phrases, the last
    // one with its closing space. Cutting first would count the leading spaces and give a shorter
    // text.
    expect(reply).toBe('Я локальная модель. '.repeat(25).trim().slice(0, 300));
    const [body] = fakeRequests(engineDir());
    expect(body.model).toBe(MODEL.id);
    expect(body.messages).toEqual([
      { role: 'system', content: 'Отвечай одной короткой фразой по-русски.' },
      { role: 'user', content: 'Привет! Представься и скажи, чем можешь помочь.' },
    ]);

    const log = await call<string>('local:log');
    expect(log).toContain('\n…\n');
    expect(log).toContain("srv    load_model: loading model '");

    // Clears the events of the install and the start, so that the exact comparison below sees only
    // what stopping sends.
    events.length = 0;
    await call('local:stop');
    expect(events).toEqual([{ channel: 'local:changed', payload: {} }]);
    expect((await call<LocalStatus>('local:status')).running).toBe(false);

    await call('local:remove', MODEL.id);
    expect((await call<LocalStatus>('local:status')).installed).toEqual([]);
  });

  it('refuses an install of an unknown model with its text', async () => {
    await expect(call('local:install', 'gpt-9', false)).rejects.toThrow(transportError('local:install', 'Неизвестная модель.'));
  });
});
