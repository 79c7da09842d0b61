/*
 * Drives the memory screen of one program that all the tests share, seeded with an archive, a live
 * chat, facts and a chronicle. The tests must run in order: the first counts four facts and four
 * episodes, the third forgets one of each, and the last moves the memory mark in the chat file and
 * has a digest made. Clicks go through the page, while provider changes and the chat update go
 * through the window's bridge. The fake model server is reset before each test, but the program's
 * data and its chosen provider carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';

// A user reads, searches and corrects what a character remembers, and has the latest messages
// digested, in the real window against a fake model server.

const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };
/** Noon of a day, so the shown date is the same in every time zone the tests may run in. */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
/**
 * Five characters of 'маяк ' and 696 letters make 701, one more than the 700 a hit shows, so the
 * cut is tested at its very edge.
 */
const LONG = 'маяк ' + 'о'.repeat(696);

const msg = (id: string, role: 'user' | 'assistant', content: string, ts: number) => ({ id, role, content, ts });
/**
 * Its length also goes into the live chat as the archived count, and its first date is the one the
 * message figure shows, so changes here reach the expected texts.
 */
const ARCHIVE = [
  msg('a1', 'user', 'Помнишь, как мы ездили на Байкал?', noon(2025, 7, 14)),
  msg('a2', 'assistant', '*улыбается* «Там омуль был вкусный!»', noon(2025, 7, 15)),
  msg('a3', 'user', LONG, noon(2025, 8, 2)),
];
/**
 * memoUpTo names the last message already digested; those after it are pending. 'm3' leaves m4, m5
 * and m6, which is three; 'm2' leaves four, and that is where the digest button appears.
 */
const live = (memoUpTo: string) => ({
  archived: ARCHIVE.length,
  memoUpTo,
  messages: [
    msg('m1', 'user', 'Привет', noon(2026, 3, 3)),
    msg('m2', 'assistant', 'Привет, Ира!', noon(2026, 3, 3)),
    msg('m3', 'user', 'Как дела?', noon(2026, 3, 4)),
    msg('m4', 'assistant', 'Хорошо.', noon(2026, 3, 4)),
    msg('m5', 'user', 'Пойдём гулять', noon(2026, 3, 5)),
    msg('m6', 'assistant', 'Пойдём!', noon(2026, 3, 5)),
  ],
});
const fact = (id: string, text: string, group: string) => ({ id, text, ts: 1, group });
/**
 * Equal fromTs and toTs give an episode of a single day, which the screen shows as one date, not a
 * range.
 */
const episode = (id: string, title: string, fromTs: number, toTs: number) => ({ id, title, text: `Текст эпизода «${title}».`, fromTs, toTs, count: 10 });

/**
 * Maps paths inside the program's data folder to file contents. It needs the running fake because
 * the provider's address goes into the settings. In the chronicle, merged: 2 marks the first two
 * episodes as folded into the chapter, so the list shows e3 and e4 while all four still count.
 */
function seed(fake: FakeOpenAI): Record<string, string> {
  return {
    'settings.json': JSON.stringify({
      onboarded: true,
      personas: [IRA],
      activePersonaId: 'p1',
      activeCharacterId: 'lira',
      providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: fake.baseUrl, model: 'fake-model' }],
      activeProviderId: 'fake',
      memoryEnabled: true,
      worldTracking: false,
    }),
    'characters/lira.json': JSON.stringify(character('lira', 'Лира')),
    'chats/lira__p1.archive.jsonl': ARCHIVE.map((m) => JSON.stringify(m)).join('\n') + '\n',
    // Three text messages after the memory mark.
    'chats/lira__p1.json': JSON.stringify(live('m3')),
    'memory/lira__p1.json': JSON.stringify([
      fact('f1', 'Любит чай с мятой', 'user'),
      fact('f2', 'Живёт в Казани', 'user'),
      fact('f3', 'Ездили на Байкал', 'event'),
      fact('f4', 'Обещали сходить в кино', 'deal'),
    ]),
    'memory/lira__p1.chronicle.json': JSON.stringify({
      episodes: [
        episode('e1', 'Первая встреча', noon(2025, 7, 1), noon(2025, 7, 2)),
        episode('e2', 'Разговор о книгах', noon(2025, 7, 3), noon(2025, 7, 3)),
        episode('e3', 'У костра', noon(2025, 7, 14), noon(2025, 7, 14)),
        episode('e4', 'Поход в горы', noon(2025, 8, 1), noon(2025, 8, 3)),
      ],
      chapters: [{ title: 'Знакомство', text: 'Как всё начиналось.', fromTs: noon(2025, 7, 1), toTs: noon(2025, 7, 3) }],
      merged: 2,
    }),
  };
}

/**
 * The shape the program reads from the model's answer: one episode plus facts to add. It is sent
 * as JSON text in a single streamed piece.
 */
const DIGEST = { episode: { title: 'Прогулка', text: 'Они договорились пойти гулять.' }, add: [{ group: 'event', text: 'Собирались гулять' }] };

/** Waits for a value read from the window; a busy machine may take more than the default second. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

describe('the memory screen', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  let page: Page;
  const memory = () => page.getByTestId('memory');
  // Makes the program send an event to the window. The channel and payload travel as one tuple
  // because evaluate passes a single argument into the page.
  const emit = (channel: string, payload: unknown) => page.evaluate(([c, p]) => window.api.invoke('app:testEmit', c, p), [channel, payload] as const);

  // Saves the full settings back with one field changed, so the seeded personas and providers stay
  // as they were.
  const useProvider = (id: string) =>
    page.evaluate(async (providerId) => {
      const s = (await window.api.invoke('settings:get')) as Record<string, unknown>;
      await window.api.invoke('settings:save', { ...s, activeProviderId: providerId });
    }, id);

  // The fake starts first, since the seed contains its address. The screen is left open here, and
  // the tests carry on from it.
  beforeAll(async () => {
    fake = await startOpenAIServer();
    app = await startApp({ files: seed(fake) });
    page = app.page;
    await page.locator('.tile').first().click();
    await page.getByTestId('chat').waitFor();
    await page.getByRole('button', { name: /Память/ }).click();
    await memory().waitFor();
  });
  afterAll(async () => {
    // Optional calls, so a setup that failed halfway still closes whatever did start.
    await app?.stop();
    await fake?.close();
  });
  // Nothing a test left queued at the fake answers the next one.
  beforeEach(() => {
    fake.reset();
  });

  it('shows the figures, the privacy text with the cloud sentence only for a service, and opens the data folder', async () => {
    await memory().getByRole('heading', { name: 'Память: Лира' }).waitFor();
    const figures = memory().locator('.mem-figure');
    // Nine messages are three archived and six live. The episode figure includes the two folded
    // ones. The size on disk is matched by pattern because its number is not fixed by the test.
    await poll(() => figures.allInnerTexts()).toEqual([
      '9\nсообщений с 14 июля 2025',
      '4\nфактов о вас',
      '4\nэпизодов в хронике',
      expect.stringMatching(/^\d+ КБ\nна диске$/),
    ]);
    await useProvider('fake');
    const privacy = memory().locator('.mem-privacy');
    await poll(() => privacy.innerText()).toContain('Сейчас подключена облачная нейросеть (Проверочная)');

    await useProvider('local-llm');
    await poll(() => privacy.innerText()).not.toContain('облачная');
    // An empty text would also pass the check above, so this one proves that the privacy text is
    // still there without its cloud sentence.
    await poll(() => privacy.innerText()).toContain('Лира помнит всю переписку');

    await memory().getByRole('button', { name: 'Открыть папку с данными' }).click();
    await poll(() => readOpened(app)).toContain(join(app.userData, 'data'));
  });

  it('searches the history: dated hits with speakers, a long hit cut, nothing found, reset', async () => {
    const box = memory().getByPlaceholder(/Слово или фраза/);
    await box.fill('Байкал');
    await box.press('Enter');
    // Locators are looked up anew at each use, so hits and lines follow every later search.
    const hits = memory().getByTestId('hit');
    const lines = hits.locator('.mem-hit-line');
    await lines.getByText('14 июля 2025 · Ира', { exact: true }).waitFor();
    await box.fill('омуль');
    await box.press('Enter');
    await lines.getByText('15 июля 2025 · Лира', { exact: true }).waitFor();
    await memory().locator('.mem-hit-text .speech', { hasText: '«Там омуль был вкусный!»' }).waitFor();
    await box.fill('костра');
    await box.press('Enter');
    await lines.getByText('14 июля 2025 · эпизод «У костра»', { exact: true }).first().waitFor();

    await box.fill('маяк');
    await memory().getByRole('button', { name: 'Найти' }).click();
    // Filtering by the searched word waits out hits of the previous search. Reading the text below
    // needs exactly one match.
    const long = hits.filter({ hasText: 'маяк' });
    await long.waitFor();
    const text = await long.locator('.mem-hit-text').innerText();
    // The 701 characters become the first 700 and an ellipsis.
    expect(text).toBe(LONG.slice(0, 700) + '…');

    await box.fill('Эверест');
    await box.press('Enter');
    await memory().getByText('Ничего не нашлось.').waitFor();
    await memory().getByRole('button', { name: 'Сбросить' }).click();
    // Reset has three effects, each waited for: the notice goes, the box empties, and the reset
    // button itself disappears.
    await memory().getByText('Ничего не нашлось.').waitFor({ state: 'detached' });
    await expect.poll(() => box.inputValue()).toBe('');
    await memory().getByRole('button', { name: 'Сбросить' }).waitFor({ state: 'detached' });
  });

  it('forgets the only fact of a group with its heading, removes an episode, notes the folded ones', async () => {
    // Only f4 belongs to this group, so forgetting it must take the heading away too.
    const deals = memory().getByTestId('facts-deal');
    await deals.getByRole('heading', { name: 'Договорённости' }).waitFor();
    await deals.locator('.mem-fact').hover();
    await deals.getByRole('button', { name: 'забыть' }).click();
    await page.getByRole('dialog').getByText('Забыть: «Обещали сходить в кино»?').waitFor();
    // Playwright matches a name given as a string without regard to case, so the row's own
    // 'забыть' would match as well; searching inside the dialog keeps the two apart.
    await page.getByRole('dialog').getByRole('button', { name: 'Забыть' }).click();
    await deals.waitFor({ state: 'detached' });
    await memory().getByText('Любит чай с мятой').waitFor();
    // nth counts from zero, so this is the facts figure, down from four to three.
    await memory().locator('.mem-figure').nth(1).getByText('3', { exact: true }).waitFor();

    const chapter = memory().getByTestId('chapter');
    await expect.poll(() => chapter.innerText()).toContain('1 июля 2025 – 3 июля 2025 · глава');
    const episodes = memory().getByTestId('episode');
    await poll(() => episodes.locator('strong').allInnerTexts()).toEqual(['У костра', 'Поход в горы']);
    await expect.poll(() => episodes.first().innerText()).toContain('14 июля 2025');
    // 'У костра' begins and ends on 14 July, so no dash may appear, unlike in the chapter's range
    // above.
    await expect.poll(() => episodes.first().innerText()).not.toContain('–');
    await memory().getByText('Более ранние эпизоды (2) собраны в главы выше. Они по-прежнему хранятся и находятся поиском.').waitFor();

    await episodes.filter({ hasText: 'Поход в горы' }).getByRole('button', { name: 'забыть' }).click();
    await page.getByRole('dialog').getByText('Убрать эпизод «Поход в горы» из памяти? Сама переписка останется.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Убрать' }).click();
    await poll(() => episodes.locator('strong').allInnerTexts()).toEqual(['У костра']);
  });

  it('offers the digest from four pending messages; a failure shows its sentence, a success its episode', async () => {
    // The first test left 'local-llm' active; the digest has to reach the fake server.
    await useProvider('fake');
    await memory().getByText('Хроника').waitFor();
    // The seeded mark leaves three pending messages, one too few for the button. Waiting for the
    // chronicle heading first keeps the zero from being counted on a screen not yet drawn.
    await expect.poll(() => memory().getByRole('button', { name: /Запомнить последние сообщения/ }).count()).toBe(0);
    // The file is changed behind the program's back, so the event that follows is what makes the
    // screen take in the new mark.
    writeFileSync(join(app.userData, 'data', 'chats', 'lira__p1.json'), JSON.stringify(live('m2')));
    await emit('chat:updated', { charId: 'lira' });
    const button = memory().getByRole('button', { name: 'Запомнить последние сообщения (4)' });
    await button.waitFor();

    // The queued answer serves one request. The text inside its error body must reach the user,
    // not just the status.
    fake.enqueue({ status: 500, body: JSON.stringify({ error: { message: 'сервис прилёг' } }) });
    await button.click();
    const box = memory().locator('.error-box');
    await box.waitFor();
    await expect.poll(() => box.innerText()).toContain('сервис прилёг');

    fake.enqueue(streamReply([JSON.stringify(DIGEST)]));
    // The same button is pressed again, so a failed digest must leave the four messages pending.
    // Success then clears the error, adds the episode and the fact, and takes the button away.
    await button.click();
    await box.waitFor({ state: 'detached' });
    await memory().getByTestId('episode').filter({ hasText: 'Прогулка' }).waitFor();
    await memory().getByText('Собирались гулять').waitFor();
    await button.waitFor({ state: 'detached' });
  });
});

/**
 * Returns what has been recorded in the harness's file of opened paths. A file that cannot be
 * read, such as one not written yet, gives an empty string, so the caller's poll goes on instead
 * of failing.
 */
function readOpened(app: RunningApp): string {
  try {
    return readFileSync(app.openedFile, 'utf8');
  } catch {
    return '';
  }
}
