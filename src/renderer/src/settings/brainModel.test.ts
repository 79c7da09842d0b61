/*
 * Checks how the settings record decides where the main model runs, what each choice writes back,
 * and which local models are offered for given hardware. The first group feeds one provider list
 * through the mode and readiness functions, then chains local, keyed and cloud choices so that
 * each starts from the previous result. The second group builds a computer's state with `local`,
 * turns it into fit marks and passes those to the row filter. The expected rows and counts depend
 * on the contents and order of the shared model table, so editing that table can change them.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_MODELS } from '../../../shared/localLlm.js';
import type { HardwareInfo, LocalStatus, ProviderConfig } from '../../../shared/types/index.js';
import {
  FIT,
  brainReady,
  downloadMB,
  fitsOf,
  gb,
  helperPick,
  initialMode,
  shownModels,
  smallestInstalled,
  withCloudChoice,
  withKeyedChoice,
  withLocalChoice,
} from './brainModel';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';

/**
 * With no overrides a service has neither key nor model, so each case must state what makes it
 * ready.
 */
const service = (id: string, over: Partial<ProviderConfig> = {}): ProviderConfig => ({
  id,
  name: id,
  kind: 'openai',
  baseUrl: 'http://127.0.0.1:1/v1',
  model: '',
  hasKey: false,
  ...over,
});
/**
 * By default a computer without a card, engine or installed models. Hardware fields are merged one
 * by one, but an `hw` inside `over` would replace the whole block.
 */
const local = (hw: Partial<HardwareInfo>, over: Partial<LocalStatus> = {}): LocalStatus => ({
  hw: { gpuName: '', vramMB: 0, vramFreeMB: 0, ramMB: 16384, backend: 'cpu', ...hw },
  engine: '',
  engineBackend: '',
  installed: [],
  running: false,
  loaded: '',
  busy: '',
  noBuild: '',
  recommended: '',
  ...over,
});
const NV8 = { gpuName: 'NVIDIA RTX 4060', vramMB: 8192, ramMB: 16384, backend: 'cuda' as const };
const NV12 = { gpuName: 'NVIDIA RTX 4070', vramMB: 12 * 1024, ramMB: 32768, backend: 'cuda' as const };
const CPU = { ramMB: 16384 };
const names = (ms: { name: string }[]) => ms.map((m) => m.name);

describe('where the main model runs', () => {
  // One service that is ready and two that each miss one thing: a model made of blanks counts as
  // none, because readiness trims it.
  const providers = [service('ds', { hasKey: true, model: 'deepseek-chat' }), service('blank', { hasKey: true, model: '   ' }), service('nokey', { model: 'gpt' })];
  // The cloud record has neither key nor model and must still be ready, while the local one
  // depends on the installed list.
  const withLocal = [...providers, service('nomodel', { hasKey: true }), service('local-llm', { model: 'qwen3.5-4b' }), service('orvi-cloud', { model: '' })];
  it.each([
    ['no active provider', '', undefined, 'local', false],
    ['an id naming no record', 'gone', undefined, 'local', false],
    ['the cloud, whatever its model', 'orvi-cloud', undefined, 'sub', true],
    ['the local model before the local state is known', 'local-llm', undefined, 'local', false],
    ['the local model not installed', 'local-llm', local(CPU, { installed: ['qwen3.5-2b'] }), 'local', false],
    ['the local model installed', 'local-llm', local(CPU, { installed: ['qwen3.5-4b'] }), 'local', true],
    ['a keyed service with key and model', 'ds', undefined, 'key', true],
    ['a keyed service whose model is blanks', 'blank', undefined, 'key', false],
    ['a keyed service without a key', 'nokey', undefined, 'key', false],
    ['a keyed service with a key but no model', 'nomodel', undefined, 'key', false],
  ])('%s', (_, active, status, mode, ready) => {
    // An id that matches no record behaves like no choice: the chooser opens on the local segment,
    // yet nothing is ready.
    const s = settingsRecord({ providers: withLocal, activeProviderId: active });
    expect(initialMode(s)).toBe(mode);
    expect(brainReady(s, status)).toBe(ready);
  });

  it('replaces the built-in records whole, at the end, and changes a keyed one in place', () => {
    const cloud = service('orvi-cloud', { model: 'standard' });
    // Both built-in records start at the front, so a replacement that kept their position would
    // fail the order check below.
    const s = settingsRecord({ providers: [service('local-llm', { model: 'old' }), cloud, ...providers], localLlm: { ctx: 8192, extra: 1 } });
    const l = withLocalChoice(s, 'qwen3.5-2b');
    expect(l.providers.map((p) => p.id)).toEqual(['orvi-cloud', 'ds', 'blank', 'nokey', 'local-llm']);
    expect(l.providers.at(-1)).toEqual({ id: 'local-llm', name: 'На этом компьютере', kind: 'openai', baseUrl: 'http://127.0.0.1/v1', model: 'qwen3.5-2b', hasKey: false });
    // Three layers show here: `gpu` and `idleMin` come from the defaults, `ctx` and the unknown
    // `extra` from the stored group, and the chosen model wins over both.
    expect(l.localLlm).toEqual({ model: 'qwen3.5-2b', gpu: 'full', ctx: 8192, idleMin: 15, extra: 1 });
    expect(l.activeProviderId).toBe('local-llm');

    const k = withKeyedChoice(l, 'nokey', ' gpt-4o ', '  sk-secret  ');
    expect(k.providers.map((p) => p.id)).toEqual(l.providers.map((p) => p.id));
    // Model and key are trimmed. `hasKey` stays false because this function only attaches the
    // typed key and leaves the flag alone.
    expect(k.providers[3]).toEqual({ ...providers[2], model: 'gpt-4o', apiKey: 'sk-secret' });
    // A key of blanks must add no property at all; `toEqual` would let an undefined `apiKey` pass,
    // hence the stricter check.
    expect(withKeyedChoice(l, 'ds', 'x', '   ').providers[1]).not.toHaveProperty('apiKey');

    const c = withCloudChoice(k, 'standard');
    expect(c.providers.at(-1)).toEqual({ id: 'orvi-cloud', name: 'Облако Oskra', kind: 'openai', baseUrl: '', model: 'standard', hasKey: false });
    expect(c.activeProviderId).toBe('orvi-cloud');
  });
});

describe('local models on this computer', () => {
  it.each([
    [900, '900 МБ'],
    [1369, '1.3 ГБ'],
    [2614, '2.6 ГБ'],
    [10239, '10.0 ГБ'],
    [16162, '16 ГБ'],
  ])('%i MB is shown as %s', (mb, text) => expect(gb(mb)).toBe(text));

  it('an 8 GB NVIDIA card: what fits is shown, the rest behind the link', () => {
    const st = local(NV8, { recommended: 'qwen3.5-4b' });
    // The recommended id gets the "best" mark in place of its computed fit. Its uncensored twin
    // has another id and keeps its own, which is why the two 4B labels differ.
    const fits = fitsOf(st, 16384, [st.recommended]);
    const shown = shownModels(st, fits, '', false);
    const label = (id: string) => FIT[fits.get(id)!].label;
    expect(names(shown.ordinary)).toEqual(['Qwen 3.5 – 2B', 'Qwen 3.5 – 4B', 'Qwen 3.5 – 9B']);
    expect(names(shown.uncensored)).toEqual(['Qwen 3.5 – 2B без цензуры', 'Qwen 3.5 – 4B без цензуры', 'Qwen 3.5 – 9B без цензуры']);
    expect([...shown.ordinary, ...shown.uncensored].map((m) => label(m.id))).toEqual(['Подойдёт', 'Советуем', 'Впритык', 'Подойдёт', 'Подойдёт', 'Впритык']);
    // Six rows shown and five hidden account for the eleven models in the table.
    expect(shown.hidden).toBe(5);
    expect(gb(downloadMB(LOCAL_MODELS[1], st))).toBe('3.1 ГБ');
    // A non-empty engine means it is already installed, so the 600 MB that a CUDA engine adds to
    // the download is left out.
    expect(gb(downloadMB(LOCAL_MODELS[1], { ...st, engine: 'b6000' }))).toBe('2.6 ГБ');
  });

  it('no card: only the recommended light model; installed and chosen ones always show', () => {
    const st = local(CPU, { recommended: 'qwen3.5-4b' });
    const fits = fitsOf(st, 16384, [st.recommended]);
    const shown = shownModels(st, fits, '', false);
    // The "best" mark alone brings the recommended row in; the other ten are slow or do not fit,
    // and neither level is shown by default.
    expect([names(shown.ordinary), shown.uncensored, shown.hidden]).toEqual([['Qwen 3.5 – 4B'], [], 10]);
    expect(gb(downloadMB(LOCAL_MODELS[1], st))).toBe('2.6 ГБ');
    // The fit marks are unchanged here, so the two extra rows appear only because one is installed
    // and the other chosen.
    const more = shownModels({ ...st, installed: ['qwen3.8-27b'] }, fits, 'gemma-4-12b-free', false);
    expect([...more.ordinary, ...more.uncensored].map((m) => m.id)).toEqual(['qwen3.5-4b', 'qwen3.8-27b', 'gemma-4-12b-free']);
    const all = shownModels(st, fits, '', true);
    expect([all.ordinary.length + all.uncensored.length, all.hidden]).toEqual([LOCAL_MODELS.length, 0]);
  });

  // The pick is the last row in table order of at most 5600 MB that fits fully. On 8 GB the 9B is
  // only tight, so the 4B wins; on 12 GB the 9B fits and the larger 12B is over the limit. Without
  // a card, a row of at most 2700 MB that runs at all is enough.
  it.each([
    ['an 8 GB card', NV8, 'qwen3.5-4b', 'qwen3.5-4b-free'],
    ['a 12 GB card: the 12B models fit but are too big for service work', NV12, 'qwen3.5-9b', 'qwen3.5-9b-free'],
    ['no card', CPU, 'qwen3.5-4b', 'qwen3.5-4b-free'],
    ['too little memory for anything', { ramMB: 1024 }, 'qwen3.5-2b', 'qwen3.5-2b-free'],
  ])('the helper pick for %s', (_, hw, ordinary, free) => {
    expect([helperPick(local(hw), 16384, false), helperPick(local(hw), 16384, true)]).toEqual([ordinary, free]);
  });

  // Size decides, not the order of installation: the 2B model wins although it is listed second.
  // With nothing installed the answer is an empty string, not undefined.
  it.each([
    [['qwen3.5-4b', 'qwen3.5-2b-free'], 'qwen3.5-2b-free'],
    [['qwen3.5-9b', 'qwen3.5-2b'], 'qwen3.5-2b'],
    [[], ''],
  ])('the lightest installed of %j is %s', (installed, id) => expect(smallestInstalled(installed)).toBe(id));
});
