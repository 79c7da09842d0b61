import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Story, StoryTurn } from '../../src/shared/types/story.js';
import { STORY_DEFAULTS } from '../../src/shared/story.js';
import { character } from '../support/renderer/bridge/fixtures.js';
import { asked, type Asked } from '../support/main/story/storyFixtures.js';
import { streamReply, type FakeOpenAI, type FakeReply, type RecordedRequest } from '../fakes/openaiServer.js';

// The data folder of the story screens' tests: two personas, two characters, a fake model
// server as the active back end, and story files written as the program writes them.

export const PERSONAS = [
  { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' },
  { id: 'p2', name: 'Макс', about: '', appearance: '', outfit: '', personality: '', extra: '' },
];

/** The story's file at its place in the data folder, as `startApp({ files })` takes it. */
export const storyFile = (s: Story): Record<string, string> => ({ [`stories/${s.id}/story.json`]: JSON.stringify(s, null, 1) });

export function storyWorld(fake: FakeOpenAI, stories: Story[] = []): Record<string, string> {
  return {
    'settings.json': JSON.stringify({
      onboarded: true,
      personas: PERSONAS,
      activePersonaId: 'p1',
      memoryEnabled: false,
      providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: fake.baseUrl, model: 'fake-model' }],
      activeProviderId: 'fake',
    }),
    'characters/lira.json': JSON.stringify(character('lira', 'Лира')),
    'characters/oleg.json': JSON.stringify(character('oleg', 'Олег')),
    ...Object.assign({}, ...stories.map(storyFile)),
  };
}

export const scene = (n: number, text: string, over: Partial<StoryTurn> = {}): StoryTurn => ({ id: `n${n}`, role: 'narrator', text, choices: [], ts: n, ...over });
export const move = (n: number, text: string): StoryTurn => ({ id: `p${n}`, role: 'player', text, ts: n });

/** A story of the persona "p1" with Лира in its cast. */
export function story(id: string, over: Partial<Story> = {}): Story {
  return {
    id,
    setup: { ...STORY_DEFAULTS, cast: [{ charId: 'lira', role: 'проводница' }], personaId: 'p1', world: 'портовый город' },
    title: `История ${id}`,
    logline: 'Свет маяка погас.',
    bible: '{"title":"скрыто"}',
    summary: '',
    summarizedUpTo: 0,
    memory: { chronicle: [], facts: [], threads: [] },
    state: { act: 1, acts: 3, scene: 1, progress: 10, chapter: 'Порт', goal: 'найти линзу', clues: [], items: [], relations: {}, ended: false },
    turns: [scene(1, 'Туман над портом.', { choices: [{ text: 'Войти', risky: false }] })],
    createdAt: 1,
    updatedAt: Date.now(),
    ...over,
  };
}

/** The story as the program stored it. */
export function storedStory(userData: string, id: string): Story {
  return JSON.parse(readFileSync(join(userData, 'data', 'stories', id, 'story.json'), 'utf8')) as Story;
}

/** A narrator's reply: the scene, then its state block. */
export const narratorReply = (text: string, state: Record<string, unknown> = {}): string[] => [text, `\n<state>${JSON.stringify(state)}</state>`];

/** Answers the fake's requests by who is asked; a test replaces the answer for each. */
export function answerByRole(fake: FakeOpenAI): Map<Asked, (r: RecordedRequest) => FakeReply> {
  const answers = new Map<Asked, (r: RecordedRequest) => FakeReply>();
  fake.setFallback((r) => {
    const who = asked(r);
    const answer = who ? answers.get(who) : undefined;
    return answer ? answer(r) : { status: 500, body: '{"error":{"message":"нет ответа для этого запроса"}}' };
  });
  return answers;
}

export const script = (title: string): FakeReply => streamReply([JSON.stringify({ title, logline: 'Кто-то украл свет.', acts: [{}, {}, {}] })]);

/**
 * Opens the stories section from the rail; a click there always builds it anew, on the story
 * that was open, unless `list` first forgets that story, as a new window would.
 */
export async function openStories(page: Page, { list = true } = {}): Promise<void> {
  if (list) await page.evaluate(() => sessionStorage.removeItem('oskra:story'));
  await page.locator('nav.rail .rail-item', { hasText: 'Истории' }).click();
  await page.getByTestId('stories').waitFor();
}
