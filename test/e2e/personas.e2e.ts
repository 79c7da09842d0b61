/*
 * Each test starts its own program through `start`, which seeds the data folder, saves the picture
 * service's key and ends on the personas screen. From there the tests act through small locator
 * helpers and compare what the window shows with what the `stored...` helpers read from the
 * program's files. A file or a picture may follow the window's reaction with a delay, so many
 * checks poll within `WAIT`. Model answers are queued before the click that asks for them, and a
 * held one keeps a request open while the test edits something else.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { deltaChunk, sseLines, streamReply, type FakeReply } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';
import { IRA, pictureProviders, usePictureFakes, WAIT } from './pictureFakes.js';

// A user manages their personas on "Мои образы" in the real window: creates and edits one,
// has the helper write its look, draws and compares photos, switches to it and deletes one;
// and a character's portrait is drawn and chosen through the bridge.

const OLEG = { id: 'p2', name: 'Олег', about: 'Инженер, 35 лет.', appearance: 'Высокий, с бородой.', outfit: '', personality: '', extra: '' };

/**
 * Kept at module level so that the cleanup hook and the disk readers below reach the running
 * test's program.
 */
let app: RunningApp | undefined;
/**
 * The returned object is empty until its `beforeAll` has run, so `fakes.model` and `fakes.svc` can
 * be read inside a test or `start`, not at module level. After each test this callback runs before
 * the fakes are reset, so the old program is stopped before the recorded requests are cleared.
 */
const fakes = usePictureFakes(async () => {
  await app?.stop();
  app = undefined;
});

interface Seed {
  personas?: (typeof IRA)[];
  files?: Record<string, string>;
}

/** The program with pictures drawn by a service with the user's key, on "Мои образы". */
async function start(seed: Seed = {}): Promise<Page> {
  // Covers model requests for which a test has queued nothing.
  fakes.model.setFallback(streamReply(['Хорошо.']));
  const lira = character('lira', 'Лира');
  app = await startApp({
    files: {
      'settings.json': JSON.stringify({
        onboarded: true,
        pro: true,
        personas: seed.personas ?? [IRA],
        activePersonaId: 'p1',
        activeCharacterId: 'lira',
        providers: pictureProviders(fakes),
        activeProviderId: 'fake',
        memoryEnabled: false,
        worldTracking: false,
        imageGen: { source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1', style: '' },
      }),
      'characters/lira.json': JSON.stringify(lira),
      ...seed.files,
    },
  });
  const page = app.page;
  // Keys are stored only in protected form, so the user's key is saved through the bridge.
  await page.evaluate(async () => {
    // The whole settings object is read and sent back with one provider changed, so the seeded
    // personas and picture settings travel along with the key.
    const s = (await window.api.invoke('settings:get')) as unknown as { providers: { id: string }[] };
    const providers = s.providers.map((p) => (p.id === 'oa' ? { ...p, apiKey: 'user-key' } : p));
    await window.api.invoke('settings:save', { ...s, providers } as never);
  });
  // The key was saved past the page's own controls, so the page is loaded afresh before the test
  // goes on.
  await page.reload();
  await page.getByRole('button', { name: 'Мои образы' }).click();
  await page.getByRole('heading', { name: 'Мои образы' }).waitFor();
  return page;
}

type StoredPersona = typeof IRA & { imagePrompt?: string };
/**
 * Reads the file anew on each call, which lets `expect.poll` see later writes. It needs a running
 * program, as the path comes from `app`.
 */
const storedSettings = () =>
  JSON.parse(readFileSync(join(app!.userData, 'data', 'settings.json'), 'utf8')) as { personas: StoredPersona[]; activePersonaId: string };
const storedPersona = (id: string) => storedSettings().personas.find((p) => p.id === id);
const dataFile = (...parts: string[]) => join(app!.userData, 'data', ...parts);

/**
 * `hasText` with a string matches any part of the heading, ignoring case, so the names used within
 * one test must not contain one another.
 */
const card = (page: Page, name: string) => page.locator('.persona-card', { has: page.locator('h3', { hasText: name }) });
const editor = (page: Page) => page.locator('.persona-editor');
/**
 * Without `exact` a label would also match as a part of a longer one.
 */
const field = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });
const tiles = (page: Page) => page.locator('.portrait-picker .pp-variant');

/** An answer of the helper model that is written only once `open` is called. */
function heldAnswer(text: string): { reply: FakeReply; open: () => void } {
  // Assigned while the promise is being constructed, so it is set by the time it is returned.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // The gate sits on the text itself: the request arrives and gets no text until `open` is called,
  // and the end mark comes after it in the list.
  const [piece] = sseLines([deltaChunk(text)]);
  return { reply: { chunks: [{ data: piece, gate }, 'data: [DONE]\n\n'] }, open };
}

describe('the personas screen', () => {
  it('"+ Новый образ" opens a new persona; a field commits when left, trimmed, never nameless, at most 40 characters', async () => {
    const page = await start();
    await page.getByRole('button', { name: '+ Новый образ' }).click();
    await editor(page).getByRole('heading', { name: 'Новый образ' }).waitFor();
    // Read once, without polling: the new persona has to be on disk by the time its editor is
    // open.
    const added = storedSettings().personas;
    expect(added.map((p) => p.name)).toEqual(['Ира', 'Новый образ']);
    expect(storedSettings().activePersonaId).toBe('p1');
    // The program makes this id, and it stays the way to find the persona through the renames
    // below.
    const id = added[1].id;

    const name = field(page, 'Имя – так к вам обращаются персонажи');
    // Three spaces trim to nothing, so leaving the field has to put the fallback name both on disk
    // and back into the field.
    await name.fill('   ');
    await field(page, 'Кто вы').click();
    await expect.poll(() => storedPersona(id)?.name, WAIT).toBe('Без имени');
    await expect.poll(() => name.inputValue(), WAIT).toBe('Без имени');

    await name.fill('  Марта  ');
    await field(page, 'Кто вы').click();
    await expect.poll(() => storedPersona(id)?.name, WAIT).toBe('Марта');
    await editor(page).getByRole('heading', { name: 'Марта' }).waitFor();

    // Emptied first so that the typed letters count from zero. They go in key by key: of 45, the
    // field holds 40 while it still has focus, so the limit is seen before anything is committed.
    await name.fill('');
    await name.pressSequentially('Я'.repeat(45));
    await expect.poll(() => name.inputValue(), WAIT).toBe('Я'.repeat(40));
    await field(page, 'Кто вы').fill('Студентка, 20 лет.');
    // The description was just filled and no other field has been clicked, so going back to the
    // list has to commit it as well.
    await editor(page).getByRole('button', { name: '← Все образы' }).click();
    await expect.poll(() => storedPersona(id)?.name, WAIT).toBe('Я'.repeat(40));
    await card(page, 'Я'.repeat(40)).getByText('Студентка, 20 лет.').waitFor();
    expect(storedPersona(id)?.about).toBe('Студентка, 20 лет.');
    // The seeded `about` of this persona is empty, which is the case this text stands for.
    await card(page, 'Ира').getByText('Описание не заполнено – персонажи знают только имя.').waitFor();
  });

  it('"✨ составить по описанию" fills the look, and a field edited meanwhile keeps its value', async () => {
    const page = await start({ personas: [IRA, OLEG] });
    await card(page, 'Олег').click();
    const look = heldAnswer('Взрослый мужчина 35 лет, высокий, густая тёмная борода.');
    fakes.model.enqueue(look.reply);
    await editor(page).getByRole('button', { name: '✨ составить по описанию' }).click();
    await editor(page).getByRole('button', { name: 'составляю…' }).waitFor();
    // The edit below must come after the request has gone out. Otherwise the new personality could
    // be part of what the helper is sent, and the exact message checked at the end would differ.
    await expect.poll(() => fakes.model.requests.length, WAIT).toBeGreaterThan(0);
    await field(page, 'Характер и интересы').fill('Спокойный, любит горы.');
    await field(page, 'Что ещё важно знать').click();
    // With this edit on disk and the answer still held, the persona now differs from the one the
    // request was made for. Writing that older copy back with the answer would lose the edit.
    await expect.poll(() => storedPersona('p2')?.personality, WAIT).toBe('Спокойный, любит горы.');
    look.open();
    // The helper's answer ends with a full stop and the stored look does not.
    await expect.poll(() => field(page, 'Внешность для картинок').inputValue(), WAIT).toBe('Взрослый мужчина 35 лет, высокий, густая тёмная борода');
    await editor(page).getByRole('button', { name: '✨ составить по описанию' }).waitFor();
    await expect.poll(() => storedPersona('p2')?.imagePrompt, WAIT).toBe('Взрослый мужчина 35 лет, высокий, густая тёмная борода');
    expect(storedPersona('p2')?.personality).toBe('Спокойный, любит горы.');
    await expect.poll(() => field(page, 'Характер и интересы').inputValue(), WAIT).toBe('Спокойный, любит горы.');
    const sent = fakes.model.requests.at(-1)!.json as { messages: { content: string }[] };
    // Two lines for the two fields that were filled at the time: outfit, personality and extra
    // were empty and add no line.
    expect(sent.messages.at(-1)!.content).toBe('Кто: Инженер, 35 лет.\nВнешность: Высокий, с бородой.');
  });

  it('draws variants, keeps two, makes a clicked one the photo and shows a double-clicked one large', async () => {
    // The look is seeded, so the drawing prompt checked below can be expected to start with these
    // words.
    const page = await start({ personas: [IRA, { ...OLEG, imagePrompt: 'adult man with a dark beard' } as typeof IRA] });
    await card(page, 'Олег').click();
    await editor(page).getByText('Вариантов пока нет.').waitFor();
    await editor(page).getByRole('button', { name: '🎨 Нарисовать' }).click();
    await expect.poll(() => tiles(page).count(), WAIT).toBe(1);
    // The tile count can't tell when the third drawing is done, because it is 2 both before and
    // after it. The service's own count goes from 2 to 3, and the wait for an enabled button keeps
    // the next click from coming too early.
    for (const n of [2, 3]) {
      await editor(page).getByRole('button', { name: '🎨 Ещё вариант' }).click();
      await expect.poll(() => fakes.svc.draws().length, WAIT).toBe(n);
      await editor(page).getByRole('button', { name: '🎨 Ещё вариант', disabled: false }).waitFor(WAIT);
    }
    await expect.poll(() => tiles(page).count(), WAIT).toBe(2);
    expect((fakes.svc.draws()[0].json as { prompt: string }).prompt).toMatch(/^adult man with a dark beard, portrait photo, head and shoulders/);

    // This file name is the link between the tile and the large picture, whose address has the
    // same name under `portraits` instead of `thumbs`.
    const newest = (await tiles(page).first().getAttribute('data-file'))!;
    // the thumbnails come as drawn files' addresses, loaded by the window itself
    for (const n of [0, 1]) {
      const thumb = tiles(page).nth(n).locator('img');
      // Gives `false` while loading and the height afterwards, so one check covers both loading
      // and the thumbnail's size. A picture that failed to load would give 0.
      await expect.poll(() => thumb.evaluate((el: HTMLImageElement) => el.complete && el.naturalHeight), WAIT).toBe(384);
      expect(await thumb.getAttribute('src')).toMatch(/^oskra:\/\/gen\/persona-p2\/thumbs\//);
    }
    await tiles(page).first().dblclick();
    const large = page.getByTestId('lightbox').locator('img');
    await expect.poll(() => large.getAttribute('src'), WAIT).toBe(`oskra://gen/persona-p2/portraits/${newest}`);
    await expect.poll(() => large.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), WAIT).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('lightbox').waitFor({ state: 'detached' });
    // A double click also delivers ordinary clicks, and a single click is what chooses a photo. No
    // file here means that enlarging did not choose one.
    expect(existsSync(dataFile('personas', 'p2.png'))).toBe(false);

    // The second of the two tiles, not the one just enlarged.
    await tiles(page).nth(1).click();
    await editor(page).locator('.pp-variant.chosen').waitFor(WAIT);
    await editor(page).locator('.persona-side .persona-photo img').waitFor(WAIT);
    await editor(page).getByRole('button', { name: 'Заменить фото' }).waitFor();
    expect(existsSync(dataFile('personas', 'p2.png'))).toBe(true);
    await editor(page).getByRole('button', { name: '← Все образы' }).click();
    // The photo has to reach the card in the list too, not just the editor.
    await card(page, 'Олег').locator('.persona-photo img').waitFor(WAIT);
  });

  it('"Стать этим образом" switches to the persona, on the card and in the editor', async () => {
    const page = await start({ personas: [IRA, OLEG] });
    await card(page, 'Олег').click();
    await editor(page).getByRole('button', { name: 'Стать этим образом' }).click();
    await editor(page).getByText('Сейчас вы общаетесь от имени этого образа.').waitFor(WAIT);
    expect(storedSettings().activePersonaId).toBe('p2');
    await editor(page).getByRole('button', { name: '← Все образы' }).click();
    await card(page, 'Олег').getByText('сейчас вы').waitFor();
    // Switches back from the card, so both ways of switching are covered in one run.
    await card(page, 'Ира').getByRole('button', { name: 'Выбрать' }).click();
    await card(page, 'Ира').getByText('Выбрано').waitFor(WAIT);
    await expect.poll(() => storedSettings().activePersonaId, WAIT).toBe('p1');
  });

  it('deleting a persona with a conversation asks with its counts and removes its files', async () => {
    // The file name below joins the character's id and the persona's, `lira__p2`, which ties this
    // conversation to the second persona. Its two messages, the character's greeting included,
    // give the "2 сообщения" expected in the editor. The photo's content is just `x`, since the
    // test asks only whether that file still exists.
    const talk = JSON.stringify({
      messages: [
        { id: 'm0', role: 'assistant', content: 'Привет!', ts: 1 },
        { id: 'm1', role: 'user', content: 'Здравствуй.', ts: 2 },
      ],
    });
    const page = await start({ personas: [IRA, OLEG], files: { 'chats/lira__p2.json': talk, 'personas/p2.png': 'x' } });
    await card(page, 'Олег').getByText('1 диалог · 0 историй').waitFor(WAIT);
    await card(page, 'Олег').click();
    await editor(page).getByText('1 диалог, 2 сообщения, 0 историй').waitFor(WAIT);
    await editor(page).getByRole('button', { name: 'Удалить образ' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('Удалить образ «Олег»? Вместе с ним удалятся его диалоги (1), память персонажей о нём и истории (0). Вернуть их будет нельзя.')
      .waitFor();
    // Searched within the dialog, because the name also matches the editor's "Удалить образ"
    // button by its first word.
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('heading', { name: 'Мои образы' }).waitFor();
    await expect.poll(() => storedSettings().personas.map((p) => p.id), WAIT).toEqual(['p1']);
    await expect.poll(() => existsSync(dataFile('chats', 'lira__p2.json')), WAIT).toBe(false);
    expect(existsSync(dataFile('personas', 'p2.png'))).toBe(false);
    await expect.poll(() => page.locator('.persona-card').count(), WAIT).toBe(1);

    // With one persona left the button must be disabled and its title must say why.
    await card(page, 'Ира').click();
    const only = editor(page).getByRole('button', { name: 'Удалить образ' });
    await expect.poll(() => only.isDisabled(), WAIT).toBe(true);
    await expect.poll(() => only.getAttribute('title'), WAIT).toBe('Это единственный образ – удалить его нельзя');
  });
});

describe("a character's portrait through the bridge", () => {
  it('a variant drawn and chosen becomes its photo on the home screen', async () => {
    const greeting = { id: 'm0', role: 'assistant', content: 'Привет! Я Лира.', ts: 1 };
    const page = await start({ files: { 'chats/lira__p1.json': JSON.stringify({ messages: [greeting] }) } });
    await page.getByRole('button', { name: 'Диалоги' }).click();
    const tile = page.locator('.tile', { hasText: 'Лира' });
    // The tile starts with an initial and no photo, so the image awaited later can only come from
    // the portrait chosen below.
    await tile.locator('.tile-initial').waitFor();
    // The function runs inside the page, where `window.api` exists, and hands back the file name
    // as its result. The page is not reloaded afterwards, so the home screen has to pick up the
    // new photo while it is open.
    const file = await page.evaluate(async () => {
      const kept = (await window.api.invoke('image:portraitVariant', 'lira', 'adult woman with red hair', 'улыбается', '')) as { file: string }[];
      await window.api.invoke('image:usePortrait', 'lira', kept[0].file);
      return kept[0].file;
    });
    expect(file).toMatch(/^[0-9a-f-]{36}\.png$/);
    await tile.locator('img').waitFor(WAIT);
    expect(existsSync(dataFile('characters', 'lira.png'))).toBe(true);
    // The prompt puts the look first, then the expression, then the fixed portrait wording.
    expect((fakes.svc.draws()[0].json as { prompt: string }).prompt).toContain('adult woman with red hair, улыбается, portrait photo');
  });
});
