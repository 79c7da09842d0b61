import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { asked, gate, gatedReply } from '../support/main/story/storyFixtures.js';
import { cardBytes, manifestOf, picture } from '../support/main/ixcard/installFixture.js';
import { makeSigningKey, makerContent, publishCard, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { greetedLira, newUserData, ROOT, startApp, type RunningApp } from './harness.js';
import { answerByRole, openStories, PERSONAS, script } from './storyWorld.js';
import { brokenDesktop, canBreakDesktop, damagedFolder, type BrokenDesktop } from './damagedWorld.js';
import { isModelsRequest } from '../fakes/openaiServer.js';

// The main jobs done with the keyboard alone, from the first start on: the wizard, a talk
// (send, stop, correct, delete, answer again), a setting, a story with a choice, and every
// layer opened and closed. After each step the focus is somewhere useful, never the page
// itself, so that the next Tab goes on from where the user is.

/** Whether the focus is on (or inside) the element. */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab (or Shift+Tab) until the focus reaches the element. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < 120; i++) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const where = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`Tab never reached ${target.toString()}; the focus is on ${where}`);
}

/** The focus has settled somewhere on the page other than the page itself. */
async function notOnBody(page: Page, step: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement && document.activeElement !== document.body), { message: `focus after: ${step}` })
    .toBe(true);
}

/** The focus is on the element: where a closed layer gave it back. */
async function focusOn(target: Locator, step: string): Promise<void> {
  await expect.poll(() => focused(target), { message: `focus after: ${step}` }).toBe(true);
}

describe('the window by keyboard alone', () => {
  let fake: FakeOpenAI;
  let maker: FakeMaker;
  let app: RunningApp;
  let page: Page;
  beforeAll(async () => {
    fake = await startOpenAIServer();
    const answers = answerByRole(fake);
    answers.set('scriptwriter', () => script('Маяк'));
    let scenes = 0;
    answers.set('narrator', () => {
      scenes++;
      return streamReply([`Сцена ${scenes}: маяк молчит.`, '\n<state>{"choices":["1. Подняться","2. Уйти"]}</state>']);
    });
    const key = makeSigningKey();
    const content = makerContent();
    const avatar = await picture(12, 16);
    publishCard(content, 'vera-card', cardBytes(manifestOf('vera-card', { avatar: 'avatar.png' }), { 'avatar.png': avatar }), { title: 'Вера' });
    maker = await startMakerServer({ key, content });
    const userData = newUserData();
    mkdirSync(join(userData, 'data', 'characters'), { recursive: true });
    copyFileSync(join(ROOT, 'resources', 'icon.png'), join(userData, 'data', 'characters', 'lira.png'));
    app = await startApp({
      userData,
      env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: key.publicKey },
      files: {
        ...greetedLira(),
        'settings.json': JSON.stringify({
          onboarded: false,
          personas: PERSONAS,
          activePersonaId: 'p1',
          activeCharacterId: 'lira',
          memoryEnabled: false,
          providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: fake.baseUrl, model: 'fake-model' }],
          activeProviderId: 'fake',
        }),
      },
    });
    page = app.page;
  });
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
    await maker?.close();
  });

  it('finishes the wizard, talks, changes a setting, plays a story and closes every layer', async () => {
    const kb = page.keyboard;

    // The wizard, step by step.
    await tabTo(page, page.getByPlaceholder('Ваше имя'));
    await kb.press('Control+A');
    await kb.type('Ира');
    await tabTo(page, page.getByRole('button', { name: 'Далее' }));
    await kb.press('Enter');
    await page.getByRole('heading', { name: 'Выберите нейросеть' }).waitFor();
    await notOnBody(page, 'the first step');
    await tabTo(page, page.getByRole('button', { name: 'Пропустить' }));
    await kb.press('Enter');
    await page.getByRole('heading', { name: 'Картинки' }).waitFor();
    await notOnBody(page, 'skipping the back end');
    await tabTo(page, page.getByRole('button', { name: 'Далее' }));
    await kb.press('Space');
    await page.getByRole('heading', { name: 'Всё готово' }).waitFor();
    await notOnBody(page, 'the pictures step');
    await tabTo(page, page.getByRole('button', { name: 'Начать' }));
    await kb.press('Enter');
    await page.locator('nav.rail').waitFor();
    await notOnBody(page, 'the end of the wizard');

    // A character's tile opens the talk, by its button.
    await tabTo(page, page.locator('.home .tile').getByRole('button', { name: 'Лира' }));
    await kb.press('Enter');
    const box = page.getByPlaceholder(/Ваше сообщение/);
    await focusOn(box, 'opening the talk');

    // Send, and stop the reply while it is written.
    const held = gate();
    fake.enqueue(gatedReply(['Сейчас', ' скажу.'], 1, held.promise), (r) => asked(r) === null && r.method === 'POST');
    await kb.type('Привет!');
    await kb.press('Enter');
    await page.getByTestId('msg-list').getByText('Сейчас').waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Стоп' }));
    await kb.press('Enter');
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
    await focusOn(box, 'stopping the reply');
    held.open();

    // Correct the message, by Ctrl+Enter; the focus comes back to its "изменить".
    const mine = page.locator('[data-testid="bubble"].user').last();
    await tabTo(page, mine.getByRole('button', { name: 'изменить' }), true);
    await kb.press('Enter');
    const area = page.getByTestId('editor').getByRole('textbox');
    await focusOn(area, 'opening the editor');
    await kb.press('End');
    await kb.type(' Как ты?');
    await kb.press('Control+Enter');
    await page.getByTestId('msg-list').getByText('Привет! Как ты?').waitFor();
    await focusOn(mine.getByRole('button', { name: 'изменить' }), 'saving the correction');

    // The editor closes on Escape too, and gives the focus back the same way.
    await kb.press('Enter');
    await focusOn(area, 'opening the editor again');
    await kb.press('Escape');
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await notOnBody(page, 'closing the editor');

    // Answer again: the link goes while the reply is written; the focus stays in the talk.
    fake.enqueue(streamReply(['Хорошо!']), (r) => asked(r) === null && r.method === 'POST');
    const last = page.getByTestId('bubble').last();
    await tabTo(page, last.getByRole('button', { name: /получить ответ|ответить иначе/ }));
    await kb.press('Enter');
    await page.getByTestId('msg-list').getByText('Хорошо!').waitFor();
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
    await notOnBody(page, 'answering again');

    // Delete the reply: the question takes the focus, Escape cancels it and gives it back.
    const reply = page.getByTestId('bubble').filter({ hasText: 'Хорошо!' });
    const remove = reply.getByRole('button', { name: 'удалить' });
    await tabTo(page, remove);
    await kb.press('Enter');
    await focusOn(page.getByRole('dialog').getByRole('button', { name: 'Удалить' }), 'asking to delete');
    await kb.press('Tab');
    await kb.press('Tab');
    await focusOn(page.getByRole('dialog'), 'Tab inside the question');
    await kb.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await focusOn(remove, 'cancelling the question');
    await kb.press('Enter');
    await focusOn(page.getByRole('dialog').getByRole('button', { name: 'Удалить' }), 'asking to delete again');
    await kb.press('Enter');
    await reply.waitFor({ state: 'detached' });
    await notOnBody(page, 'deleting the message');

    // The restart dialog keeps Tab inside and closes on Escape, back to its button.
    const restart = page.getByRole('button', { name: 'Начать заново…' });
    await tabTo(page, restart, true);
    await kb.press('Enter');
    const dialog = page.locator('.restart');
    await focusOn(dialog, 'opening the restart dialog');
    for (let i = 0; i < 8; i++) await kb.press('Tab');
    await focusOn(dialog, 'Tab inside the restart dialog');
    await kb.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await focusOn(restart, 'closing the restart dialog');

    // The photo viewer, the same way.
    const portrait = page.getByTestId('portrait');
    await tabTo(page, portrait, true);
    await kb.press('Enter');
    const viewer = page.getByTestId('lightbox');
    await focusOn(viewer, 'opening the viewer');
    await kb.press('Tab');
    await kb.press('Tab');
    await focusOn(viewer, 'Tab inside the viewer');
    await kb.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await focusOn(portrait, 'closing the viewer');

    // The scene panel's editor: Escape is its "Отмена", and the focus returns to "изменить".
    const world = page.getByTestId('world');
    await tabTo(page, world.getByRole('button', { name: 'изменить' }));
    await kb.press('Enter');
    await focusOn(world.locator('.world-field').first(), 'opening the scene editor');
    await kb.press('Escape');
    await world.locator('.world-field').first().waitFor({ state: 'detached' });
    await focusOn(world.getByRole('button', { name: 'изменить' }), 'closing the scene editor');

    // A setting: the tabs and a choice answer the arrow keys.
    await tabTo(page, page.locator('nav.rail .rail-item', { hasText: 'Настройки' }), true);
    await kb.press('Enter');
    await tabTo(page, page.getByRole('tab', { selected: true }));
    await kb.press('ArrowRight');
    await focusOn(page.getByRole('tab', { name: 'Фото и видео', selected: true }), 'the arrow on the tabs');
    const group = page.getByRole('radiogroup').first();
    await tabTo(page, group);
    const before = await group.locator('[aria-checked="true"]').textContent();
    await kb.press('ArrowRight');
    await expect.poll(() => group.locator('[aria-checked="true"]').textContent()).not.toBe(before);
    await focusOn(group.locator('[aria-checked="true"]'), 'the arrow in a choice');

    // The catalog's details close on Escape, back to the card.
    await tabTo(page, page.locator('nav.rail .rail-item', { hasText: 'Каталог' }), true);
    await kb.press('Enter');
    const card = page.locator('.catalog > .tiles .tile').getByRole('button', { name: 'Вера' });
    await tabTo(page, card);
    await kb.press('Space');
    const details = page.locator('.details');
    await focusOn(details, 'opening the details');
    await kb.press('Escape');
    await details.waitFor({ state: 'detached' });
    await focusOn(card, 'closing the details');

    // A new story, then a choice; the focus goes to the new scene.
    await tabTo(page, page.locator('nav.rail .rail-item', { hasText: 'Истории' }), true);
    await kb.press('Enter');
    await tabTo(page, page.getByRole('button', { name: '+ Новая история' }));
    await kb.press('Enter');
    await page.getByRole('heading', { name: 'Новая история' }).waitFor();
    await notOnBody(page, 'opening the new-story form');
    // Лира, the active character, is in the cast already: out and back in.
    const pick = page.getByTestId('cast-pick').getByRole('button', { name: /Лира/ });
    await tabTo(page, pick);
    await kb.press('Space');
    await page.getByTestId('cast-pick').getByRole('button', { name: /Лира/, pressed: false }).waitFor();
    await kb.press('Space');
    await page.getByTestId('cast-pick').getByRole('button', { name: /Лира/, pressed: true }).waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Начать историю' }));
    await kb.press('Enter');
    await page.getByTestId('story-scene').filter({ hasText: 'Сцена 1' }).waitFor();
    await notOnBody(page, 'starting the story');
    await tabTo(page, page.getByRole('button', { name: /Подняться/ }));
    await kb.press('Enter');
    await page.getByTestId('story-scene').filter({ hasText: 'Сцена 2' }).waitFor();
    await focusOn(page.getByTestId('story-scene').filter({ hasText: 'Сцена 2' }), 'a choice in the story');
  });
});

describe('the notices of damaged files and failed requests by keyboard alone', () => {
  let fake: FakeOpenAI;
  let maker: FakeMaker;
  let desktop: BrokenDesktop;
  let app: RunningApp;
  let page: Page;
  beforeAll(async () => {
    fake = await startOpenAIServer({ models: ['fake-model'] });
    const content = makerContent();
    content.ai = { models: [{ id: 'standard', name: 'Обычная', note: 'на каждый день' }], maxInputChars: 36000 };
    maker = await startMakerServer({ key: makeSigningKey(), content });
    desktop = await brokenDesktop();
    app = await startApp({ files: damagedFolder(fake), env: { OSKRA_CATALOG_URL: maker.origin, ...desktop.env } });
    page = app.page;
  });
  afterAll(async () => {
    await app?.stop();
    await desktop?.close();
    await fake?.close();
    await maker?.close();
  });

  /** Whether the element or anything inside it takes the focus, by Tab or otherwise. */
  const takesFocus = (target: Locator) =>
    target.evaluate((el) => el.matches('[tabindex], a[href], button, input, select, textarea') || !!el.querySelector('[tabindex], a[href], button, input, select, textarea'));

  it('reaches and closes the notices, and passes over a story that cannot be opened', async () => {
    const kb = page.keyboard;

    // The rebuilt settings are told over the first screen until "Понятно".
    const notice = page.getByTestId('settings-damaged');
    await page.getByTestId('damaged-chars').waitFor();
    await tabTo(page, notice.getByRole('button', { name: 'Понятно' }));
    await kb.press('Enter');
    await notice.waitFor({ state: 'detached' });
    await notOnBody(page, 'closing the settings notice');

    // A damaged story is a card to read, not a control: Tab goes from the list's button
    // straight to the sound story, which opens and is deleted from the keyboard as ever.
    await openStories(page);
    const damaged = page.getByTestId('story-card').filter({ has: page.getByTestId('story-damaged') });
    const sound = page.getByTestId('story-card').filter({ hasText: 'Порт' });
    await damaged.waitFor();
    expect(await takesFocus(damaged)).toBe(false);
    await tabTo(page, page.getByRole('button', { name: '+ Новая история' }));
    await kb.press('Tab');
    await focusOn(sound.getByRole('button', { name: 'Порт' }), 'Tab past the damaged story');
    await kb.press('Tab');
    await focusOn(sound.getByRole('button', { name: 'Удалить историю' }), 'Tab to the sound story’s deletion');
    await kb.press('Shift+Tab');
    await kb.press('Enter');
    await page.getByTestId('play-story').waitFor();
    await notOnBody(page, 'opening the sound story');

    // The saved talk whose summary is damaged can be restored: its button is in the dialog's round.
    await tabTo(page, page.locator('nav.rail .rail-item', { hasText: 'Диалоги' }), true);
    await kb.press('Enter');
    await tabTo(page, page.locator('.home .tile').getByRole('button', { name: 'Лира' }));
    await kb.press('Enter');
    await page.getByTestId('chat-damaged').waitFor();
    const restart = page.getByRole('button', { name: 'Начать заново…' });
    await tabTo(page, restart, true);
    await kb.press('Enter');
    const dialog = page.locator('.restart');
    await focusOn(dialog, 'opening the restart dialog');
    await tabTo(page, page.getByTestId('saved-talk').filter({ has: page.getByTestId('saved-damaged') }).getByRole('button', { name: 'Вернуться' }));
    await kb.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await focusOn(restart, 'closing the restart dialog');

    // A refused own key, then a refused cloud key, each by its button: the sentence comes and the focus stays in the panel.
    await tabTo(page, page.locator('nav.rail .rail-item', { hasText: 'Настройки' }), true);
    await kb.press('Enter');
    const modes = page.getByRole('radiogroup', { name: 'Где работает нейросеть' });
    await tabTo(page, modes);
    await kb.press('End');
    await focusOn(page.getByRole('radio', { name: 'Свой ключ', checked: true }), 'choosing the own key');
    await tabTo(page, page.getByLabel(/^Ключ/));
    await kb.type('sk-refused');
    fake.enqueue({ status: 401, body: JSON.stringify({ error: { message: 'Incorrect API key provided' } }) }, isModelsRequest);
    const connect = page.getByRole('button', { name: 'Подключить' });
    await tabTo(page, connect);
    await kb.press('Enter');
    await page.locator('.error-box').getByText('Сервис отклонил этот ключ доступа.', { exact: false }).waitFor();
    // The button is off while it checks the key, and has the focus again once it is on.
    await focusOn(connect, 'a refused own key');

    await tabTo(page, page.getByRole('radio', { name: 'Свой ключ' }), true);
    await kb.press('ArrowLeft');
    await focusOn(page.getByRole('radio', { name: 'Облако Oskra', checked: true }), 'choosing the cloud');
    const cloudKey = page.getByLabel(/^Ключ доступа Oskra/);
    await tabTo(page, cloudKey);
    await kb.type(maker.content.aiKey);
    await kb.press('Enter');
    await page.getByText('Сейчас отвечает облако Oskra.').waitFor();
    await tabTo(page, cloudKey, true);
    await kb.type('cloud-refused');
    const saveKey = page.getByRole('button', { name: 'Сохранить ключ' });
    await tabTo(page, saveKey);
    await kb.press('Enter');
    await page.locator('.error-box').getByText('Облако Oskra не приняло этот ключ доступа.', { exact: false }).waitFor();
    await focusOn(saveKey, 'a refused cloud key');

    if (!canBreakDesktop) return;
    // The opener's failure on the about tab and on the memory screen.
    await tabTo(page, page.getByRole('tab', { selected: true }), true);
    await kb.press('End');
    await focusOn(page.getByRole('tab', { name: 'О программе', selected: true }), 'the about tab');
    await tabTo(page, page.getByRole('button', { name: 'Открыть папку с данными' }));
    await kb.press('Enter');
    await page.locator('.error-box', { hasText: 'Не удалось открыть папку' }).waitFor();
    await notOnBody(page, 'a failed opener on the about tab');

    await tabTo(page, page.locator('nav.rail .rail-item', { hasText: 'Диалоги' }), true);
    await kb.press('Enter');
    await tabTo(page, page.locator('.home .tile').getByRole('button', { name: 'Лира' }));
    await kb.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Память' }));
    await kb.press('Enter');
    const memory = page.getByTestId('memory');
    await memory.getByTestId('memory-damaged').waitFor();
    await tabTo(page, memory.getByRole('button', { name: 'Открыть папку с данными' }));
    await kb.press('Enter');
    await memory.locator('.error-box', { hasText: 'Не удалось открыть папку' }).waitFor();
    await notOnBody(page, 'a failed opener on the memory screen');

    // No file chooser: the catalog says what to install, and its "скрыть" takes the sentence away.
    await tabTo(page, page.locator('nav.rail .rail-item', { hasText: 'Каталог' }), true);
    await kb.press('Enter');
    await tabTo(page, page.getByRole('button', { name: '+ Из файла' }));
    await kb.press('Enter');
    const hide = page.getByRole('button', { name: 'скрыть' });
    await page.getByText('Не удалось открыть окно выбора файла', { exact: false }).waitFor();
    await notOnBody(page, 'no file chooser');
    await tabTo(page, hide);
    await kb.press('Enter');
    await hide.waitFor({ state: 'detached' });
    await notOnBody(page, 'hiding the catalog’s sentence');
  });
});
