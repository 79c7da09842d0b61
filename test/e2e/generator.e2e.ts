/*
 * Drives the character generator in a real window while a fake server plays the model with answers
 * queued in advance. A test queues its answers before the step that uses them, acts in the window,
 * then checks the fields, the requests the fake received and, where something is saved, the stored
 * character. Answers are taken in order, so the queue has to match the order in which the program
 * asks. One program and one fake serve the whole suite: the fake is reset before each test, and
 * each test reloads the page to drop what the generator kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { deltaChunk, sseLines, startOpenAIServer, streamReply, type FakeOpenAI, type FakeReply } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';

// With the advanced features on, a user has the model write characters from wishes, rewrites
// parts, saves them and edits a character made in the program, against a fake model server.

const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

/**
 * Builds the data folder for the suite. `pro` puts "Создать" on the rail, and the active service
 * points at the fake, which must therefore be running already. Вера is there for the editing test.
 */
function seed(fake: FakeOpenAI): Record<string, string> {
  const vera = character('vera', 'Вера');
  vera.data.creator = 'Oskra';
  vera.data.personality = 'Строгая.';
  vera.data.tags = ['учитель'];
  // The editing test expects `sections.overview` in its overview field, while the personality and
  // tags it checks come from the card's ordinary fields above.
  vera.data.extensions = {
    orvi: { own: true, lang: 'ru', sections: { overview: 'Учительница музыки.' }, appearance: 'седые волосы', outfit: 'платье', gen: { idea: 'учительница' } },
  };
  return {
    'settings.json': JSON.stringify({
      onboarded: true,
      pro: true,
      personas: [IRA],
      activePersonaId: 'p1',
      providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: fake.baseUrl, model: 'fake-model' }],
      activeProviderId: 'fake',
      memoryEnabled: false,
      worldTracking: false,
    }),
    'characters/vera.json': JSON.stringify(vera),
    'chats/vera__p1.json': JSON.stringify({ messages: [{ id: 'm0', role: 'assistant', content: 'Здравствуйте, класс.', ts: 1 }] }),
  };
}

/**
 * Sends the whole object as one piece of streamed text.
 */
const json = (body: unknown): FakeReply => streamReply([JSON.stringify(body)]);
/** An answer held back until `open` is called. */
function gated(body: unknown): { reply: FakeReply; open: () => void } {
  // The promise runs its callback at once, so `open` is set before the function returns; the
  // compiler cannot see this, hence the `!`.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // Every chunk waits on the same gate, so one call to `open` releases the entire answer. The gate
  // stays open afterwards, so opening it before the request arrives would do no harm.
  return { reply: { chunks: sseLines([deltaChunk(JSON.stringify(body)), 'data: [DONE]\n\n']).map((data) => ({ data, gate })) }, open };
}
const IDEAS = {
  ideas: [
    { name: 'Мира', pitch: 'Библиотекарша, тайно ворожит.' },
    { name: 'Агата', pitch: 'Ведьма-архивистка.' },
    { name: 'Ольга', pitch: 'Пишет романы под псевдонимом.' },
  ],
};
/**
 * The card is written in three requests, and these are their answers in order. Only the first
 * holds the name.
 */
const CARD = [
  { name: 'Мира', tags: ['ведьма'], overview: 'Мира, библиотекарь.', appearance: 'Рыжая.', background: 'Выросла у моря.', image_prompt: 'рыжая женщина', outfit: 'свитер' },
  { personality: 'Спокойная.', speech: 'Тихо.', likes: 'Грозы.', skills: 'Зелья.' },
  { other: 'Боится пауков.', first_mes: 'Привет.', mes_example: '<START>' },
];
/**
 * Queues one full card. The name is replaced in the first part alone, and a different order would
 * give a request the fields of another part.
 */
const cardAnswers = (fake: FakeOpenAI, name = 'Мира') => {
  fake.enqueue(json({ ...CARD[0], name }));
  fake.enqueue(json(CARD[1]));
  fake.enqueue(json(CARD[2]));
};
/**
 * Leaves out requests of other kinds, so that positions and totals count model calls only.
 */
const posts = (fake: FakeOpenAI) => fake.requests.filter((r) => r.method === 'POST');
/** What the i-th model request asked, system text included. */
const asked = (fake: FakeOpenAI, i: number) => posts(fake)[i]!.rawBody;

/** Waits for a value read from the window; a busy machine may take more than the default second. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

describe('the character generator', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  let page: Page;
  // A function rather than a constant, because `page` is not set until `beforeAll` has run.
  const gen = () => page.getByTestId('card-gen');
  // Finds a card field by its part name, whether it is a one-line input or a textarea.
  const field = (part: string) => gen().locator(`[data-part="${part}"]`).locator('input, textarea').first();
  const rail = (label: string) => page.locator('nav.rail .rail-item', { hasText: label }).click();
  // Asks the program for its stored characters, so text typed but not saved does not show up.
  // Gives undefined for an unknown id.
  const stored = async (id: string) => {
    const list = (await page.evaluate(() => window.api.invoke('chars:list'))) as { id: string; data: Record<string, unknown> }[];
    return list.find((c) => c.id === id);
  };

  /** A fresh page: the generator's kept work lives only as long as the page. */
  async function openCreate() {
    await page.reload();
    await rail('Создать');
    await gen().waitFor();
  }
  // The answers are queued before the click, as the first request may leave at once. It returns
  // when the name is in its field.
  async function writtenCard(name = 'Мира') {
    cardAnswers(fake, name);
    await gen().getByRole('button', { name: '✨ Создать карточку' }).click();
    await poll(() => field('name').inputValue()).toBe(name);
  }

  beforeAll(async () => {
    // The fake starts first because the seeded settings need its address.
    fake = await startOpenAIServer();
    app = await startApp({ files: seed(fake) });
    page = app.page;
  });
  afterAll(async () => {
    // The program is stopped before the server it talks to. The optional calls cover a `beforeAll`
    // that failed partway.
    await app?.stop();
    await fake?.close();
  });
  // Nothing a test left queued at the fake answers the next one.
  beforeEach(() => {
    // The record of requests starts afresh as well, which is why tests can count from request 0.
    fake.reset();
  });

  it('asks for three ideas from the wishes, then writes the card of one in three requests', async () => {
    await openCreate();
    await gen().getByText('Пусто – нейросеть придумает персонажа сама.').waitFor();
    await gen().getByPlaceholder(/строгая библиотекарша-ведьма/).fill('библиотекарша-ведьма');
    // The hint belongs to an empty wish box and has to go once something is typed.
    await gen().getByText('Пусто – нейросеть придумает персонажа сама.').waitFor({ state: 'detached' });
    fake.enqueue(json(IDEAS));
    await gen().getByRole('button', { name: 'Сначала 3 варианта на выбор' }).click();
    await gen().getByRole('heading', { name: 'Выберите образ' }).waitFor();
    await poll(() => gen().locator('.gen-idea strong').allInnerTexts()).toEqual(['Мира', 'Агата', 'Ольга']);
    // Request 0 is the one for ideas, and it must carry the typed wish.
    expect(asked(fake, 0)).toContain('библиотекарша-ведьма');

    cardAnswers(fake);
    await gen().locator('.gen-idea', { hasText: 'Мира' }).click();
    await poll(() => field('name').inputValue()).toBe('Мира');
    await gen().getByRole('heading', { name: 'Выберите образ' }).waitFor({ state: 'detached' });
    await expect.poll(() => field('overview').inputValue()).toBe('Мира, библиотекарь.');
    await expect.poll(() => field('personality').inputValue()).toBe('Спокойная.');
    await expect.poll(() => field('first_mes').inputValue()).toBe('Привет.');
    await expect.poll(() => field('tags').inputValue()).toBe('ведьма');
    // One request for ideas and three for the card.
    expect(posts(fake)).toHaveLength(4);
    // Request 1 is the first of the card's three. It carries the pitch of the chosen idea, not
    // just its name.
    expect(asked(fake, 1)).toContain('Библиотекарша, тайно ворожит.');
    // The button's label changes once there is a card to replace.
    await gen().getByRole('button', { name: '↻ Написать карточку заново' }).waitFor();
  });

  it('rewrites one part while other fields are typed in, takes typed tags, and saves to the new page', async () => {
    await openCreate();
    await writtenCard();
    const personality = gen().locator('[data-part="personality"]');
    // This opens the wish box; the request goes out on Enter further down, so the answer can still
    // be queued in between.
    await personality.getByRole('button', { name: '↻ заново' }).click();
    // Held back so that the state during the rewrite lasts long enough to be checked and typed
    // into.
    const rewrite = gated({ value: 'Добрая и мягкая.' });
    fake.enqueue(rewrite.reply);
    const wish = gen().getByPlaceholder(/пожелание, например/);
    await wish.fill('мягче');
    await wish.press('Enter');
    await personality.getByText('переписываю…').waitFor();
    // Only the part being rewritten is locked; the next lines type into two others.
    await expect.poll(() => field('personality').isDisabled()).toBe(true);
    await field('first_mes').fill('Новое приветствие.');
    await field('tags').fill('');
    // Typed key by key, because a field that split and rejoined its tags on every key would
    // swallow the comma or the space before the next letter arrived.
    await field('tags').pressSequentially('a, b c');
    await expect.poll(() => field('tags').inputValue()).toBe('a, b c');
    // Saving is blocked while the answer is pending, so the old personality cannot be stored in
    // the middle of a rewrite.
    await expect.poll(() => gen().getByRole('button', { name: 'Сохранить персонажа' }).isDisabled()).toBe(true);
    rewrite.open();
    await poll(() => field('personality').inputValue()).toBe('Добрая и мягкая.');
    // The text typed during the rewrite must survive the arrival of the answer.
    await expect.poll(() => field('first_mes').inputValue()).toBe('Новое приветствие.');
    // Requests 0 to 2 wrote the card, so the rewrite is number 3.
    expect(asked(fake, 3)).toContain('мягче');

    await gen().getByRole('button', { name: 'Сохранить персонажа' }).click();
    await page.locator('.char-page').getByRole('heading', { name: 'Мира' }).waitFor();
    const list = (await page.evaluate(() => window.api.invoke('chars:list'))) as { id: string; data: { name: string; tags: string[]; first_mes: string; personality: string } }[];
    // Looked up by name, since the test does not know the id the program gave the new character.
    const mira = list.find((c) => c.data.name === 'Мира')!;
    // "a, b c" is split at the comma and trimmed, but the space inside a tag stays, giving "a" and
    // "b c".
    expect(mira.data).toMatchObject({ tags: ['a', 'b c'], first_mes: 'Новое приветствие.', personality: 'Добрая и мягкая.' });

    // A saved character leaves the generator empty for the next one.
    await rail('Создать');
    await gen().getByRole('button', { name: '✨ Создать карточку' }).waitFor();
    await expect.poll(() => gen().locator('[data-part="name"]').count()).toBe(0);
  });

  it('keeps wishes, ideas and card when left, and shows a card that lands while away', async () => {
    await openCreate();
    await gen().getByPlaceholder(/строгая библиотекарша-ведьма/).fill('пират');
    fake.enqueue(json(IDEAS));
    await gen().getByRole('button', { name: 'Сначала 3 варианта на выбор' }).click();
    await gen().getByRole('heading', { name: 'Выберите образ' }).waitFor();
    await rail('Диалоги');
    // Waits until the generator has left the page, so that what shows on return was kept outside
    // it and not simply left on screen.
    await gen().waitFor({ state: 'detached' });
    await rail('Создать');
    await poll(() => gen().locator('.gen-idea strong').allInnerTexts()).toEqual(['Мира', 'Агата', 'Ольга']);
    await expect.poll(() => gen().getByPlaceholder(/строгая библиотекарша-ведьма/).inputValue()).toBe('пират');

    // Only the first of the three answers is held, which stops the writing at its start. The name
    // differs from all the ideas, so it cannot be mistaken for one of them.
    const first = gated({ ...CARD[0], name: 'Флинт' });
    fake.enqueue(first.reply);
    fake.enqueue(json(CARD[1]));
    fake.enqueue(json(CARD[2]));
    await gen().getByRole('button', { name: '✨ Создать карточку' }).click();
    await gen().getByText('Пишу карточку…').waitFor();
    await rail('Диалоги');
    await gen().waitFor({ state: 'detached' });
    // Back while it runs: the progress shows, and nothing can be asked twice.
    await rail('Создать');
    await gen().getByText('Пишу карточку…').waitFor();
    await expect.poll(() => gen().getByRole('button', { name: 'Сначала 3 варианта на выбор' }).isDisabled()).toBe(true);
    await rail('Диалоги');
    await gen().waitFor({ state: 'detached' });
    first.open();
    // One request for ideas and three for the card: reaching four shows that the remaining card
    // requests were sent while the generator was not on screen.
    await poll(() => posts(fake).length).toBe(4);
    await rail('Создать');
    await poll(() => field('name').inputValue()).toBe('Флинт');
    await expect.poll(() => gen().getByPlaceholder(/строгая библиотекарша-ведьма/).inputValue()).toBe('пират');
    // The ideas are gone once a card has been written, while the wish above stays.
    await expect.poll(() => gen().locator('.gen-idea').count()).toBe(0);
    // Each long step was asked once.
    expect(posts(fake)).toHaveLength(4);
  });

  it('edits a character made in the program, keeping its conversation; "← К персонажу" saves nothing', async () => {
    // Drops the card left by the previous test and shows the tiles anew.
    await page.reload();
    // Clicks the tile's own link to the character page, not the tile as a whole.
    await page.locator('.tile', { hasText: 'Вера' }).locator('.tile-page').click();
    await page.getByRole('button', { name: /Изменить персонажа/ }).click();
    await gen().getByRole('heading', { name: 'Изменить: Вера' }).waitFor();
    // Editing has no wish box; the form opens on the stored card.
    await expect.poll(() => gen().getByPlaceholder(/строгая библиотекарша-ведьма/).count()).toBe(0);
    await expect.poll(() => field('overview').inputValue()).toBe('Учительница музыки.');
    await gen().getByTestId('gen-portrait').waitFor();

    await field('personality').fill('Строгая, но справедливая.');
    await gen().getByRole('button', { name: '← К персонажу' }).click();
    await page.locator('.char-page').getByRole('heading', { name: 'Вера' }).waitFor();
    // The text typed above was never saved, so the stored card still has the seeded value.
    expect((await stored('vera'))!.data.personality).toBe('Строгая.');

    await page.getByRole('button', { name: /Изменить персонажа/ }).click();
    // Opening the editor again shows the stored text: the abandoned change is not kept, unlike
    // unfinished work on a new character.
    await poll(() => field('personality').inputValue()).toBe('Строгая.');
    await field('personality').fill('Строгая, но справедливая.');
    await gen().getByRole('button', { name: 'Сохранить изменения' }).click();
    await page.locator('.char-page').waitFor();
    // Polled because the page may change before the new card can be read back.
    await poll(async () => (await stored('vera'))!.data.personality).toBe('Строгая, но справедливая.');
    const vera = (await stored('vera'))!;
    // Only the personality was edited, so the seeded tags must come through the save unchanged.
    expect(vera.data.tags).toEqual(['учитель']);
    const chat = (await page.evaluate(() => window.api.invoke('chat:get', 'vera'))) as { messages: { content: string }[] };
    // The seeded message must still be the only one: saving the card neither clears the
    // conversation nor starts it over.
    expect(chat.messages.map((m) => m.content)).toEqual(['Здравствуйте, класс.']);
  });
});
