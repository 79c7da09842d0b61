/*
 * Seeds a data folder with JSON files, starts the real program on it and checks what the window
 * shows against what lands on disk. One group covers the home screen and character pages, one a
 * library of 1,500 characters, and one the catalog served by a fake maker's server. Helpers at the
 * top build the seed files and find tiles by grid, and the tests share them. System file dialogs
 * are answered from a JSON file of paths that is written before the program starts. Page updates
 * and file writes arrive in their own time, so most checks poll, and a plain expect follows
 * something already waited for.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardBytes, item, manifestOf, picture } from '../support/main/ixcard/installFixture.js';
import { makeSigningKey, makerContent, publishCard, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { newUserData, startApp, type RunningApp } from './harness.js';

// The library as a user meets it in the real window: the home screen over seeded
// conversations, a character page tuned, exported and deleted, and the catalog of a fake
// maker's server with previews, installs followed and stopped, an update and card files.

const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };
const DAY = 86_400_000;

/**
 * Builds the text of a character file. Fields in data replace the defaults whole and aren't merged
 * deeper, so passing extensions drops the empty default object; more does the same for the top
 * level, such as hasAvatar.
 */
const record = (id: string, name: string, data: Record<string, unknown> = {}, more: Record<string, unknown> = {}) =>
  JSON.stringify({
    id,
    data: { name, description: '', personality: '', scenario: '', first_mes: 'Привет!', tags: [], creator: '', extensions: {}, ...data },
    hasAvatar: false,
    updatedAt: 1,
    ...more,
  });
/**
 * Makes n messages one millisecond apart, the last exactly at lastTs, which is the time the home
 * order depends on. For n = 3 the times are lastTs - 2, lastTs - 1 and lastTs, and the roles
 * assistant, user, assistant.
 */
const chat = (n: number, lastTs: number) =>
  JSON.stringify({
    messages: Array.from({ length: n }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'user' : 'assistant', content: 'привет', ts: lastTs - n + 1 + i })),
  });

// The grids: home, the catalog's cards and the user's own characters below them.
const HOME = '.home .tiles';
/**
 * The child selector matters: the user's own characters sit in a .tiles grid inside .lib-section,
 * and a plain descendant selector would mix them in with the cards.
 */
const CARDS = '.catalog > .tiles';
const OWN = '.catalog .lib-section .tiles';
const tiles = (page: Page, grid = HOME) => page.locator(`${grid} > .tile`);
const names = (page: Page, grid = HOME) => tiles(page, grid).locator('.tile-name').allTextContents();
/**
 * The name matches as a substring, so "Нуар" would also find "Детектив Нуар"; pass the right grid
 * and a name that is unique in it. The locator is looked up again at each use, so it may be kept
 * while the screen changes.
 */
const tileOf = (page: Page, name: string, grid = HOME) => tiles(page, grid).filter({ has: page.locator('.tile-name', { hasText: name }) });
const rail = (page: Page, label: string) => page.locator('nav.rail .rail-item', { hasText: label });
const dialogText = (page: Page) => page.locator('.dialog .dialog-text').textContent();

/** Waits until the names of a grid's tiles are these. */
async function namesBecome(page: Page, expected: string[], grid = HOME) {
  // Compares the whole list inside the page in one pass, as JSON text, so order, count and exact
  // spelling all have to fit. The grid and the names are passed as arguments because the function
  // runs in the page and can't see this scope.
  await page.waitForFunction(
    ([sel, want]) => JSON.stringify([...document.querySelectorAll(`${sel} > .tile .tile-name`)].map((e) => e.textContent)) === want,
    [grid, JSON.stringify(expected)] as const,
  );
  await expect.poll(() => names(page, grid)).toEqual(expected);
}

/**
 * Polls a synchronous condition, mostly about files, every 25 ms. It gives up after 401 pauses,
 * about 10 seconds, and names what it waited for. An exception from fn ends the wait at once, so
 * conditions that read a file check first that it exists.
 */
async function until(what: string, fn: () => boolean) {
  for (let i = 0; !fn(); i++) {
    if (i > 400) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the home screen and a character page', () => {
  let userData: string;
  let dialogs: string;
  let exported: string;
  // Resolves the path when called, so it follows the folder that beforeEach makes for the current
  // test.
  const data = (rel: string) => join(userData, 'data', rel);
  let app: RunningApp;
  // Starts again on the same folder without seed files, so what the previous run saved is what the
  // program finds.
  const start = () => startApp({ userData, env: { OSKRA_TEST_DIALOGS: dialogs } });

  // Each test starts the program on its own copy of the same library.
  beforeEach(async () => {
    userData = newUserData();
    dialogs = join(userData, 'dialogs.json');
    exported = join(userData, 'Мира.ixcard');
    // One entry, one answer: the export test's save dialog gets this path.
    writeFileSync(dialogs, JSON.stringify([exported]));
    const now = Date.now();
    // The chat times set the expected order: Нуар now, Алиса a day ago, Мира two days ago. Гость
    // has a character file but no chat, so the home screen should leave it out.
    app = await startApp({
      userData,
      env: { OSKRA_TEST_DIALOGS: dialogs },
      files: {
        'settings.json': JSON.stringify({ personas: [IRA], activePersonaId: 'p1', onboarded: true, text: { uiScale: 100, autoScale: false } }),
        'characters/alice.json': record('alice', 'Алиса', {
          description: '[Кратко]\nАрхитектор из Петербурга. С {{user}} познакомилась на выставке.',
          tags: ['Романтика', 'город'],
        }),
        'characters/noir.json': record('noir', 'Нуар', { description: 'Детектив в дождливом городе.', tags: ['детектив', 'Город'] }),
        'characters/mira.json': record('mira', 'Мира', { personality: 'Художница.', creator: 'Oskra', extensions: { orvi: { own: true } } }),
        'characters/never.json': record('never', 'Гость'),
        'chats/alice__p1.json': chat(14, now - DAY),
        'chats/noir__p1.json': chat(3, now),
        'chats/mira__p1.json': chat(1, now - 2 * DAY),
      },
    });
  });
  afterEach(async () => {
    await app?.stop();
  });

  it('lists the conversations, searches, filters by tag and favourites, and keeps the order across a restart', async () => {
    const page = app.page;
    await namesBecome(page, ['Нуар', 'Алиса', 'Мира']);
    // The tile drops the "[Кратко]" heading and puts the persona's name in place of {{user}}, in
    // the case the sentence needs: Ира becomes "Ирой".
    await expect.poll(() => tileOf(page, 'Алиса').locator('.tile-text').textContent()).toBe('Архитектор из Петербурга. С Ирой познакомилась на выставке.');
    await expect.poll(() => tileOf(page, 'Мира').locator('.mark').allTextContents()).toEqual(['✨ Мой']);
    await expect.poll(() => tileOf(page, 'Мира').locator('.tile-go').textContent()).toBe('💬 общаться');

    const search = page.getByPlaceholder('Поиск среди 3: имя, метка, слово из описания…');
    // Two word beginnings that must both be found. "город" alone would also fit Алиса through her
    // tag, while "дождл" occurs just in the description of Нуар.
    await search.fill('дождл город');
    await namesBecome(page, ['Нуар']);
    await search.fill('');
    // "город" and "Город" count as one tag, shown in lower case. Two characters carry it, so it
    // comes before the tags used once.
    await expect.poll(() => page.locator('.tag-bar .tag-toggle').allTextContents()).toEqual(['город', 'детектив', 'романтика']);
    await page.locator('.tag-bar .tag-toggle', { hasText: 'романтика' }).click();
    await namesBecome(page, ['Алиса']);
    await page.locator('.tag-bar').getByText('сбросить').click();
    await namesBecome(page, ['Нуар', 'Алиса', 'Мира']);

    // The star follows the stored favourites; a favourite goes first.
    await tileOf(page, 'Мира').hover();
    await tileOf(page, 'Мира').getByTitle('В избранное').click();
    await tileOf(page, 'Мира').getByTitle('Убрать из избранного').waitFor();
    await namesBecome(page, ['Мира', 'Нуар', 'Алиса']);
    await expect.poll(() => JSON.parse(readFileSync(data('settings.json'), 'utf8')).favorites).toEqual(['mira']);
    // The button is a toggle: the first click narrows the list to the favourite, the second brings
    // the others back before the order is changed.
    await page.getByRole('button', { name: '★ Избранные' }).click();
    await namesBecome(page, ['Мира']);
    await page.getByRole('button', { name: '★ Избранные' }).click();
    await page.getByRole('combobox', { name: 'Порядок' }).selectOption('name');
    // Sorting by name alone would put Алиса first. Мира stays ahead because favourites rank above
    // the chosen order.
    await namesBecome(page, ['Мира', 'Алиса', 'Нуар']);

    // keepData leaves the folder for the second run. The variable app is replaced so that
    // afterEach stops the new program; page still belongs to the old one, hence app.page from here
    // on.
    await app.stop({ keepData: true });
    app = await start();
    await namesBecome(app.page, ['Мира', 'Алиса', 'Нуар']);
    await expect.poll(() => app.page.getByRole('combobox', { name: 'Порядок' }).inputValue()).toBe('name');
    // The value is stored as JSON, so the quotes are part of the string.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('oskra:cb:sort'))).toBe('"name"');
  });

  it('opens a conversation at once: the content area never goes empty on the way', async () => {
    const page = app.page;
    await namesBecome(page, ['Нуар', 'Алиса', 'Мира']);
    // Every change of the content area is looked at as it happens, before the page paints.
    await page.evaluate(() => {
      // The counter lives on the page's window, because the observer runs there and the test has
      // to fetch the number later. A reload of the page would lose it.
      const seen = window as unknown as { emptied: number };
      seen.emptied = 0;
      const content = document.querySelector('.content')!;
      // Has to be in place before the click. The subtree option reports changes at any depth, and
      // each report checks whether the screen's main element is still there. Changes arrive in
      // batches, so a gap that is closed before the callback runs isn't counted.
      new MutationObserver(() => {
        if (!content.querySelector('main.screen-slot')) seen.emptied++;
      }).observe(content, { childList: true, subtree: true });
    });
    await tileOf(page, 'Алиса').click();
    await expect.poll(() => page.getByTestId('chat').getByRole('heading').first().textContent()).toBe('Алиса');
    await expect.poll(() => JSON.parse(readFileSync(data('settings.json'), 'utf8')).activeCharacterId).toBe('alice');
    // Read again once the choice has reached settings.json, so the counter below also covers the
    // time in which that save may redraw the screen.
    await expect.poll(() => page.getByTestId('chat').getByRole('heading').first().textContent()).toBe('Алиса');
    expect(await page.evaluate(() => (window as unknown as { emptied: number }).emptied)).toBe(0);
  });

  it('saves a tuned text when its field is left, a style at once, and resets both', async () => {
    const page = app.page;
    // Tuning belongs to a pair of character and persona, here alice and p1, as chats do.
    const tune = data('tunes/alice__p1.json');
    await tileOf(page, 'Алиса').getByText('о персонаже →').click();
    await page.locator('.char-page h2', { hasText: 'Алиса' }).waitFor();
    await expect.poll(() => page.locator('nav.rail .rail-item.on .rail-label').textContent()).toBe('Диалоги');

    const callMe = page.getByRole('textbox', { name: 'Как персонаж вас называет' });
    await callMe.fill('капитан');
    // Typing alone must not write the file. Moving the focus to the next field is what makes the
    // program save.
    expect(existsSync(tune)).toBe(false);
    await page.getByRole('textbox', { name: 'Пожелания к поведению' }).focus();
    await until('the tune file', () => existsSync(tune));
    // Compares the whole object: just the changed field is stored, with no empty entries for the
    // untouched settings.
    expect(JSON.parse(readFileSync(tune, 'utf8'))).toEqual({ callMe: 'капитан' });

    await page.getByRole('group', { name: 'Длина ответов' }).getByText('Коротко').click();
    await page.getByText('Одна-три фразы, как в переписке в мессенджере.').waitFor();
    // The file exists already from the step before, so its presence proves nothing; the wait is
    // for the new value inside it.
    await until('the style saved', () => existsSync(tune) && readFileSync(tune, 'utf8').includes('short'));
    expect(JSON.parse(readFileSync(tune, 'utf8'))).toEqual({ callMe: 'капитан', tuning: { length: 'short' } });

    await page.getByRole('button', { name: '← Все диалоги' }).click();
    await tileOf(page, 'Алиса').locator('.mark', { hasText: 'подстроен' }).waitFor();
    await tileOf(page, 'Алиса').getByText('о персонаже →').click();
    await page.getByText('Подстройка включена.').waitFor();
    // The page was closed and opened again, and callMe now finds the new field, so the value shown
    // comes from what was saved.
    await expect.poll(() => callMe.inputValue()).toBe('капитан');

    await page.getByRole('button', { name: 'Сбросить к карточке' }).click();
    await expect.poll(() => dialogText(page)).toBe('Убрать всю подстройку? Алиса снова будет вести себя как в карточке.');
    await page.locator('.dialog').getByRole('button', { name: 'Убрать' }).click();
    // A reset deletes the file instead of leaving an empty object in it.
    await until('the tune file removed', () => !existsSync(tune));
    await expect.poll(() => callMe.inputValue()).toBe('');
    await expect.poll(() => page.getByRole('button', { name: 'Сбросить к карточке' }).isDisabled()).toBe(true);
  });

  it('exports an own character through the save dialog and deletes it, back on the home screen', async () => {
    const page = app.page;
    await tileOf(page, 'Мира').getByText('о персонаже →').click();
    await expect.poll(() => page.getByRole('button', { name: 'Сбросить к карточке' }).count()).toBe(1);
    await page.getByRole('button', { name: '💾 Сохранить карточку' }).click();
    await expect.poll(() => dialogText(page)).toBe(`Карточка сохранена:\n${exported}`);
    // A card file is a ZIP archive, and those begin with the letters PK. Decoding as latin1 turns
    // each byte into one character, so binary content can't disturb the comparison.
    expect(readFileSync(exported).subarray(0, 2).toString('latin1')).toBe('PK');
    await page.locator('.dialog').getByRole('button', { name: 'Понятно' }).click();

    await page.getByRole('button', { name: 'Удалить персонажа' }).click();
    // Checks just the start of the message, up to where it begins to list what goes along with the
    // character.
    await expect.poll(() => dialogText(page)).toMatch(/^Удалить персонажа «Мира»\? Вместе с ним удалятся/);
    await page.locator('.dialog').getByRole('button', { name: 'Удалить' }).click();
    await namesBecome(page, ['Нуар', 'Алиса']);
    // The tile may vanish before the files do, so both deletions are polled. The conversation has
    // to go together with its character.
    await expect.poll(() => existsSync(data('characters/mira.json'))).toBe(false);
    await expect.poll(() => existsSync(data('chats/mira__p1.json'))).toBe(false);
  });
});

describe('a large library on the home screen', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it('lists all of 1,500 conversations in their order, finds the last one and scrolls to it', async () => {
    const N = 1500;
    const files: Record<string, string> = {
      'settings.json': JSON.stringify({ personas: [IRA], activePersonaId: 'p1', onboarded: true }),
    };
    const now = Date.now();
    // Ids are padded to four digits, so 7 gives c0007. Each chat is a minute older than the one
    // before, which puts the last about 25 hours back, and that character alone has a lighthouse
    // in its description for the search below.
    for (let i = 0; i < N; i++) {
      const id = `c${String(i).padStart(4, '0')}`;
      files[`characters/${id}.json`] = record(id, `Герой ${i}`, { description: i === N - 1 ? 'Смотритель маяка.' : 'Житель города.' });
      // The first one talked to last comes first.
      files[`chats/${id}__p1.json`] = chat(2, now - i * 60_000);
    }
    app = await startApp({ files });
    const page = app.page;
    // Drawing this many tiles may take longer than the default wait, hence 30 seconds. The count
    // must be complete before the names are read, because that read happens once.
    await expect.poll(() => tiles(page).count(), { timeout: 30_000 }).toBe(N);
    const shown = await names(page);
    expect(shown.slice(0, 2)).toEqual(['Герой 0', 'Герой 1']);
    expect(shown.at(-1)).toBe(`Герой ${N - 1}`);
    // The substring match is unambiguous here, since no other name contains 1499. A low number
    // such as 1 would match hundreds of tiles.
    const last = tileOf(page, `Герой ${N - 1}`);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.locator('.tile-text').textContent()).toBe('Смотритель маяка.');
    expect(await last.isVisible()).toBe(true);

    await page.getByPlaceholder(`Поиск среди ${N}: имя, метка, слово из описания…`).fill('маяк');
    await namesBecome(page, [`Герой ${N - 1}`]);
  });
});

describe('the catalog', () => {
  // One key serves all the tests of this group: each server starts with it, and the program gets
  // its public half through the environment.
  const key = makeSigningKey();
  let content: ReturnType<typeof makerContent>;
  let userData: string;
  let dialogs: string;
  let chatFile: string;
  let maker: FakeMaker;
  let app: RunningApp;
  let portrait: Buffer;

  // The same card under a chosen version, so that a test can publish a newer one with the same id.
  // It uses portrait, which beforeAll fills, so it can't be called while the tests are being
  // declared.
  const noirCard = (version: string) =>
    cardBytes(manifestOf('noir-cat', { version, title: 'Детектив Нуар', avatar: 'avatar.png', media: [item('p', 'media/p.png')], card: { name: 'Нуар' } }), {
      'avatar.png': portrait,
      'media/p.png': portrait,
    });

  beforeAll(async () => {
    portrait = await picture(24, 32);
  });
  // Each test starts its own program and maker's server from the same catalog, on the
  // catalog screen.
  beforeEach(async () => {
    const now = Date.now();
    content = makerContent();
    userData = newUserData();
    dialogs = join(userData, 'dialogs.json');
    chatFile = join(userData, 'data', 'chats', 'noir-cat__p1.json');
    // Three days old, this card is expected to carry the "новое" mark; the detective, at forty
    // days, is not.
    publishCard(content, 'lira-cat', cardBytes(manifestOf('lira-cat', { card: { name: 'Лира' } })), {
      title: 'Лира, соседка',
      summary: '[Кратко]\nВаша соседка {{user}}.',
      avatar: '/f/lira.png',
      shots: ['/f/shot1.png'],
      photos: 2,
      videos: 1,
      publishedAt: now - 3 * DAY,
    });
    publishCard(content, 'noir-cat', noirCard('1.0'), { title: 'Детектив Нуар', name: 'Нуар', publishedAt: now - 40 * DAY });
    publishCard(content, 'eva', cardBytes(manifestOf('eva', { card: { name: 'Ева' } })), { title: 'Ева', adult: true });
    // The key is the file name without the /f/ that the card's address has in front.
    content.previews.set('lira.png', { type: 'image/png', body: portrait });
    content.previews.set('shot1.png', { type: 'image/png', body: portrait });
    maker = await startMakerServer({ key, content });

    const fromDisk = join(userData, 'мира.ixcard');
    writeFileSync(fromDisk, cardBytes(manifestOf('mira-file', { card: { name: 'Мира' } })));
    const broken = join(userData, 'сломанная.ixcard');
    writeFileSync(broken, 'это не карточка');
    // The inner array is the answer to a single open dialog in which two files are chosen, the
    // good card first and the unreadable one second.
    writeFileSync(dialogs, JSON.stringify([[fromDisk, broken]]));

    app = await startApp({
      userData,
      env: { OSKRA_TEST_DIALOGS: dialogs, OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: key.publicKey },
      files: {
        'settings.json': JSON.stringify({ personas: [IRA], activePersonaId: 'p1', onboarded: true, text: { uiScale: 100, autoScale: false } }),
        // A conversation left from an earlier install of the detective, which every install keeps.
        'chats/noir-cat__p1.json': chat(4, now),
      },
    });
    await rail(app.page, 'Каталог').click();
    await namesBecome(app.page, ['Лира, соседка', 'Детектив Нуар'], CARDS);
  });
  afterEach(async () => {
    await app?.stop();
    await maker?.close();
  });

  it('shows the cards with their previews and marks, and hides the adult one', async () => {
    const page = app.page;
    const lira = tileOf(page, 'Лира, соседка', CARDS);
    await lira.locator('img').waitFor();
    await expect.poll(() => lira.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => lira.locator('.mark').allTextContents()).toEqual(['📷 3', 'новое']);
    // The tile leaves out the "[Кратко]" heading, while the details panel below shows the text
    // with it. Both fill in the persona's name, here as "Иры".
    await expect.poll(() => lira.locator('.tile-text').textContent()).toBe('Ваша соседка Иры.');
    await expect.poll(() => tileOf(page, 'Детектив Нуар', CARDS).locator('.mark').allTextContents()).toEqual([]);
    await expect.poll(() => page.locator('.catalog > p.small').textContent()).toMatch(/^Скрыто карточек 18\+: 1\. Показать их можно в настройках/);
    // The number in the search field leaves out the hidden card: three are published and two are
    // counted.
    await expect.poll(() => page.getByPlaceholder('Поиск среди 2: имя, метка, слово из описания…').count()).toBe(1);
    // Every picture of the screen is a data address the main process answered.
    const sources = await page.locator('.catalog img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // Without this the next check would pass on a screen with no pictures, because every() is true
    // for an empty list.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((s) => s.startsWith('data:image/'))).toBe(true);

    await lira.click();
    await page.locator('.details .shot img').waitFor();
    await expect.poll(() => page.locator('.details p.card-text').textContent()).toBe('[Кратко]\nВаша соседка Иры.');
    await page.getByText('✕ закрыть').click();
    await expect.poll(() => page.locator('.details').count()).toBe(0);
  });

  it('follows an install, stops it, and installs it on the next try from where it stopped', async () => {
    const page = app.page;
    const lira = tileOf(page, 'Лира, соседка', CARDS);
    // Set before the click, so that the download hangs partway and the progress row stays long
    // enough to be read and stopped. The second try is expected to finish without heal(), so the
    // hold must not outlast the first file request.
    maker.fail({ kind: 'hold', after: 200 }, 'file');
    await lira.getByRole('button', { name: 'Установить' }).click();
    await lira.getByText('Остановить').waitFor();
    await expect.poll(() => lira.locator('.status-row span').textContent()).toMatch(/^Скачивание… \d+ КБ из \d+ КБ$/);
    await expect.poll(() => lira.locator('[role=progressbar]').count()).toBe(1);
    await lira.getByText('Остановить').click();
    const stopped = page.locator('.cat-notes .error-box');
    await stopped.waitFor();
    await expect.poll(() => stopped.textContent()).toBe('«Лира, соседка»: Скачивание остановлено. Его можно продолжить с того же места.');

    await lira.getByRole('button', { name: 'Установить' }).click();
    await lira.getByText('✓ установлен').waitFor();
    await expect.poll(() => page.locator('.cat-notes .note').allTextContents()).toEqual([
      'Карточка «Лира» установлена – нажмите «общаться», и диалог появится в разделе «Диалоги».',
    ]);
    // The start of the range must not be zero: "bytes=0-" would mean a download from the beginning
    // and fails the pattern. This is the proof that the part already received was kept.
    expect(maker.hits('file').at(-1)!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    // The "новое" mark goes away once the card is installed.
    await expect.poll(() => lira.locator('.mark').allTextContents()).toEqual(['📷 3']);
    await page.getByText('скрыть').click();
  });

  it('marks a newer version on the home tile and in the catalog, and updates it keeping the conversation', async () => {
    const page = app.page;
    const noir = tileOf(page, 'Детектив Нуар', CARDS);
    await noir.getByRole('button', { name: 'Установить' }).click();
    await noir.getByText('✓ установлен').waitFor();

    // Changes the content object the running server was started with, so no restart is needed. The
    // program learns of the new version when the list is refreshed.
    publishCard(content, 'noir-cat', noirCard('2.0'), { title: 'Детектив Нуар', name: 'Нуар', version: '2.0', changelog: 'Новые фото\nИсправления' });
    await page.getByRole('button', { name: '↻ Обновить список' }).click();
    await noir.locator('.mark', { hasText: 'обновление' }).waitFor();
    await page.getByRole('button', { name: 'Обновления: 1' }).click();
    await namesBecome(page, ['Детектив Нуар'], CARDS);

    await rail(page, 'Диалоги').click();
    // The home tile carries the card's own name, "Нуар", while the catalog tile carries the title.
    // It is on the home screen because beforeEach left a conversation for this character.
    const update = tileOf(page, 'Нуар').getByText('есть обновление');
    await update.waitFor();
    await expect.poll(() => update.getAttribute('title')).toBe('В каталоге вышла версия 2.0. Переписка и память при обновлении сохранятся.');
    await update.click();

    // The click on the update mark has led back to the catalog, where the locator made at the
    // start of the test finds the tile again.
    await noir.click();
    await expect.poll(() => page.locator('.details .changelog strong').textContent()).toBe('Что нового в версии 2.0');
    await expect.poll(() => page.locator('.details .changelog .card-text').textContent()).toBe('Новые фото\nИсправления');
    await expect.poll(() => page.locator('.details p.small').textContent()).toMatch(/ · у вас версия 1\.0$/);
    await page.locator('.details').getByRole('button', { name: 'Обновить до 2.0' }).click();
    await page.locator('.details').getByText('✓ установлен').waitFor();
    await page.getByText('✕ закрыть').click();
    await expect.poll(() => page.locator('.cat-notes .note').allTextContents()).toEqual(['Карточка «Нуар» обновлена до версии 2.0 – переписка и память на месте.']);
    await expect.poll(() => noir.locator('.mark').count()).toBe(0);
    // The four messages seeded before the first install must still be there after both the install
    // and the update.
    expect(JSON.parse(readFileSync(chatFile, 'utf8')).messages).toHaveLength(4);
    // An exact name is needed, since "Обновления: 1" would match too. Finding the bare word shows
    // that the count is gone.
    await expect.poll(() => page.getByRole('button', { name: 'Обновления', exact: true }).isDisabled()).toBe(true);
    await page.getByText('скрыть').click();
  });

  it('installs card files chosen in the open dialog, with a note for each', async () => {
    const page = app.page;
    await page.getByRole('button', { name: '+ Из файла' }).click();
    await page.locator('.cat-notes .error-box').waitFor();
    // Matches come in page order, whichever half of the selector they fit, so nth(0) and nth(1)
    // follow the order in which the files were chosen.
    const notes = page.locator('.cat-notes > .note, .cat-notes > .error-box');
    await expect.poll(() => notes.count()).toBe(2);
    await expect.poll(() => notes.nth(0).textContent()).toBe('Карточка «Мира» установлена – она в списке «Ваши персонажи» ниже.');
    await expect.poll(() => notes.nth(0).getAttribute('class')).toBe('note');
    await expect.poll(() => notes.nth(1).textContent()).toMatch(/^«сломанная\.ixcard»: \S/);
    await namesBecome(page, ['Мира'], OWN);
    await page.getByText('скрыть').click();
    await expect.poll(() => page.locator('.cat-notes').count()).toBe(0);
  });

  it('keeps a stale list visible and blocks installing until the server answers again', async () => {
    const page = app.page;
    const lira = tileOf(page, 'Лира, соседка', CARDS);
    await lira.getByRole('button', { name: 'Установить' }).click();
    await lira.getByText('✓ установлен').waitFor();
    await page.getByText('скрыть').click();
    // Lifting the adult flag makes Ева appear at the next refresh, which gives the test a card
    // that is listed but not installed. The content is rebuilt before each test, so the change
    // doesn't leak.
    content.cards.get('eva')!.entry.adult = false;
    await page.getByRole('button', { name: '↻ Обновить список' }).click();
    const eva = tileOf(page, 'Ева', CARDS);
    await eva.waitFor();
    await expect.poll(() => eva.getByRole('button', { name: 'Установить' }).isEnabled()).toBe(true);

    // Infinity keeps the failure going until heal(), so a repeated request can't slip through. It
    // is aimed at the catalog list.
    maker.fail({ kind: 'status', status: 503 }, 'catalog', Infinity);
    await page.getByRole('button', { name: '↻ Обновить список' }).click();
    const note = page.locator('.catalog > .note');
    await note.waitFor();
    await expect.poll(() => note.textContent()).toMatch(/ Ниже – список от \d+ [а-я]+ \d{4} г\.; устанавливать можно, когда связь восстановится\.$/);
    // Ева came with the second load, so her presence shows that the list kept is the latest one
    // received, not the first.
    await namesBecome(page, ['Лира, соседка', 'Детектив Нуар', 'Ева'], CARDS);
    await expect.poll(() => eva.getByRole('button', { name: 'Установить' }).isDisabled()).toBe(true);
    // Being offline blocks new installs, but a character already installed can still be talked to.
    await expect.poll(() => tileOf(page, 'Лира, соседка', CARDS).getByRole('button', { name: '💬 общаться' }).isEnabled()).toBe(true);

    maker.heal();
    await page.getByRole('button', { name: '↻ Обновить список' }).click();
    // The note has to leave before the button is checked, as its going marks the arrival of the
    // fresh list.
    await note.waitFor({ state: 'detached' });
    await expect.poll(() => eva.getByRole('button', { name: 'Установить' }).isEnabled()).toBe(true);
  });
});
