/*
 * Opens stories put into the data folder beforehand and checks how the list and the play screen
 * show them. No model answer is prepared, as the tests only read, delete, reload and switch
 * persona. They share one app and run in order: the first deletes a story, and the others work
 * with the two that are left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoryTurn } from '../../src/shared/types/story.js';
import { startOpenAIServer, type FakeOpenAI } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';
import { move, openStories, scene, story, storyWorld } from './storyWorld.js';

/** Waits for what comes over the bridge or a timer; a busy machine may take its time. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

// The stories list and stories of every age in the data folder: one from before story
// memory with a retold start, an ended one, one whose character is gone; deleting from the
// list, and which view a reload and a persona switch open.

const { memory: _, ...withoutMemory } = story('old31', {
  title: 'Долгий путь',
  summary: 'Лира и Ира встретились в порту.',
  summarizedUpTo: 20,
  turns: Array.from({ length: 31 }, (_, i): StoryTurn => (i % 2 ? scene(i + 1, `ход ${i + 1}`) : move(i + 1, `ход ${i + 1}`))),
});

/**
 * The closing line is built from these values: scene 5 comes from `state`, not from the two
 * narrator turns below, while the one move, the one successful roll and the two clues are counted.
 * Its setup is also reused for the story with the missing character.
 */
const ENDED = story('ended1', {
  title: 'Конец маяка',
  state: { act: 3, acts: 3, scene: 5, progress: 100, chapter: 'Финал', goal: '', clues: ['след', 'ключ'], items: [], relations: { Лира: -5 }, ended: true },
  turns: [
    scene(1, 'Туман.'),
    move(2, 'Прыгаю'),
    { id: 'd3', role: 'dice', text: 'ловкость: 14 / 10', ts: 3, check: { skill: 'ловкость', difficulty: 10, action: 'прыжок', roll: 14, success: true } },
    scene(4, 'Свет вернулся.'),
  ],
});

describe('the stories list', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  beforeAll(async () => {
    fake = await startOpenAIServer();
    // `old31` goes in without its `memory` field, and the cast only satisfies the type. `ghost`
    // has no character file in this data folder.
    app = await startApp({
      files: storyWorld(fake, [
        withoutMemory as typeof ENDED,
        ENDED,
        story('lost1', { title: 'Потерянный', setup: { ...ENDED.setup, cast: [{ charId: 'ghost', role: '' }, { charId: 'lira', role: '' }] } }),
      ]),
    });
  });
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  const card = (title: string) => app.page.getByTestId('story-card').filter({ hasText: title });

  it('shows each story’s cast, scene and progress, and deletes one after asking', async () => {
    const page = app.page;
    await openStories(page);
    // An ended story shows the word in place of its percentage.
    await poll(() => card('Конец маяка').getByTestId('story-card-line').textContent()).toBe('Лира · сцена 5 · завершена');
    // The missing character becomes a question mark and keeps its place before Лира; scene 1 and
    // 10% are the defaults of `story`.
    await expect.poll(() => card('Потерянный').getByTestId('story-card-line').textContent()).toBe('?, Лира · сцена 1 · 10%');
    await expect.poll(() => card('Конец маяка').locator('.story-bar-fill').getAttribute('style')).toContain('width: 100%');

    await card('Потерянный').getByTitle('Удалить историю').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Удалить историю «Потерянный»? Вернуть её будет нельзя.').waitFor();
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await poll(() => card('Потерянный').count()).toBe(0);
    await poll(() => page.getByTestId('story-card').count()).toBe(2);
  });

  it('opens a story from before story memory with its summary and the last 30 turns', async () => {
    const page = app.page;
    await openStories(page);
    await card('Долгий путь').click();
    const moves = page.getByTestId('story-move');
    await page.getByText('ход 30', { exact: true }).waitFor();
    // Odd turns are moves and even ones scenes. The last 30 of 31 turns are 2 to 31, so the first
    // scene is 2, the first move is 3, and there are 15 of each.
    await poll(() => moves.first().textContent()).toBe('▸ ход 3');
    await poll(() => page.getByTestId('story-scene').first().textContent()).toBe('ход 2');
    await expect.poll(() => moves.count()).toBe(15);
    await page.getByText('Ранее в истории').click();
    await page.getByTestId('story-chronicle').getByText('Лира и Ира встретились в порту.').waitFor();
    // With no chronicle stored, the old summary is the single paragraph here.
    await expect.poll(() => page.getByTestId('story-chronicle').locator('p').textContent()).toBe('Ранее. Лира и Ира встретились в порту.');
  });

  it('shows the end of an ended story, reopens it after a reload and drops it on a persona switch', async () => {
    const page = app.page;
    await openStories(page);
    await card('Конец маяка').click();
    const end = page.getByTestId('story-end');
    await poll(() => end.locator('p').textContent()).toBe('Сыграно сцен: 5. Ваших решений: 1. Бросков кубика: 1, удачных: 1. Узнано: 2.');
    await expect.poll(() => page.getByPlaceholder(/Что делает ваш герой/).count()).toBe(0);

    await page.reload();
    // Session storage outlives a reload, and `list: false` leaves the remembered id alone, so the
    // section opens on the story itself.
    await openStories(page, { list: false });
    await end.waitFor();

    // The stories belong to `p1` through their setup, so for `p2` the list is empty.
    await page.evaluate(() => window.api.invoke('settings:setActivePersona', 'p2'));
    await page.getByText('Историй пока нет – начните первую.').waitFor();
    await page.evaluate(() => window.api.invoke('settings:setActivePersona', 'p1'));
    await card('Конец маяка').waitFor();
    // Switching back brings the list, not the story that was open before the switch.
    await expect.poll(() => end.count()).toBe(0);
  });
});
