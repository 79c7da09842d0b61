/*
 * A table of files crossed with three kinds of damage gives the cases, and one test body serves
 * them all. It builds a complete folder, writes the chosen file in its damaged form, starts the
 * program and walks through home, the character page, the chat, its memory, the stories, the
 * personas and the settings. On the way it waits for the notices of damage that it expects on
 * those screens. Last, it compares bytes on disk, for the damaged file and for its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { newUserData, sendMessage as send, startApp, talkingSettings, type RunningApp } from './harness.js';
import { useModelRig } from './modelRig.js';
import { story, storyFile } from './storyWorld.js';

// Every data file the program keeps, cut short, of the wrong types and empty, each in an
// otherwise sound data folder: the program starts, every screen that reads the file opens
// without the error screen, the user is told in Russian where the program can tell, and
// what the file held stays on disk, in place or as the copy kept beside it.

const SAVE = '2026-12-01T10-00-00-000Z';
const msg = (id: string, role: string, content: string, ts: number) => ({ id, role, content, ts });
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * These texts are handed to the program's folder and later serve as the expected bytes of the
 * files that must stay untouched. `archived: 2` agrees with the two lines of the archive: `m0` and
 * `m1` are there, `m2` and `m3` in the live file.
 */
function folder(fake: FakeOpenAI): Record<string, string> {
  const lira = character('lira', 'Лира');
  lira.data.first_mes = 'Привет! Я Лира.';
  return {
    'settings.json': JSON.stringify(JSON.parse(talkingSettings(fake.baseUrl)), null, 2),
    'characters/lira.json': JSON.stringify(lira, null, 2),
    'chats/lira__p1.json': JSON.stringify({ archived: 2, messages: [msg('m2', 'assistant', 'Снова здравствуй.', 3), msg('m3', 'user', 'Привет ещё раз', 4)] }, null, 2),
    'chats/lira__p1.archive.jsonl': [msg('m0', 'assistant', 'Привет! Я Лира.', 1), msg('m1', 'user', 'Привет', 2)].map((m) => JSON.stringify(m) + '\n').join(''),
    'memory/lira__p1.json': JSON.stringify([{ id: 'f1', text: 'Ира любит чай', ts: 2 }], null, 2),
    'memory/lira__p1.chronicle.json': JSON.stringify({ episodes: [{ id: 'e1', title: 'Встреча', text: 'Они встретились.', ts: 2 }], chapters: [], merged: 0 }, null, 2),
    'tunes/lira__p1.json': JSON.stringify({ story: 'Они соседи.', callMe: 'Ирочка' }, null, 2),
    [`saves/lira__p1/${SAVE}/info.json`]: JSON.stringify({ messages: 2, fromTs: 1, toTs: 2, last: 'Старый разговор', savedAt: Date.parse('2026-12-01T10:00:00Z') }, null, 2),
    [`saves/lira__p1/${SAVE}/chat.json`]: JSON.stringify({ messages: [msg('s0', 'user', 'Старый разговор', 1), msg('s1', 'assistant', 'Помню.', 2)] }),
    ...storyFile(story('s1', { title: 'Маяк' })),
  };
}

type Damage = 'cut short' | 'of the wrong types' | 'empty';

/** Each file with what its wrong types are, and the sentence that says it is damaged, where one is said. */
const FILES: { rel: string; wrong: string; told?: (page: Page) => ReturnType<Page['getByTestId']> }[] = [
  {
    rel: 'settings.json',
    wrong: JSON.stringify({ personas: 'Ира', providers: 5, activePersonaId: [1], onboarded: 'да', text: 7, favorites: 'lira', memoryEnabled: 'нет' }),
    // A function rather than a locator, since the table is built before there is a page.
    told: (page) => page.getByTestId('settings-damaged'),
  },
  { rel: 'characters/lira.json', wrong: JSON.stringify({ id: 5, data: 'Лира' }), told: (page) => page.getByTestId('damaged-chars') },
  {
    rel: 'chats/lira__p1.json',
    wrong: JSON.stringify({ messages: { 0: 1 }, archived: 'много', media: 5, world: 'x', memoUpTo: 7 }),
    told: (page) => page.getByTestId('chat-damaged'),
  },
  { rel: 'chats/lira__p1.archive.jsonl', wrong: '5\n"строка"\n{"role":7,"content":[]}\n' },
  { rel: 'memory/lira__p1.json', wrong: JSON.stringify([{ id: 3, text: 5 }, 'факт', null]), told: (page) => page.getByTestId('memory-damaged') },
  {
    rel: 'memory/lira__p1.chronicle.json',
    wrong: JSON.stringify({ episodes: 'x', chapters: [{ title: 5 }], merged: 'все' }),
    told: (page) => page.getByTestId('memory-damaged'),
  },
  { rel: 'tunes/lira__p1.json', wrong: JSON.stringify({ story: 5, callMe: ['x'], tuning: 'тёплый' }) },
  {
    rel: `saves/lira__p1/${SAVE}/info.json`,
    wrong: JSON.stringify({ messages: 'два', fromTs: 'вчера', last: 5, savedAt: {} }),
    told: (page) => page.getByTestId('saved-damaged'),
  },
  { rel: 'stories/s1/story.json', wrong: JSON.stringify({ id: 's1', state: 5, setup: 'x', turns: {} }), told: (page) => page.getByTestId('story-damaged') },
  { rel: 'personas/p1.png', wrong: '{"это": "не картинка"}' },
];

/**
 * Ten files times three kinds of damage make 30 cases. `name` fills the `$name` of the test title.
 */
const CASES = FILES.flatMap((f) =>
  (['cut short', 'of the wrong types', 'empty'] as Damage[]).map((damage) => ({ ...f, damage, name: `${f.rel} ${damage}` })),
);

const rail = (page: Page, name: string) => page.locator('nav.rail').getByRole('button', { name });

/** Opens a screen and waits for it, then makes sure the error screen is not what opened. */
async function visit(page: Page, open: () => Promise<void>, shown: string): Promise<void> {
  await open();
  // Waiting for either outcome ends the wait as soon as the error screen opens, and the count
  // below then says which of the two it was. `open` may do nothing when the screen is already
  // there.
  await page.locator(`${shown}, .error-page`).first().waitFor();
  expect(await page.locator('.error-page').count(), `error screen after opening ${shown}`).toBe(0);
}

/** Whether the bytes are still in the data folder: in the file itself or in a copy kept beside it. */
function kept(app: RunningApp, rel: string, bytes: Buffer): boolean {
  const full = join(app.userData, 'data', rel);
  // The match is exact, byte for byte. For an empty file the bytes sought have length zero, so a
  // file or copy of length zero is what counts.
  if (existsSync(full) && readFileSync(full).equals(bytes)) return true;
  const dir = dirname(full);
  return readdirSync(dir).some((n) => n.startsWith(`${basename(full)}.bad-`) && readFileSync(join(dir, n)).equals(bytes));
}

describe('every data file, damaged', () => {
  const rig = useModelRig();

  it.each(CASES)('$name: the program opens every screen, says so where it can and keeps what was on disk', async ({ rel, wrong, damage, told }) => {
    rig.fake.reset();
    const sound = folder(rig.fake);
    const files = { ...sound };
    // The persona's photo is bytes, not text: it is written into the data folder as they are.
    const photo = rel.endsWith('.png');
    const original = photo ? PNG : Buffer.from(sound[rel]!, 'utf8');
    // Cutting keeps the first 60 percent, rounded down: of the 29 bytes of the photo, 17 stay.
    const damaged = damage === 'cut short' ? original.subarray(0, Math.floor(original.length * 0.6)) : damage === 'empty' ? Buffer.alloc(0) : Buffer.from(wrong, 'utf8');
    // The damaged file is written as bytes: a cut may fall inside a letter.
    const userData = newUserData();
    // Otherwise `files` would still carry the whole version of the file to `startApp`.
    delete files[rel];
    // The order matters when the photo is the damaged file: both entries then have the same path,
    // and the second writes over the first. In every other case the photo is written as it is.
    for (const [name, bytes] of [['personas/p1.png', PNG], [rel, damaged]] as const) {
      mkdirSync(dirname(join(userData, 'data', name)), { recursive: true });
      writeFileSync(join(userData, 'data', name), bytes);
    }
    rig.app = await startApp({ userData, files });
    const page = rig.app.page;

    // Either start screen ends the wait, so the count on the next line is not taken from a window
    // that is still blank.
    await page.locator('nav.rail, .wizard').first().waitFor();
    expect(await page.getByText('Добро пожаловать в Oskra').count()).toBe(0);

    await visit(page, async () => {}, '.home');
    const tile = page.locator('.tile', { hasText: 'Лира' });
    // With the character file damaged, the test does not count on a tile: it waits for the notice
    // on the home screen and skips the character page, the chat and the memory.
    if (!rel.startsWith('characters/')) {
      await tile.waitFor();
      await visit(page, () => tile.locator('.tile-page').click(), '.char-page');
      await visit(page, () => rail(page, 'Диалоги').click(), '.home');
      await visit(page, () => tile.click(), '[data-testid="chat"]');
      // This prefix leaves out `chats/lira__p1.archive.jsonl`, which has no notice in the table.
      if (rel.startsWith('chats/lira__p1.json')) await told!(page).waitFor();
      if (rel.startsWith('saves/')) {
        await page.getByText('Сохранённые диалоги: 1').click();
        await page.getByTestId('saved-talk').waitFor();
        // Only a cut or empty summary must name a copy here; with wrong types the text is still
        // valid JSON, and the test asks for no notice.
        if (damage !== 'of the wrong types') await told!(page).getByText(/info\.json\.bad-/).waitFor();
        await page.keyboard.press('Escape');
        await page.locator('.restart').waitFor({ state: 'detached' });
      }
      rig.fake.enqueue(streamReply(['Я здесь.']));
      await send(page, 'Ты тут?');
      // Settings that lost their services refuse the request, in Russian.
      const error = page.getByTestId('reply-error');
      // `first` is needed because a strict locator fails when it matches several elements, and
      // both the reply and the error may match.
      await page.getByText('Я здесь.').or(error).first().waitFor();
      // Four Cyrillic letters in a row pass as Russian; `ё` is listed apart because it lies
      // outside the range `а-я`.
      if (await error.count()) expect(await error.textContent()).toMatch(/[А-Яа-яЁё]{4}/);
      await visit(page, () => page.getByRole('button', { name: /Память/ }).click(), '[data-testid="memory"]');
      // The pattern fits the copies of both files, whose names begin `memory/lira__p1.json.bad-`
      // and `memory/lira__p1.chronicle.json.bad-`.
      if (rel.startsWith('memory/')) await told!(page).getByText(/memory\/lira__p1\..*bad-/).waitFor();
    } else {
      await told!(page).waitFor();
    }
    await visit(page, () => rail(page, 'Истории').click(), '[data-testid="stories"]');
    if (rel.startsWith('stories/')) await told!(page).waitFor();
    else await page.getByTestId('story-card').filter({ hasText: 'Маяк' }).waitFor();
    await visit(page, () => rail(page, 'Мои образы').click(), '.personas');
    await visit(page, () => rail(page, 'Настройки').click(), '.settings-screen');
    if (rel === 'settings.json') await told!(page).waitFor();

    expect(kept(rig.app, rel, damaged), `${rel} as it was`).toBe(true);
    for (const [other, content] of Object.entries(sound)) {
      // Sending a message changes the conversation, so its files are not held to their first
      // bytes; nor are the settings.
      if (other === rel || other.startsWith('chats/lira__p1') || other === 'settings.json') continue;
      expect(kept(rig.app, other, Buffer.from(content, 'utf8')), `${other} untouched`).toBe(true);
    }
  });
});
