/*
 * Drives the program's window through page locators while a fake server supplies the model's
 * replies. One server and one app serve all the tests, which share them together with the
 * `answers` map: the reply for each role, emptied before each test. A test sets an answer first,
 * then clicks, then waits on the page or on the story file on disk. Gates hold back pieces of a
 * streamed reply, so that a test can look at the page between two of them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Asked } from '../support/main/story/storyFixtures.js';
import { gate } from '../support/main/story/storyFixtures.js';
import { deltaChunk, sseLines, startOpenAIServer, streamReply, type FakeOpenAI, type FakeReply, type RecordedRequest } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';
import { answerByRole, narratorReply, openStories, scene, script, story, storedStory, storyWorld } from './storyWorld.js';

/** Waits for what comes over the bridge or a timer; a busy machine may take its time. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

// Playing stories in the real window against a fake model server: a story made from the
// form, then moves, a roll, a stop, a rewrite and both kinds of restart on stories of the
// data folder.

/** A streamed reply whose pieces each wait for their own gate (none: sent at once). */
function staged(pieces: { text: string; after?: Promise<void> }[]): FakeReply {
  const lines = sseLines([...pieces.map((p) => deltaChunk(p.text)), 'data: [DONE]\n\n']);
  const last = pieces.at(-1)?.after;
  return { chunks: lines.map((data, i) => ({ data, gate: i < pieces.length ? pieces[i].after : last })) };
}

const CHECK = { skill: 'ловкость', difficulty: 10, action: 'перепрыгнуть через пролом' };

describe('the story screens', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  // The fallback looks the role up at each request, so an entry replaced in the middle of a test
  // counts from the next request on. A role without an entry gets a 500.
  let answers: Map<Asked, (r: RecordedRequest) => FakeReply>;
  beforeAll(async () => {
    // The server comes first because its address is written into the settings file that the app
    // starts with.
    fake = await startOpenAIServer();
    answers = answerByRole(fake);
    app = await startApp({
      files: storyWorld(fake, [
        story('dice1', { turns: [scene(1, 'Пролом в мосту.')], pendingCheck: CHECK }),
        story('again1', { title: 'Первый маяк' }),
      ]),
      // Room enough, on a slow machine too, to type a move between a roll and its scene.
      env: { OSKRA_TEST_ROLL_PAUSE_MS: '4000' },
    });
  });
  // A leftover answer would quietly serve a request the next test did not expect; with the map
  // empty that request fails instead.
  beforeEach(() => answers.clear());
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: the error it threw is then not
    // buried under a second one from here.
    await app?.stop();
    await fake?.close();
  });

  // These are functions because `app` has no value yet while the suite is being declared.
  const stream = () => app.page.getByTestId('story-stream');
  const errorBox = () => app.page.getByTestId('story-error');
  const field = () => app.page.getByPlaceholder(/Что делает ваш герой/);
  const heading = () => app.page.locator('.story-title');
  // `openStories` forgets the story left open by the test before, so the list shows. The title is
  // matched as part of the card's text and must fit one card only, or the click is refused as
  // ambiguous.
  const openCard = async (title: string) => {
    await openStories(app.page);
    await app.page.getByTestId('story-card').filter({ hasText: title }).click();
    await app.page.getByTestId('play-story').waitFor();
  };

  it('creates a story from the form, streams its first scene and answers a choice and a typed move', async () => {
    const page = app.page;
    // Holding the script back keeps the form in its waiting state until the button's progress text
    // has been seen.
    const writer = gate();
    answers.set('scriptwriter', () => staged([{ text: JSON.stringify({ title: 'Маяк', logline: 'Свет погас.', acts: [{}, {}, {}] }), after: writer.promise }]));
    // The gates cut the reply inside the `<state>` tag and again inside its JSON, so the page is
    // checked with half a tag, with a whole tag and unfinished JSON, and with the block closed.
    const [g1, g2, g3] = [gate(), gate(), gate()];
    answers.set('narrator', () =>
      staged([
        { text: 'Туман над портом.' },
        { text: '\n<sta', after: g1.promise },
        { text: 'te>{"chapter":"Порт"', after: g2.promise },
        { text: ',"choices":["Войти","[риск] Прыгнуть"]}</state>', after: g3.promise },
      ]),
    );

    await openStories(page);
    await page.getByRole('button', { name: '+ Новая история' }).click();
    await page.getByRole('button', { name: 'Лира' }).click();
    await page.getByPlaceholder('кем будет в истории (необязательно)').fill('проводница');
    await page.getByRole('button', { name: 'Детектив' }).click();
    await page.getByRole('button', { name: 'Мрачная' }).click();
    await page.locator('.story-field', { hasText: 'Длина' }).locator('select').selectOption({ label: 'Короткая (~10 сцен)' });
    await page.getByRole('button', { name: 'Начать историю' }).click();
    await page.getByRole('button', { name: 'Сценарист придумывает историю…' }).waitFor();
    writer.open();

    await page.getByTestId('play-story').waitFor();
    await poll(() => stream().textContent()).toBe('Туман над портом.');
    g1.open();
    // Half a tag could still be ordinary text, so it shows until the next piece completes it.
    await poll(() => stream().textContent()).toBe('Туман над портом.\n<sta');
    g2.open();
    // The state block's tag is whole now: nothing of it shows while the rest is held back.
    await poll(() => stream().textContent()).toBe('Туман над портом.\n');
    // This looks at the whole play screen, since the raw JSON must not turn up outside the stream
    // either.
    await expect.poll(() => page.getByTestId('play-story').textContent()).not.toContain('chapter');
    g3.open();
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    // The `[риск]` mark of the reply is not shown as text: the button carries a die in its place.
    await page.getByRole('button', { name: '🎲 Прыгнуть' }).waitFor();
    await expect.poll(() => stream().count()).toBe(0);

    // The program chose this id itself; the page keeps the open story's id in session storage,
    // where the test picks it up to find the file.
    const id = (await page.evaluate(() => sessionStorage.getItem('oskra:story')))!;
    // The first genre was not clicked here: it comes preselected in the form, and the click on the
    // second adds to it.
    expect(storedStory(app.userData, id).setup).toMatchObject({
      cast: [{ charId: 'lira', role: 'проводница' }],
      genres: ['Приключение', 'Детектив'],
      mood: 'dark',
      length: 'short',
      personaId: 'p1',
    });

    // The answer is replaced before the click, because the click is what sends the request.
    answers.set('narrator', () => streamReply(narratorReply('Сцена вторая.', { choices: ['Дальше'] })));
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByText('Сцена вторая.').waitFor();
    await page.getByTestId('story-move').filter({ hasText: 'Войти' }).waitFor();

    answers.set('narrator', () => streamReply(narratorReply('Сцена третья.')));
    await field().fill('Осматриваю сундук');
    await field().press('Enter');
    await page.getByText('Сцена третья.').waitFor();
    await page.getByTestId('story-move').filter({ hasText: '▸ Осматриваю сундук' }).waitFor();
    // The opening scene, then two pairs of a move and its scene. The file is polled, as the page
    // may show a scene before this read would find it stored.
    await poll(() => storedStory(app.userData, id).turns.map((t) => t.role)).toEqual(['narrator', 'player', 'narrator', 'player', 'narrator']);
  });

  it('rolls a check, takes a move typed in the pause, stops that scene and rewrites the last one', async () => {
    const page = app.page;
    await openCard('История dice1');
    await page.getByRole('button', { name: '🎲 Бросить кубик' }).waitFor();
    await page.getByRole('button', { name: '↻ переписать последнюю сцену' }).waitFor();
    // The same drawing as the roll button: a waiting check offers nothing else.
    await expect.poll(() => field().count()).toBe(0);
    await expect.poll(() => page.locator('.story-choice').count()).toBe(0);

    // The gate holds the state block and the end of the reply, so this scene is still being
    // written when it is stopped below.
    const held = gate();
    answers.set('narrator', () => staged([{ text: 'Бегу к маяку.' }, { text: '\n<state>{}</state>', after: held.promise }]));
    await page.getByRole('button', { name: '🎲 Бросить кубик' }).click();
    await page.locator('.dice-face.spinning').waitFor();
    // The move has to go out within the 4000 ms pause set in `beforeAll`, so that its scene is
    // already streaming when the roll asks for its own.
    await field().fill('Бегу');
    await field().press('Enter');
    await poll(() => stream().textContent()).toBe('Бегу к маяку.');

    // The roll is not known beforehand, so the expected face and verdict come from the stored dice
    // turn. This read is not polled and relies on that turn being on disk once the next scene
    // streams.
    const rolled = storedStory(app.userData, 'dice1').turns.find((t) => t.role === 'dice')!.check!;
    await poll(() => page.getByTestId('dice-face').textContent()).toBe(String(rolled.roll));
    // A 20 and a 1 are tested before `success`, as they have wordings of their own: a 14 that
    // succeeded reads «Успех», a 20 «Критический успех!».
    const verdict = rolled.roll === 20 ? 'Критический успех!' : rolled.roll === 1 ? 'Критический провал!' : rolled.success ? 'Успех' : 'Провал';
    await poll(() => page.locator('.dice-verdict').textContent()).toBe(verdict);

    // The roll's own scene is refused once its pause is over, while the typed move's streams.
    await poll(() => errorBox().textContent()).toBe('Рассказчик ещё пишет предыдущую сцену.');
    await expect.poll(() => stream().textContent()).toBe('Бегу к маяку.');

    await page.getByRole('button', { name: 'остановить' }).click();
    await poll(() => errorBox().count()).toBe(0);
    await poll(() => stream().count()).toBe(0);
    // Opened only after the stop, so that the held reply can end without having completed the
    // scene.
    held.open();
    // The stopped scene leaves no narrator turn, though some of its text was shown; the player's
    // move stays.
    expect(storedStory(app.userData, 'dice1').turns.map((t) => t.role)).toEqual(['narrator', 'dice', 'player']);

    answers.set('narrator', () => streamReply(narratorReply('Мост обрушился за спиной.')));
    await page.getByRole('button', { name: '↻ переписать последнюю сцену' }).click();
    await page.getByText('Мост обрушился за спиной.').waitFor();
    await poll(() => page.getByText('Пролом в мосту.').count()).toBe(0);
    // The last scene is the first turn here. Its rewrite takes its place and drops the roll and
    // the move that came after it, so three turns become one.
    await poll(() => storedStory(app.userData, 'dice1').turns.map((t) => t.text)).toEqual(['Мост обрушился за спиной.']);
  });

  it('starts a story over keeping it, then deleting it after asking, and opens the form with its conditions', async () => {
    const page = app.page;
    const stories = join(app.userData, 'data', 'stories');
    // Every story in this test gets the same first scene; the scriptwriter's title is what tells
    // them apart.
    answers.set('narrator', () => streamReply(narratorReply('Новая первая сцена.', { choices: ['Дальше'] })));
    await openCard('Первый маяк');

    answers.set('scriptwriter', () => script('Второй маяк'));
    await page.getByRole('button', { name: '⟲ Начать заново' }).click();
    await page.getByRole('button', { name: 'Заново – эту оставить' }).click();
    await poll(() => heading().textContent()).toBe('Второй маяк');
    // The choice appears once the first scene is finished, so the next restart does not meet a
    // scene still being written.
    await page.getByRole('button', { name: 'Дальше' }).waitFor();
    // Read now, because the next restart puts the third story's id in this place.
    const second = (await page.evaluate(() => sessionStorage.getItem('oskra:story')))!;
    expect(existsSync(join(stories, 'again1'))).toBe(true);

    answers.set('scriptwriter', () => script('Третий маяк'));
    await page.getByRole('button', { name: '⟲ Начать заново' }).click();
    await page.getByRole('button', { name: 'Заново – эту удалить' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Удалить текущее прохождение и начать заново?').waitFor();
    // Looked up inside the dialog, since the button on the page behind it contains the same words.
    await dialog.getByRole('button', { name: 'Начать заново' }).click();
    await poll(() => heading().textContent()).toBe('Третий маяк');
    await poll(() => existsSync(join(stories, second))).toBe(false);
    await page.getByRole('button', { name: 'Дальше' }).waitFor();

    await page.getByRole('button', { name: '⟲ Начать заново' }).click();
    await page.getByRole('button', { name: 'Изменить условия…' }).click();
    await page.getByTestId('new-story').waitFor();
    // Both values come from the setup of `again1`, so they also prove that the conditions passed
    // through two restarts.
    await expect.poll(() => page.getByPlaceholder('кем будет в истории (необязательно)').inputValue()).toBe('проводница');
    await expect.poll(() => page.locator('.story-field', { hasText: 'Мир и время' }).locator('textarea').inputValue()).toBe('портовый город');
  });
});
