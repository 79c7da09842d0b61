/*
 * Connects AI services through the settings of the real window, with two fake servers behind them:
 * one lists two models, the other none. The servers live for the whole run and are reset between
 * tests, while each test gets a new program. Results are read in three places: the text on screen,
 * settings.json in the data folder and the requests the fakes recorded. The set-up helpers build
 * on each other: connectByHand goes on from the page that connectListing leaves open.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isModelsRequest, startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { greetedLira, type RunningApp, startApp } from './harness.js';

// A user connects the main language model in the settings of the real window: an own-key
// service whose model list is the key check, a second one that lists nothing, so the model
// is typed by hand, then a helper model for service work, and a chat through the choice.

const KEY = 'sk-e2e-very-secret-4242';
/**
 * Differs from KEY, so the two services' keys can be told apart when the program's output is
 * searched.
 */
const OTHER_KEY = 'sk-e2e-other-1717';
const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

describe('choosing the AI back end', () => {
  let listing: FakeOpenAI;
  let empty: FakeOpenAI;
  let app: RunningApp;
  let page: Page;
  // Reads the file anew at each call, so a poll sees what the program has written since the last
  // try.
  const stored = () => JSON.parse(readFileSync(join(app.userData, 'data', 'settings.json'), 'utf8'));

  // Expects a newly started program, where the settings open on this tab. After a visit to the PRO
  // tab the wait would fail, since the window remembers the tab.
  async function openOwnKey() {
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('tab', { name: 'Нейросеть', selected: true }).waitFor();
    await page.getByRole('radio', { name: 'Свой ключ' }).click();
  }
  /** Set-up of a test: the listing service connected with its key and gpt-smart chosen. */
  async function connectListing() {
    await openOwnKey();
    await page.getByLabel(/^Ключ/).fill(KEY);
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.getByText('Ключ принят. Теперь выберите модель из списка.').waitFor();
    // The number in the label is the length of the list the fake sent, so this also waits for the
    // list to arrive.
    await page.getByLabel(/^Модель \(доступно: 2\)/).selectOption('gpt-smart');
    await page.getByText('Сейчас используется: gpt-smart').waitFor();
  }
  /** Set-up of a test: the service without a list connected with its key and a typed model. */
  async function connectByHand() {
    // Does not open the settings itself: the own-key page must already be on screen.
    await page.getByLabel('Сервис').selectOption({ label: 'Сервис без списка' });
    await page.getByLabel(/^Ключ/).fill(OTHER_KEY);
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.getByText('Ключ принят, но сервис не прислал список моделей – впишите название модели вручную.').waitFor();
    await page.getByPlaceholder('название модели').fill('hand-typed-model');
    // The button is pressed twice: first with the key alone, which brings the empty list and the
    // name field, then with the typed name, which puts the model in use.
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.getByText('Сейчас используется: hand-typed-model').waitFor();
  }

  beforeAll(async () => {
    listing = await startOpenAIServer({ models: ['gpt-smart', 'gpt-fast'] });
    // Set once, yet the chat test still counts on it after reset() has run before each test.
    listing.setFallback(streamReply(['Привет, Ира!']));
    empty = await startOpenAIServer({ models: [] });
  });
  // Each test starts its own program on a fresh data folder, the fakes with nothing recorded.
  beforeEach(async () => {
    // Cleared before the program starts, so that the recorded requests belong to the current test
    // alone.
    listing.reset();
    empty.reset();
    // The services' addresses come from the running fakes. Neither service has a model or is
    // active yet, so whatever the tests find stored there was chosen in the window.
    app = await startApp({
      files: {
        'settings.json': JSON.stringify({
          onboarded: true,
          pro: true,
          personas: [IRA],
          activePersonaId: 'p1',
          activeCharacterId: 'lira',
          memoryEnabled: false,
          worldTracking: false,
          providers: [
            { id: 'svc-list', name: 'Сервис со списком', kind: 'openai', baseUrl: listing.baseUrl, model: '' },
            { id: 'svc-empty', name: 'Сервис без списка', kind: 'openai', baseUrl: empty.baseUrl, model: '' },
          ],
          activeProviderId: '',
        }),
        ...greetedLira(),
      },
    });
    page = app.page;
  });
  afterEach(async () => {
    await app?.stop();
  });
  afterAll(async () => {
    await listing?.close();
    await empty?.close();
  });

  it('connects a service with its key, picks a listed model and keeps the key out of sight', async () => {
    await openOwnKey();
    const connect = page.getByRole('button', { name: 'Подключить' });
    // No key has been entered or saved yet, so there is nothing to connect with.
    await expect.poll(() => connect.isDisabled()).toBe(true);

    // The spaces around the key must be trimmed: the header below is compared with the bare key.
    await page.getByLabel(/^Ключ/).fill(`  ${KEY}  `);
    await connect.click();
    await page.getByText('Ключ принят. Теперь выберите модель из списка.').waitFor();
    const check = listing.requests.filter(isModelsRequest).at(-1)!;
    expect(check.headers.authorization).toBe(`Bearer ${KEY}`);
    // Once accepted, the key leaves the field, and the label says that an empty field keeps the
    // saved one.
    await expect.poll(() => page.getByLabel(/^Ключ/).inputValue()).toBe('');
    await page.getByText('Ключ (уже сохранён – оставьте пустым, чтобы не менять)').waitFor();

    await page.getByLabel(/^Модель \(доступно: 2\)/).selectOption('gpt-smart');
    await page.getByText('Подключено.').waitFor();
    await page.getByText('Сейчас используется: gpt-smart').waitFor();

    await expect
      .poll(() => {
        const rec = stored().providers.find((p: { id: string }) => p.id === 'svc-list');
        // Only the type of the stored key is compared, as its value is not predictable here; the
        // search of the whole file below shows that the plain key is not in it.
        return [stored().activeProviderId, rec.model, typeof rec.keyEnc];
      })
      .toEqual(['svc-list', 'gpt-smart', 'string']);
    expect(readFileSync(join(app.userData, 'data', 'settings.json'), 'utf8')).not.toContain(KEY);
  });

  it('types the model by hand when the service lists none', async () => {
    await connectListing();
    await connectByHand();
    await expect.poll(() => stored().activeProviderId).toBe('svc-empty');

    // Back to the listing service, whose key is kept.
    await page.getByLabel('Сервис').selectOption({ label: 'Сервис со списком' });
    await page.getByLabel(/^Модель \(доступно: 2\)/).waitFor();
    // Pressed with the key field left empty: the saved key has to be enough to make this service
    // active again.
    await page.getByRole('button', { name: 'Подключить' }).click();
    await expect.poll(() => stored().activeProviderId).toBe('svc-list');
  });

  it('chooses a helper model in the PRO tab, remembered for this window', async () => {
    await connectListing();
    await connectByHand();
    await page.getByRole('tab', { name: 'PRO' }).click();
    // A keyed helper starts from that service's own model.
    await page.getByLabel('Где работает').selectOption({ label: 'Свой ключ: Сервис без списка' });
    // The model was not picked here: it is the name typed for this service in connectByHand.
    await expect.poll(() => [stored().helperProviderId, stored().helperModel]).toEqual(['svc-empty', 'hand-typed-model']);
    await page.getByLabel('Где работает').selectOption({ label: 'Свой ключ: Сервис со списком' });
    await page.getByLabel(/^Модель \(доступно: 2\)/).selectOption('gpt-fast');
    await expect.poll(() => [stored().helperProviderId, stored().helperModel]).toEqual(['svc-list', 'gpt-fast']);

    await page.getByRole('button', { name: 'Диалоги' }).click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    // Leaving for the talks and coming back must not return the settings to their first tab.
    await page.getByRole('tab', { name: 'PRO', selected: true }).waitFor();
  });

  it('talks through the chosen service and model', async () => {
    await connectListing();
    await page.getByRole('button', { name: 'Диалоги' }).click();
    await page.locator('.tile').first().click();
    const box = page.getByPlaceholder(/Ваше сообщение/);
    await box.fill('Здравствуй!');
    await box.press('Enter');
    await page.getByText('Привет, Ира!').waitFor();
    // Checking a key only reads the model list, so keeping the POST requests leaves the chat; the
    // last one belongs to the message just sent.
    const sent = listing.requests.filter((r) => r.method === 'POST').at(-1)!;
    expect((sent.json as { model: string }).model).toBe('gpt-smart');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    // No key reached the program's output.
    expect(app.output()).not.toContain(KEY);
    expect(app.output()).not.toContain(OTHER_KEY);
  });
});
