/*
 * Starts the program three times, once per describe block, and walks its real window from state to
 * state against fake servers. violationsOf turns each failing element into a line labelled with
 * the state's name; the lines pile up in one array, which is compared with an empty one at the end
 * of the walk. Each walk is a single test whose steps begin where the previous step left the
 * window, so moving or removing one can strand those after it. A wait that times out ends the walk
 * before the comparison, so the findings gathered until then are not printed.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cardBytes, manifestOf, picture } from '../support/main/ixcard/installFixture.js';
import { makeSigningKey, makerContent, publishCard, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { asked, gate, gatedReply } from '../support/main/story/storyFixtures.js';
import { startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { statusText, violationsOf } from './axe.js';
import { newUserData, ROOT, sendMessage, startApp, type RunningApp } from './harness.js';
import { eachSettingsTab, railTo } from './walk.js';
import { answerByRole, openStories, scene, story, storyWorld } from './storyWorld.js';
import { brokenDesktop, canBreakDesktop, damagedFolder, type BrokenDesktop } from './damagedWorld.js';
import { NO_CHOOSER } from '../../src/runtime/dialogs.js';
import { isModelsRequest } from '../fakes/openaiServer.js';

// Every screen of the window and the states a user meets on them, checked with axe-core
// against WCAG 2.1 A and AA. Each state is reached the way a user reaches it; the findings of
// all states are gathered so that one run shows every fault at once.

describe('the window to WCAG 2.1 AA', () => {
  // Filled in by beforeAll and shared with the walk and the clean-up; they stay undefined if an
  // earlier step of the set-up throws.
  let fake: FakeOpenAI;
  let maker: FakeMaker;
  let app: RunningApp;
  let page: Page;
  const found: string[] = [];
  // The state's name is the only thing in a finding that says where the walk stood, so give each
  // call its own. A state without violations adds nothing to the array.
  const check = async (state: string) => found.push(...(await violationsOf(page, state)));

  beforeAll(async () => {
    fake = await startOpenAIServer();
    const answers = answerByRole(fake);
    // The narrator's reply comes in two pieces: the prose, then a state block with the next two
    // choices. The step after the move looks for the prose alone.
    answers.set('narrator', () => streamReply(['Маяк молчит.', '\n<state>{"choices":["1. Подняться","[риск] Прыгнуть"]}</state>']));
    const key = makeSigningKey();
    const content = makerContent();
    const avatar = await picture(12, 16);
    // The same picture serves twice: as the preview named vera.png, which the card's avatar path
    // ends with, and as avatar.png packed inside the card.
    content.previews.set('vera.png', { type: 'image/png', body: avatar });
    publishCard(content, 'vera-card', cardBytes(manifestOf('vera-card', { avatar: 'avatar.png' }), { 'avatar.png': avatar }), { avatar: '/f/vera.png', title: 'Вера' });
    maker = await startMakerServer({ key, content });
    const userData = newUserData();
    mkdirSync(join(userData, 'data', 'characters'), { recursive: true });
    // Copied before the program starts, under the id that the settings below name as the active
    // character.
    copyFileSync(join(ROOT, 'resources', 'icon.png'), join(userData, 'data', 'characters', 'lira.png'));
    // The first story has a scene with one plain and one risky choice; the second waits on an
    // unfinished check, which is what brings up the dice button. The play step opens the first
    // card in the list and expects the harbour text, so s1 must be listed ahead of s2.
    const files = storyWorld(fake, [
      story('s1', { turns: [scene(1, 'Туман над портом.', { choices: [{ text: 'Войти', risky: false }, { text: 'Прыгнуть', risky: true }] })] }),
      story('s2', { title: 'Мост', updatedAt: 1, turns: [scene(1, 'Пролом в мосту.')], pendingCheck: { skill: 'ловкость', difficulty: 10, action: 'перепрыгнуть' } }),
    ]);
    // storyWorld hands its files over as text, so the settings are parsed, extended and written
    // back. The spread comes first: its other fields survive while pro and activeCharacterId are
    // replaced.
    const settings = JSON.parse(files['settings.json']);
    files['settings.json'] = JSON.stringify({ ...settings, pro: true, activeCharacterId: 'lira' });
    // The last message is the assistant's, and the walk relies on that: it waits for this text to
    // know the talk is drawn, then edits and deletes through the last bubble.
    files['chats/lira__p1.json'] = JSON.stringify({
      archived: 0,
      messages: [
        { id: 'm0', role: 'assistant', content: 'Привет! Я Лира.', ts: 1 },
        { id: 'm1', role: 'user', content: 'Привет.', ts: 2 },
        { id: 'm2', role: 'assistant', content: 'Рада тебя видеть.', ts: 3 },
      ],
    });
    // The public key belongs to the pair the maker server was started with. The server must be
    // running by now, since its origin goes into the environment.
    app = await startApp({ userData, files, env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: key.publicKey } });
    page = app.page;
  });
  // The program stops before the servers it talks to. The optional calls let the clean-up run even
  // when the set-up failed halfway and left some of these unset.
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
    await maker?.close();
  });

  it('has no violation on any screen or in any state', async () => {
    await page.locator('.home .tile').first().waitFor();
    await check('home');
    await page.getByTitle('Свернуть панель до значков').click();
    await page.locator('nav.rail.small').waitFor();
    await check('home with the rail collapsed');
    // The rail is opened again, and the wait confirms it, so that the rest of the walk is done
    // with the full rail.
    await page.getByTitle('Развернуть панель').click();
    await page.locator('nav.rail:not(.small)').waitFor();

    await railTo(page, 'Каталог');
    await page.locator('.catalog > .tiles > .tile').first().waitFor();
    await check('catalog');
    await page.locator('.catalog > .tiles > .tile').first().click();
    await page.locator('.details').waitFor();
    await check('catalog details');
    await page.keyboard.press('Escape');
    // Waiting until the closed layer has left the document keeps it out of the next state's
    // findings and out of the way of the next click. The same pair of steps follows the other
    // layers closed with Escape.
    await page.locator('.details').waitFor({ state: 'detached' });

    await railTo(page, 'Диалоги');
    // A tile has two targets: this inner one leads to the character's page, while a click on the
    // tile itself, further down, opens the chat.
    await page.locator('.home .tile-page').first().click();
    await page.locator('.char-page').waitFor();
    await check('character page');

    await railTo(page, 'Диалоги');
    await page.locator('.home .tile').first().click();
    const chat = page.getByTestId('chat');
    await chat.waitFor();
    await page.getByTestId('msg-list').getByText('Рада тебя видеть.').waitFor();
    await check('chat');
    await page.getByTitle(/^Направить ответ/).click();
    await page.getByPlaceholder(/Куда повести/).waitFor();
    await check('chat with the steer bar');
    // A locator is looked up anew at each use, so this means whichever bubble is last at that
    // moment. Both uses come before a new message is sent, so they reach the same stored reply.
    const bubble = page.getByTestId('bubble').last();
    await bubble.getByRole('button', { name: 'изменить' }).click();
    await page.getByTestId('editor').waitFor();
    await check('chat editing a message');
    await page.keyboard.press('Escape');
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.getByTestId('world').getByRole('button', { name: 'изменить' }).click();
    await page.getByTestId('world').getByPlaceholder('не определено').first().waitFor();
    await check('chat correcting the scene');
    await page.keyboard.press('Escape');
    // The scene is corrected in place, so the end of editing is seen by the return of the edit
    // button, not by a layer going away.
    await page.getByTestId('world').getByRole('button', { name: 'изменить' }).waitFor();
    await bubble.getByRole('button', { name: 'удалить' }).click();
    await page.getByRole('dialog').waitFor();
    await check('chat asking before a deletion');
    // The question is left with Escape, not confirmed: the walk goes on with the same talk.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Начать заново…' }).click();
    await page.locator('.restart').waitFor();
    await check('restart dialog');
    await page.keyboard.press('Escape');
    await page.locator('.restart').waitFor({ state: 'detached' });
    await page.getByTestId('portrait').click();
    await page.getByTestId('lightbox').waitFor();
    await check('photo viewer');
    await page.keyboard.press('Escape');
    await page.getByTestId('lightbox').waitFor({ state: 'detached' });

    // A reply being written, then written: the polite note says it once, whole.
    const held = gate();
    // Queued before the message is sent, or the request could arrive first. The matcher gives the
    // reply only to a POST that asked() does not recognise. The first piece is shown while the
    // second waits for the gate, so the half-written reply stays on screen for as long as the
    // check takes.
    fake.enqueue(gatedReply(['Думаю', ' дальше.'], 1, held.promise), (r) => asked(r) === null && r.method === 'POST');
    await sendMessage(page, 'Как ты?');
    await page.getByRole('button', { name: 'Стоп' }).waitFor();
    await page.getByTestId('msg-list').getByText('Думаю').waitFor();
    await check('chat writing a reply');
    held.open();
    // statusText gives one string per status region, and toContain on an array wants an equal
    // element. A region holding only the first piece, or the sentence twice, would not match.
    // Polling allows for the delay before the region is filled.
    await expect.poll(() => statusText(app.cdp)).toContain('Лира: Думаю дальше.');
    // The send button takes the place of the stop button once the reply has ended, so the next
    // check sees the chat at rest.
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
    await check('chat with a written reply');
    // The fake has no answer left: the reply fails.
    await sendMessage(page, 'Ты здесь?');
    await page.getByTestId('msg-list').getByText('Не получилось получить ответ.').waitFor();
    await check('chat with a failed reply');

    await page.getByRole('button', { name: 'Память' }).click();
    await page.getByTestId('memory').waitFor();
    await check('memory');

    await railTo(page, 'Истории');
    await page.getByTestId('stories').waitFor();
    await page.getByTestId('story-card').first().waitFor();
    await check('story list');
    await page.getByRole('button', { name: '+ Новая история' }).click();
    await page.locator('.new-story').waitFor();
    await check('new story form');
    // The next step needs the story list, not the form just checked. The entry kept in
    // sessionStorage is dropped before the walk goes to the stories again.
    await page.evaluate(() => sessionStorage.removeItem('oskra:story'));
    await railTo(page, 'Истории');
    await page.getByTestId('story-card').first().click();
    await page.getByText('Туман над портом.').waitFor();
    await check('story play');
    // This choice comes from the stored scene of s1. Making the move asks the narrator, whose
    // answer was set in beforeAll.
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByTestId('story-scene').filter({ hasText: 'Маяк молчит.' }).waitFor();
    // Again a whole region must equal the prose, so the state block of the reply must not be read
    // out with it.
    await expect.poll(() => statusText(app.cdp)).toContain('Маяк молчит.');
    await check('story after a move');
    await page.getByRole('button', { name: '← Все истории' }).click();
    await page.getByTestId('story-card').filter({ hasText: 'Мост' }).click();
    // The button is there without any move, because the story was stored with its check pending.
    await page.getByRole('button', { name: '🎲 Бросить кубик' }).waitFor();
    await check('story asking for a roll');

    await railTo(page, 'Мои образы');
    await page.locator('.persona-card').first().waitFor();
    await check('personas');
    await page.locator('.persona-card').first().click();
    await page.locator('.persona-editor').waitFor();
    await check('persona editor');

    await railTo(page, 'Создать');
    await page.getByTestId('card-gen').waitFor();
    await check('character generator');

    // The callback's promise is returned to the walker, and the tab's name becomes part of the
    // label, so a finding tells which tab it belongs to.
    await eachSettingsTab(page, (tab) => check(`settings: ${tab}`));
    expect(found).toEqual([]);
  });
});

// Uses its own program, servers and findings, since the damaged files have to be in the data
// folder before the start.
describe('the notices of damaged files and failed requests to WCAG 2.1 AA', () => {
  let fake: FakeOpenAI;
  let maker: FakeMaker;
  let desktop: BrokenDesktop;
  let app: RunningApp;
  let page: Page;
  const found: string[] = [];
  const check = async (state: string) => found.push(...(await violationsOf(page, state)));

  beforeAll(async () => {
    fake = await startOpenAIServer({ models: ['fake-model'] });
    const content = makerContent();
    // Gives the maker server a cloud service with one model, which the cloud key steps near the
    // end of the walk connect to.
    content.ai = { models: [{ id: 'standard', name: 'Обычная', note: 'на каждый день' }], maxInputChars: 36000 };
    maker = await startMakerServer({ key: makeSigningKey(), content });
    // Prepared before the program starts, because its variables go into the program's environment;
    // spread last there, they win over equal names.
    desktop = await brokenDesktop();
    app = await startApp({
      files: damagedFolder(fake),
      // A processor the local engine has no build for.
      env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_TEST_PLATFORM: 'linux/arm64', ...desktop.env },
    });
    page = app.page;
  });
  afterAll(async () => {
    await app?.stop();
    await desktop?.close();
    await fake?.close();
    await maker?.close();
  });

  it('has no violation in any of them', async () => {
    // The rebuilt settings and the damaged character are told over the first screen.
    await page.getByTestId('settings-damaged').waitFor();
    await page.getByTestId('damaged-chars').getByText('characters/oleg.json', { exact: false }).waitFor();
    // The character whose file is readable must still be listed beside the notice about the
    // damaged one.
    await page.locator('.home .tile', { hasText: 'Лира' }).waitFor();
    await check('home with a rebuilt settings file and a damaged character');
    await page.getByTestId('settings-damaged').getByRole('button', { name: 'Понятно' }).click();
    await page.getByTestId('settings-damaged').waitFor({ state: 'detached' });

    // Where the desktop cannot be broken, the steps that need a missing chooser or opener are
    // skipped, and the walk goes on from the same screen.
    if (canBreakDesktop) {
      await railTo(page, 'Каталог');
      await page.getByRole('button', { name: '+ Из файла' }).click();
      await page.getByText(NO_CHOOSER).waitFor();
      await check('catalog with no file chooser');
    }

    await railTo(page, 'Диалоги');
    await page.locator('.home .tile', { hasText: 'Лира' }).click();
    await page.getByTestId('chat-damaged').waitFor();
    await check('chat with records that are no messages');
    await page.getByRole('button', { name: 'Начать заново…' }).click();
    await page.getByTestId('saved-damaged').getByText(/info\.json\.bad-/).waitFor();
    // Its summary is unreadable, so no made-up dates or count stand beside the sentence.
    const damagedTalk = page.getByTestId('saved-talk').filter({ has: page.getByTestId('saved-damaged') });
    // An exact match: the title must be this phrase and nothing more.
    await damagedTalk.getByText('Сохранённый диалог', { exact: true }).waitFor();
    // A missing date read as 0 would be shown as 1970, and a missing count as "0 сообщений";
    // either one would mean the unreadable summary had been filled in.
    expect(await damagedTalk.textContent()).not.toMatch(/1970|0 сообщений/);
    await check('restart dialog with a damaged saved talk');
    await page.keyboard.press('Escape');
    await page.locator('.restart').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Память' }).click();
    await page.getByTestId('memory-damaged').getByText(/memory\/lira__p1\..*bad-/).waitFor();
    if (canBreakDesktop) {
      await page.getByTestId('memory').getByRole('button', { name: 'Открыть папку с данными' }).click();
      await page.getByTestId('memory').locator('.error-box', { hasText: 'Не удалось открыть папку' }).waitFor();
    }
    // Runs on every system; the error box is part of the state only where the opener could be
    // broken.
    await check('memory with a damaged memory file and a failed opener');

    await openStories(page);
    await page.getByTestId('story-damaged').waitFor();
    await page.getByTestId('story-card').filter({ hasText: 'Порт' }).waitFor();
    await check('story list with a damaged story');

    await railTo(page, 'Настройки');
    await page.getByRole('radio', { name: 'Свой ключ' }).click();
    // Connecting asks the service for its models, so the refusal is queued for that request alone,
    // before the button is pressed. Other requests cannot use it up.
    fake.enqueue({ status: 401, body: JSON.stringify({ error: { message: 'Incorrect API key provided' } }) }, isModelsRequest);
    await page.getByLabel(/^Ключ/).fill('sk-refused');
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.locator('.error-box').getByText('Сервис отклонил этот ключ доступа.', { exact: false }).waitFor();
    await check('settings: an own key refused');
    await page.getByRole('radio', { name: 'Облако Oskra' }).click();
    // The accepted key comes first for a reason: the button for replacing a key is used only once
    // the cloud is connected, and the refusal of a new key is the state wanted here.
    await page.getByLabel(/^Ключ доступа Oskra/).fill(maker.content.aiKey);
    await page.getByRole('button', { name: 'Подключить' }).click();
    await page.getByText('Сейчас отвечает облако Oskra.').waitFor();
    await page.getByLabel(/^Ключ доступа Oskra/).fill('cloud-refused');
    await page.getByRole('button', { name: 'Сохранить ключ' }).click();
    // The refusals share one box class, so the sentence is what tells this one from the earlier
    // own-key refusal.
    await page.locator('.error-box').getByText('Облако Oskra не приняло этот ключ доступа.', { exact: false }).waitFor();
    await check('settings: a new cloud key refused');
    await page.getByRole('radio', { name: 'На этом компьютере' }).click();
    // Follows from the platform set in the program's environment, not from the computer the test
    // runs on.
    await page.locator('.no-build').waitFor();
    await check('settings: no engine build for this system');
    await page.getByRole('tab', { name: 'PRO' }).click();
    await page.getByRole('tab', { name: 'PRO', selected: true }).waitFor();
    await check('settings: PRO on a system with no engine build');
    if (canBreakDesktop) {
      await page.getByRole('tab', { name: 'О программе' }).click();
      await page.getByRole('button', { name: 'Открыть папку с данными' }).click();
      await page.locator('.error-box', { hasText: 'Не удалось открыть папку' }).waitFor();
      await check('settings: about, with a failed opener');
    }
    expect(found).toEqual([]);
  });
});

// Needs only the maker server: the one service tried in the wizard is the cloud, and its key is
// refused.
describe('the first-run wizard to WCAG 2.1 AA', () => {
  let maker: FakeMaker;
  let app: RunningApp;
  beforeAll(async () => {
    const content = makerContent();
    content.ai = { models: [{ id: 'standard', name: 'Обычная', note: 'на каждый день' }], maxInputChars: 36000 };
    maker = await startMakerServer({ key: makeSigningKey(), content });
    // A settings file that is not JSON at all, in a folder with no conversations: the wizard
    // opens, with the notice of the rebuilt file over it.
    app = await startApp({ env: { OSKRA_CATALOG_URL: maker.origin }, files: { 'settings.json': '\u0000\u0000 не json' } });
  });
  afterAll(async () => {
    await app?.stop();
    await maker?.close();
  });

  it('has no violation on any of its steps', async () => {
    const page = app.page;
    const found: string[] = [];
    const notice = page.getByTestId('settings-damaged');
    await notice.waitFor();
    await page.getByRole('heading', { name: 'Добро пожаловать в Oskra' }).waitFor();
    // The first step is checked here with the notice over it and again in the loop without it.
    found.push(...(await violationsOf(page, 'wizard under the notice of a rebuilt settings file')));
    await notice.getByRole('button', { name: 'Понятно' }).click();
    await notice.waitFor({ state: 'detached' });
    // The headings stand in the order of the wizard's steps, and each pass must leave the window
    // on the next one. With the refused key the loop makes five checks for four headings, six in
    // all with the one above.
    for (const heading of ['Добро пожаловать в Oskra', 'Выберите нейросеть', 'Картинки', 'Всё готово']) {
      await page.getByRole('heading', { name: heading }).waitFor();
      found.push(...(await violationsOf(page, `wizard: ${heading}`)));
      if (heading === 'Выберите нейросеть') {
        await page.getByRole('radio', { name: 'Облако Oskra' }).click();
        await page.getByLabel(/^Ключ доступа Oskra/).fill('wrong-cloud-key');
        await page.getByRole('button', { name: 'Подключить' }).click();
        await page.locator('.error-box').getByText('Облако Oskra не приняло этот ключ доступа.', { exact: false }).waitFor();
        found.push(...(await violationsOf(page, 'wizard: a refused cloud key')));
        // With its key refused this step is left by skipping; the last step has no button pressed,
        // as the loop ends there.
        await page.getByRole('button', { name: 'Пропустить' }).click();
      } else if (heading !== 'Всё готово') await page.getByRole('button', { name: 'Далее' }).click();
    }
    expect(found).toEqual([]);
  });
});
