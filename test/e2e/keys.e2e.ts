/*
 * Drives the real program with wrong access keys against two fake servers, one answering as an
 * OpenAI-style service and one as the maker's server with its cloud. Both servers start once and
 * are shared by the tests, while each test starts its own program, which is stopped afterwards.
 * Evidence comes from three sides: what the page shows, which Authorization header a fake
 * received, and what settings.json holds on disk. Headers and the file are mostly read once,
 * without retrying, so such a check has to follow a wait that proves the program has got that far.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSigningKey, makerContent, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { isModelsRequest, startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { greetedLira, sendMessage, startApp, talkingSettings, type RunningApp } from './harness.js';

// A key the service refuses never takes the place of the one that works: the own-key
// service and the maker's cloud are asked with the new key before anything is stored, the
// typed key stays in its field for another try, and the cloud's key field can always be sent.

const GOOD = 'sk-e2e-good-7070';
const BAD = 'sk-e2e-bad-8080';
const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

describe('keys that a service refuses', () => {
  let fake: FakeOpenAI;
  let maker: FakeMaker;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    fake = await startOpenAIServer({ models: ['fake-model'] });
    const content = makerContent();
    // The cloud's model list has to be in the content before the server starts with it. The
    // working key isn't set here: the tests read it back as maker.content.aiKey.
    content.ai = { models: [{ id: 'standard', name: 'Обычная', note: 'на каждый день' }], maxInputChars: 36000 };
    maker = await startMakerServer({ key: makeSigningKey(), content });
  });
  afterEach(async () => {
    await app?.stop();
    // Cleared so that a later test whose startApp throws doesn't stop this program a second time.
    app = undefined;
    fake.reset();
  });
  afterAll(async () => {
    await fake?.close();
    await maker?.close();
  });
  // Reads the file anew on every call and throws if it is missing, so call it once the page has
  // confirmed the change.
  const stored = (a: RunningApp) => JSON.parse(readFileSync(join(a.userData, 'data', 'settings.json'), 'utf8'));
  // The pattern /^Ключ/ would also match a label starting with "Ключ доступа Oskra", so the cloud
  // tests pass the longer one. An action on a locator that matches two fields fails.
  const keyField = (page: Page, label: RegExp) => page.getByLabel(label);

  it('keeps the working own key, and the chat uses it, when a new key is refused', async () => {
    app = await startApp({ env: { OSKRA_CATALOG_URL: maker.origin }, files: { 'settings.json': talkingSettings(fake.baseUrl), ...greetedLira() } });
    const page = app.page;
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('radio', { name: 'Свой ключ' }).click();
    await keyField(page, /^Ключ/).fill(GOOD);
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.getByText('Сейчас используется: fake-model').waitFor();

    // The refusal must be queued before Enter, which sends the request. The isModelsRequest filter
    // keeps it for the key check, so a chat request can't use it up.
    fake.enqueue({ status: 401, body: JSON.stringify({ error: { message: 'Incorrect API key provided' } }) }, isModelsRequest);
    await keyField(page, /^Ключ/).fill(BAD);
    await keyField(page, /^Ключ/).press('Enter');
    await page.locator('.error-box').getByText('Сервис отклонил этот ключ доступа. Проверьте, что он скопирован целиком, и подключите снова.').waitFor();
    await page.getByText('Сейчас используется: fake-model').waitFor({ state: 'detached' });
    await expect.poll(() => keyField(page, /^Ключ/).inputValue()).toBe(BAD);
    // Shows that the refused request carried the new key; otherwise the 401 could have answered a
    // repeat of the old one.
    expect(fake.requests.filter(isModelsRequest).at(-1)!.headers.authorization).toBe(`Bearer ${BAD}`);

    fake.enqueue(streamReply(['Ключ прежний.']));
    await page.getByRole('button', { name: 'Диалоги' }).click();
    await page.locator('.tile').first().click();
    await sendMessage(page, 'Проверим?');
    await page.getByText('Ключ прежний.').waitFor();
    // The last request that isn't for the model list is the chat message just answered. Its header
    // tells which key the program really uses, whatever the field displays.
    const chat = fake.requests.filter((r) => !isModelsRequest(r)).at(-1)!;
    expect(chat.headers.authorization).toBe(`Bearer ${GOOD}`);
  });

  it('lets a first-time user correct a wrong cloud key in the wizard instead of calling the cloud connected', async () => {
    // With onboarded false the program opens on the wizard, and with no providers stored a
    // connection can come only from what this test does.
    app = await startApp({
      env: { OSKRA_CATALOG_URL: maker.origin },
      files: {
        'settings.json': JSON.stringify({ onboarded: false, personas: [IRA], activePersonaId: 'p1', providers: [], activeProviderId: '' }),
      },
    });
    const page = app.page;
    await page.getByRole('heading', { name: 'Добро пожаловать в Oskra' }).waitFor();
    await page.locator('.wizard-foot').getByRole('button', { name: 'Далее', exact: true }).click();
    await page.getByRole('heading', { name: 'Выберите нейросеть' }).waitFor();
    await page.getByRole('radio', { name: 'Облако Oskra' }).click();
    await keyField(page, /^Ключ доступа Oskra/).fill('wrong-cloud-key');
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.locator('.error-box').getByText('Облако Oskra не приняло этот ключ доступа.', { exact: false }).waitFor();
    await expect.poll(() => page.getByText('Сейчас отвечает облако Oskra.').count()).toBe(0);
    // The disabled option is part of the match, so this waits for the button to be in that state.
    // The same locator with false, after the right key, shows that the step opens.
    await page.locator('.wizard-foot').getByRole('button', { name: 'Далее', disabled: true }).waitFor();
    await expect.poll(() => keyField(page, /^Ключ доступа Oskra/).inputValue()).toBe('wrong-cloud-key');

    await keyField(page, /^Ключ доступа Oskra/).fill(maker.content.aiKey);
    await keyField(page, /^Ключ доступа Oskra/).press('Enter');
    await page.getByText('Сейчас отвечает облако Oskra.').waitFor();
    await page.locator('.wizard-foot').getByRole('button', { name: 'Далее', disabled: false }).waitFor();
    expect(stored(app).activeProviderId).toBe('orvi-cloud');
  });

  it('gives the key field of the cloud in use a button and Enter, and a wrong key there keeps the working one', async () => {
    app = await startApp({ env: { OSKRA_CATALOG_URL: maker.origin }, files: { 'settings.json': talkingSettings(fake.baseUrl), ...greetedLira() } });
    const page = app.page;
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('radio', { name: 'Облако Oskra' }).click();
    await keyField(page, /^Ключ доступа Oskra/).fill(maker.content.aiKey);
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.getByText('Сейчас отвечает облако Oskra.').waitFor();

    const save = page.getByRole('button', { name: 'Сохранить ключ' });
    // Matches when the element is both this button and disabled: with the accepted key unchanged
    // there is nothing to save.
    await save.and(page.locator(':disabled')).waitFor();
    await keyField(page, /^Ключ доступа Oskra/).fill('another-wrong-key');
    await save.click();
    await page.locator('.error-box').getByText('Облако Oskra не приняло этот ключ доступа.', { exact: false }).waitFor();
    await keyField(page, /^Ключ доступа Oskra/).press('Enter');
    // Exactly two requests are expected, one from the click and one from Enter. The maker's
    // request list isn't reset between tests, so this key has to differ from the wrong key of the
    // wizard test.
    await expect.poll(() => maker.requests.filter((r) => r.path === '/v1/ai' && r.headers.authorization === 'Bearer another-wrong-key').length).toBe(2);
    expect(stored(app).activeProviderId).toBe('orvi-cloud');
  });
});
