// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudAiState, LocalStatus, ProviderConfig } from '../../../shared/types/index.js';
import { Brain } from './Brain';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { drawWithFrame, settle, settingsWorld, type SettingsWorld } from '../../../../test/support/renderer/settings/settingsHost';

afterEach(cleanup);

/**
 * A service without key or model; a test states just what differs from that.
 */
const svc = (id: string, over: Partial<ProviderConfig> = {}): ProviderConfig => ({ id, name: id, kind: 'openai', baseUrl: 'https://x', model: '', hasKey: false, ...over });
/**
 * An idle machine with nothing installed and no download running, unless a test overrides it.
 */
const localState = (over: Partial<LocalStatus> = {}): LocalStatus => ({
  hw: { gpuName: 'NVIDIA RTX 4060', vramMB: 8192, vramFreeMB: 8000, ramMB: 16384, backend: 'cuda' },
  engine: '',
  engineBackend: '',
  installed: [],
  running: false,
  loaded: '',
  busy: '',
  noBuild: '',
  recommended: 'qwen3.5-4b',
  ...over,
});

/**
 * Draws the screen inside a frame that supplies settings and save, then waits for the reads made
 * on opening. Answers that matter during opening must be set up before this call.
 */
async function open(world: SettingsWorld) {
  drawWithFrame((s, save) => <Brain settings={s} save={save} />);
  await settle();
  return world;
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Matches the start of the label, because its ending changes once a key is stored.
 */
const keyInput = () => screen.getByLabelText(/^Ключ/) as HTMLInputElement;
/**
 * Counts the requests for a model list, so a test can show that none was made.
 */
const modelsAsked = (w: SettingsWorld) => w.bridge.argsOf('providers:models').length;

describe('an own-key service', () => {
  // The models function runs anew for each request and gets the service id, so it can answer by
  // service, depend on stored keys or throw. An empty active id means that no service is in use
  // yet.
  const keyWorld = (providers: ProviderConfig[], models: (id: string) => string[] = () => ['gpt-4o', 'gpt-4o-mini'], active = '') =>
    settingsWorld(settingsRecord({ providers, activeProviderId: active }), {
      'providers:models': (id: string) => models(id),
      'local:status': () => localState(),
      'catalog:aiState': () => ({ hasKey: false, info: null, fresh: false, error: '', code: '' }),
    });

  it('checks a typed key by the model list, drops it from the window and keeps it masked', async () => {
    // The list is full only if the trimmed key is already stored when it is requested, so the test
    // also fixes the order: save first, then ask. The function reads w, which is assigned after
    // open resolves; that works because nothing asks for models while the screen opens.
    const w = await open(keyWorld([svc('ds'), svc('oa')], (id) => (w.keys.get(id) === 'sk-good' ? ['gpt-4o', 'gpt-4o-mini'] : [])));
    fireEvent.click(screen.getByRole('radio', { name: 'Свой ключ' }));
    // Without a typed or stored key both buttons are off and no request has gone out.
    expect([button('Подключить').hasAttribute('disabled'), button('Обновить список').hasAttribute('disabled'), modelsAsked(w)]).toEqual([true, true, 0]);
    expect(keyInput().type).toBe('password');
    expect(keyInput().getAttribute('autocomplete')).toBe('off');
    expect(keyInput().getAttribute('spellcheck')).toBe('false');

    // The spaces around the key are there to be trimmed: the record sent below holds "sk-good".
    fireEvent.change(keyInput(), { target: { value: '  sk-good ' } });
    fireEvent.click(button('Подключить'));
    await settle();
    // The first save carries the key with an empty model, and the service becomes active before a
    // model is chosen.
    expect(w.sent.at(-1)!.providers[0]).toMatchObject({ id: 'ds', model: '', apiKey: 'sk-good' });
    expect(w.stored().activeProviderId).toBe('ds');
    // The field is emptied after the save, and the label now tells that a key is stored.
    expect(keyInput().value).toBe('');
    expect(screen.getByText(/^Ключ \(уже сохранён/)).toBeTruthy();
    expect(screen.getByText('Ключ принят. Теперь выберите модель из списка.')).toBeTruthy();
    expect(screen.getByText('Модель (доступно: 2)')).toBeTruthy();

    // A choice from the list saves at once, and the stored key is not sent again.
    fireEvent.change(screen.getByLabelText(/^Модель/), { target: { value: 'gpt-4o-mini' } });
    await settle();
    expect(w.sent.at(-1)!.providers[0]).toMatchObject({ id: 'ds', model: 'gpt-4o-mini' });
    // toMatchObject accepts extra properties, so the absence of the key needs a check of its own.
    expect(w.sent.at(-1)!.providers[0]).not.toHaveProperty('apiKey');
    expect(screen.getByText('Подключено.')).toBeTruthy();
    expect(screen.getByText('Сейчас используется: gpt-4o-mini')).toBeTruthy();
    // The key never shows in the page after the save.
    expect(document.body.innerHTML).not.toContain('sk-good');
  });

  it('turns on manual entry when the service lists no models, and saves the typed name', async () => {
    // This service is active and has a stored key, so its list is requested on opening, without a
    // click.
    const w = await open(keyWorld([svc('ds', { hasKey: true })], () => [], 'ds'));
    expect(modelsAsked(w)).toBe(1);
    // The key field is empty here: connecting checks the key already stored.
    fireEvent.click(button('Подключить'));
    await settle();
    expect(screen.getByText('Ключ принят, но сервис не прислал список моделей – впишите название модели вручную.')).toBeTruthy();
    const input = screen.getByPlaceholderText('название модели');
    fireEvent.change(input, { target: { value: ' my-model ' } });
    // The one save comes from the first click; typing a model name adds none.
    expect(w.sent).toHaveLength(1);
    fireEvent.click(button('Подключить'));
    await settle();
    // The name is stored trimmed, " my-model " as "my-model".
    expect(w.sent.at(-1)!.providers[0]).toMatchObject({ model: 'my-model' });
    expect(screen.getByText('Подключено.')).toBeTruthy();
  });

  it('keeps a stored model the list lacks first; manual entry keeps it and saves nothing', async () => {
    // The stored model is missing from the list ['a', 'b'], which must not make the screen drop
    // it.
    const w = await open(keyWorld([svc('ds', { hasKey: true, model: 'old-model' })], () => ['a', 'b'], 'ds'));
    const select = screen.getByLabelText(/^Модель/) as HTMLSelectElement;
    // The stored model comes first, then the service's list. The last value, "*", is the choice
    // that opens manual entry.
    expect([...select.options].map((o) => o.value)).toEqual(['old-model', 'a', 'b', '*']);
    fireEvent.change(select, { target: { value: '*' } });
    // Manual entry starts from the stored name instead of an empty field.
    expect((screen.getByPlaceholderText('название модели') as HTMLInputElement).value).toBe('old-model');
    fireEvent.click(button('Выбрать из списка'));
    expect(screen.getByLabelText(/^Модель/).tagName).toBe('SELECT');
    // Covers the whole way into manual entry and back: neither step saves.
    expect(w.sent).toHaveLength(0);
  });

  it('shows a rejected key unchanged and keeps the service active with its key stored', async () => {
    const w = await open(
      keyWorld([svc('ds')], () => {
        // The throw makes the request fail after the key has been saved, and the message must
        // reach the screen word for word.
        throw new Error('Сервис отклонил ключ доступа. Проверьте API-ключ в настройках.');
      }),
    );
    fireEvent.click(screen.getByRole('radio', { name: 'Свой ключ' }));
    fireEvent.change(keyInput(), { target: { value: 'sk-bad' } });
    fireEvent.click(button('Подключить'));
    await settle();
    expect(screen.getByText('Сервис отклонил ключ доступа. Проверьте API-ключ в настройках.')).toBeTruthy();
    // A refused key is still stored and its service still active; the input alone is cleared.
    expect([w.stored().activeProviderId, w.keys.get('ds'), keyInput().value]).toEqual(['ds', 'sk-bad', '']);
  });

  it('loses a typed key when the segment or the service changes, and saves nothing', async () => {
    // One service has no key and the other has one, so the single request counted at the end
    // belongs to the switch to "oa".
    const w = await open(keyWorld([svc('ds'), svc('oa', { hasKey: true, model: 'm' })]));
    fireEvent.click(screen.getByRole('radio', { name: 'Свой ключ' }));
    fireEvent.change(keyInput(), { target: { value: 'sk-typed' } });
    // Going to another segment and back is enough to lose the typed key.
    fireEvent.click(screen.getByRole('radio', { name: 'На этом компьютере' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Свой ключ' }));
    expect(keyInput().value).toBe('');
    // Typed again, since the service change has to be tried with a filled field too.
    fireEvent.change(keyInput(), { target: { value: 'sk-typed' } });
    fireEvent.change(screen.getByLabelText('Сервис'), { target: { value: 'oa' } });
    await settle();
    expect([keyInput().value, w.sent.length, w.stored().activeProviderId]).toEqual(['', 0, '']);
    expect(modelsAsked(w)).toBe(1);
  });
});

describe("the maker's cloud", () => {
  // Names are the ids in capitals, so a test can look for a model by its visible name. The
  // overrides come last and can replace the whole info.
  const cloud = (models: string[], over: Partial<CloudAiState> = {}): CloudAiState => ({
    hasKey: true,
    info: { models: models.map((id) => ({ id, name: id.toUpperCase(), note: 'про ' + id })) },
    fresh: true,
    error: '',
    code: '',
    ...over,
  });

  it('connects "standard", never offers the service model and keeps the other records', async () => {
    // Two records exist beforehand, one of them active, to show that connecting the cloud leaves
    // both in place.
    const providers = [svc('ds', { hasKey: true, model: 'x' }), svc('local-llm', { model: 'qwen3.5-4b' })];
    const w = await open(
      settingsWorld(settingsRecord({ providers, activeProviderId: 'ds' }), {
        'catalog:aiState': () => cloud(['pro', 'standard', 'helper']),
        'catalog:refreshAi': () => cloud(['pro', 'standard', 'helper']),
      }),
    );
    fireEvent.click(screen.getByRole('radio', { name: 'Облако Oskra' }));
    await settle();
    const group = screen.getByRole('radiogroup', { name: 'Модель облака' });
    // Two radios for three models: "helper" is left out. Neither is checked while another service
    // is active.
    expect(within(group).getAllByRole('radio').map((r) => (r as HTMLInputElement).checked)).toEqual([false, false]);
    expect(group.textContent).not.toContain('HELPER');
    fireEvent.click(button('Подключить'));
    await settle();
    // The cloud record is added after the others. "standard" was taken although "pro" stands first
    // in the list.
    expect(w.stored().providers.map((p) => [p.id, p.model])).toEqual([['ds', 'x'], ['local-llm', 'qwen3.5-4b'], ['orvi-cloud', 'standard']]);
    expect(w.stored().activeProviderId).toBe('orvi-cloud');
    // The order is that of the list, so the second radio is "standard".
    expect(within(group).getAllByRole('radio').map((r) => (r as HTMLInputElement).checked)).toEqual([false, true]);
    expect(screen.queryByRole('button', { name: 'Подключить' })).toBeNull();
  });

  it('takes the newest answer: a late first read does not undo the fresh one', async () => {
    // The stored model "gone" appears in neither answer, which sets up the check of the selection
    // below.
    const w = settingsWorld(settingsRecord({ providers: [svc('orvi-cloud', { model: 'gone' })], activeProviderId: 'orvi-cloud' }), {
      'catalog:aiState': () => cloud([], { info: null, error: 'старое' }),
      'catalog:refreshAi': () => cloud(['standard']),
    });
    // Must be held before the screen opens, because the read starts then. The refreshed answer
    // arrives during open, and the release afterwards delivers the older one last.
    const first = w.bridge.hold('catalog:aiState');
    await open(w);
    await first.release();
    await settle();
    // The late answer carries this error text, so finding it would mean that the old state had
    // replaced the new.
    expect(screen.queryByText('старое')).toBeNull();
    // The stored model is not on the list: nothing is selected, and no connect button.
    expect((screen.getByRole('radio', { name: /STANDARD/ }) as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByRole('button', { name: 'Подключить' })).toBeNull();
  });
});

describe('a local model', () => {
  // The state is a function, called at each status request, so a test can change what the next
  // read reports.
  const localWorld = (state: () => LocalStatus, over = {}) =>
    settingsWorld(settingsRecord(over), { 'local:status': state, 'local:install': () => undefined, 'local:test': () => 'Привет!', 'local:cancel': () => undefined });

  it('downloads, makes the model the main back end and tests it', async () => {
    // Read through the closure above: assigning a new list later changes the following status
    // answers.
    let installed: string[] = [];
    const w = await open(localWorld(() => localState({ installed })));
    // Looked up afresh at each use, so the checks see the card as it is currently drawn.
    const card = () => document.querySelector('[data-model="qwen3.5-4b"]') as HTMLElement;
    fireEvent.click(within(card()).getByRole('button', { name: 'Скачать и включить (3.1 ГБ)' }));
    // Set after the click but before settle, so that a status read once the install has finished
    // reports the model.
    installed = ['qwen3.5-4b'];
    await settle();
    expect(w.bridge.argsOf('local:install')).toEqual([['qwen3.5-4b', false]]);
    // The download also changes the settings: the local service becomes active with this model,
    // without a further click.
    expect(w.stored()).toMatchObject({ activeProviderId: 'local-llm', localLlm: { model: 'qwen3.5-4b', ctx: 16384 } });
    expect(within(card()).getByRole('button', { name: 'Используется' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(card()).getByRole('button', { name: 'Проверить' }));
    // Checked before settle, while the test's answer has not been handled yet; afterwards the
    // result takes its place.
    expect(screen.getByText('Загружаю нейросеть в память, это может занять до минуты…')).toBeTruthy();
    expect(within(card()).getByRole('button', { name: 'Проверить' }).hasAttribute('disabled')).toBe(true);
    await settle();
    // The time is measured and differs from run to run, so the pattern fixes just its form, one
    // decimal.
    expect(screen.getByText(/^Работает\. Ответ за \d+\.\d с: «Привет!»$/)).toBeTruthy();
  });

  it('reopened during a long unpack, keeps its download buttons off until the download ends', async () => {
    // The busy text comes with the status read on opening, as no progress event has been sent so
    // far.
    const w = await open(localWorld(() => localState({ busy: 'Распаковываю…' })));
    const downloads = () => screen.getAllByRole('button', { name: /^Скачать и включить/ });
    expect(screen.getByText('Распаковываю…')).toBeTruthy();
    expect(downloads().every((b) => b.hasAttribute('disabled'))).toBe(true);
    fireEvent.click(button('Остановить'));
    // Stopping sends one cancel request. The end of the download is played separately below.
    expect(w.bridge.argsOf('local:cancel')).toHaveLength(1);
    // The idle status has to be in place before the event, so that a read made in response does
    // not find the old busy text.
    w.bridge.answer('local:status', () => localState());
    w.bridge.emit('local:progress', { text: '' });
    await settle();
    expect(screen.queryByText('Распаковываю…')).toBeNull();
    // Asks for at least one enabled button, not for all of them.
    expect(downloads().some((b) => !b.hasAttribute('disabled'))).toBe(true);
  });

  it('on a system without an engine build, says so and offers no download', async () => {
    const noBuild = 'Локальные модели на этом компьютере не запустятся: движок llama.cpp не выпускает сборку для Linux (arm64). Выберите нейросеть в интернете.';
    // One model is installed, so the downloads are off because of the missing build and not
    // because the machine is empty.
    const w = await open(localWorld(() => localState({ noBuild, installed: ['qwen3.5-2b'] })));
    expect(screen.getByText(noBuild)).toBeTruthy();
    const downloads = screen.getAllByRole('button', { name: /^Скачать и включить/ });
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every((b) => b.hasAttribute('disabled'))).toBe(true);
    // Clicks the disabled button anyway, to show that no install request leaves the screen.
    fireEvent.click(within(document.querySelector('[data-model="qwen3.5-4b"]') as HTMLElement).getByRole('button', { name: /^Скачать и включить/ }));
    await settle();
    expect(w.bridge.argsOf('local:install')).toEqual([]);
  });

  it('a chosen model whose file is gone offers download and test; the others switch and delete', async () => {
    const providers = [svc('local-llm', { model: 'qwen3.5-9b' })];
    // The settings choose one model while the disk holds another, so the two cards show opposite
    // cases.
    const w = await open(
      localWorld(() => localState({ installed: ['qwen3.5-2b'], engine: 'b1' }), { providers, activeProviderId: 'local-llm', localLlm: { model: 'qwen3.5-9b' } }),
    );
    const chosen = document.querySelector('[data-model="qwen3.5-9b"]') as HTMLElement;
    // Comparing the full list also proves what is absent: a model without its file has neither a
    // use button nor a delete button.
    expect(within(chosen).getAllByRole('button').map((b) => b.textContent)).toEqual(['Скачать и включить (5.3 ГБ)', 'Проверить']);
    const other = document.querySelector('[data-model="qwen3.5-2b"]') as HTMLElement;
    expect(within(other).getAllByRole('button').map((b) => b.textContent)).toEqual(['Использовать', 'Удалить']);
    // Registered before the first click, so the request has an answer once the deletion is
    // confirmed.
    w.bridge.answer('local:remove', () => undefined);
    fireEvent.click(within(other).getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(screen.getByText('Удалить «Qwen 3.5 – 2B» (1.3 ГБ) с диска?')).toBeTruthy();
    // The card has a button with the same name, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
    await settle();
    // One request, naming the other model and not the chosen one.
    expect(w.bridge.argsOf('local:remove')).toEqual([['qwen3.5-2b']]);
  });
});
