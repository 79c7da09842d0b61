/*
 * Takes the built program through its first-run wizard twice and judges each pass by what the
 * window shows and by the settings.json left on disk. One pass starts on an empty data folder and
 * skips the back end; the other starts from seeded settings and connects a service played by a
 * fake server. Both move on with `press` and then wait in `step` for the next screen's heading, so
 * the following click meets the right footer. The running program and the fake server are kept in
 * shared variables, which lets the teardown end them even when a test stops halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { greetedLira, sendMessage, startApp, type RunningApp } from './harness.js';

// A new user's first start: the wizard leads through the name, the back end and the pictures
// to the program, and never comes back once it is finished.

const NOT_READY = 'Нейросеть пока не подключена – персонажи не смогут отвечать. Вернитесь на шаг назад или подключите её позже в настройках.';
const READY = 'Нейросеть подключена. Выберите персонажа и начните разговор или откройте раздел «Истории».';
const LOCAL_PICTURES = 'Если установка рисования ещё идёт, она продолжится сама – можно уже начинать.';
const KEY = 'sk-e2e-wizard-5151';

let app: RunningApp | undefined;
let fake: FakeOpenAI | undefined;
// The program goes first, so it is not left talking to a closed server. Its `stop` also deletes
// the data folder, as no `keepData` is passed here.
afterEach(async () => {
  await app?.stop();
  await fake?.close();
  app = fake = undefined;
});

/**
 * Reads the file itself rather than asking the program, so a setting held only in memory would not
 * pass.
 */
const stored = (a: RunningApp) => JSON.parse(readFileSync(join(a.userData, 'data', 'settings.json'), 'utf8'));
const step = (page: Page, heading: string) => page.getByRole('heading', { level: 1, name: heading }).waitFor();
/**
 * Gives the footer as one list of labels with " (выкл)" added to disabled ones, so a single
 * comparison checks which buttons there are, their order and whether they can be pressed.
 */
const foot = (page: Page) =>
  page.locator('.wizard-foot button').evaluateAll((bs) => bs.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (выкл)' : ''}`));
const press = (page: Page, name: string) => page.locator('.wizard-foot').getByRole('button', { name, exact: true }).click();

describe('the first start', () => {
  it('from a fresh data folder: name, skip the back end, pictures, start; after a restart the rail, never the wizard', async () => {
    app = await startApp();
    const page = app.page;
    await step(page, 'Добро пожаловать в Oskra');
    await page.locator('[aria-current="step"]', { hasText: '1. Знакомство' }).waitFor();
    await page.getByPlaceholder('Ваше имя').fill('Катя');
    await press(page, 'Далее');

    await step(page, 'Выберите нейросеть');
    // With no service connected, "Далее" is there but disabled, and "Пропустить" is the way
    // forward.
    await expect.poll(() => foot(page)).toEqual(['Назад', 'Пропустить', 'Далее (выкл)']);
    await press(page, 'Пропустить');
    await step(page, 'Картинки');
    await press(page, 'Далее');
    await step(page, 'Всё готово');
    await page.getByText(NOT_READY).waitFor();
    await press(page, 'Начать');

    await page.locator('nav.rail').waitFor();
    await page.locator('.content h2', { hasText: 'Диалоги' }).first().waitFor();
    const settings = stored(app);
    // The name typed once must land in two places: the first persona and `userName`.
    expect([settings.onboarded, settings.personas[0].name, settings.userName]).toEqual([true, 'Катя', 'Катя']);

    const userData = app.userData;
    // Without `keepData` the folder would be deleted here and the second start would be a first
    // start again.
    await app.stop({ keepData: true });
    app = await startApp({ userData });
    await app.page.locator('nav.rail').waitFor();
    // A single count is enough: the rail is already drawn, so the window has made its choice
    // between the two.
    expect(await app.page.locator('.wizard').count()).toBe(0);
  });

  it('with a service connected on the way, a chat is answered at once', async () => {
    fake = await startOpenAIServer({ models: ['gpt-smart', 'gpt-fast'] });
    fake.setFallback(streamReply(['Привет, Ира!']));
    // The service is listed but has no model and is not the active one, so the wizard still has to
    // connect it. The fake must already be running, since its address goes into these settings.
    app = await startApp({
      files: {
        'settings.json': JSON.stringify({
          onboarded: false,
          personas: [{ id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' }],
          activePersonaId: 'p1',
          activeCharacterId: 'lira',
          memoryEnabled: false,
          worldTracking: false,
          providers: [{ id: 'svc', name: 'Проверочный сервис', kind: 'openai', baseUrl: fake.baseUrl, model: '' }],
          activeProviderId: '',
        }),
        ...greetedLira(),
      },
    });
    const page = app.page;
    await step(page, 'Добро пожаловать в Oskra');
    // Nothing is typed on this step: the seeded persona already has a name.
    await press(page, 'Далее');
    await step(page, 'Выберите нейросеть');
    await page.getByRole('radio', { name: 'Свой ключ' }).click();
    await page.getByLabel(/^Ключ/).fill(KEY);
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.getByText('Ключ принят. Теперь выберите модель из списка.').waitFor();
    // The 2 in the label is the number of models the fake was started with.
    await page.getByLabel(/^Модель \(доступно: 2\)/).selectOption('gpt-smart');
    await page.getByText('Подключено.').waitFor();
    // Once connected, "Пропустить" is gone and "Далее" carries no "(выкл)" mark.
    await expect.poll(() => foot(page)).toEqual(['Назад', 'Далее']);

    await press(page, 'Далее');
    await step(page, 'Картинки');
    // Steps back to check that the choice of "Свой ключ" is still there when its screen is drawn
    // again.
    await press(page, 'Назад');
    await step(page, 'Выберите нейросеть');
    await page.getByRole('radio', { name: 'Свой ключ', checked: true }).waitFor();
    await press(page, 'Далее');
    await step(page, 'Картинки');
    await page.getByRole('radiogroup', { name: 'Где рисовать картинки' }).getByRole('radio', { name: 'На этом компьютере' }).click();
    await page.getByRole('radio', { name: 'На этом компьютере', checked: true }).waitFor();
    await press(page, 'Далее');
    await step(page, 'Всё готово');
    await page.getByText(READY).waitFor();
    await page.getByText(LOCAL_PICTURES).waitFor();
    await press(page, 'Начать');

    await page.locator('nav.rail').waitFor();
    await page.locator('.tile').first().click();
    await sendMessage(page, 'Здравствуй!');
    // This text differs from the seeded greeting "Привет! Я Лира.", so it can only match the
    // fake's reply.
    await page.getByText('Привет, Ира!').waitFor();
    // `activeProviderId` is "svc", the id seeded above: the wizard took up the listed service
    // under its own id.
    expect(stored(app)).toMatchObject({ onboarded: true, activeProviderId: 'svc', imageGen: { source: 'local' } });
  });
});
