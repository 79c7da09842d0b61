import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { streamReply, startOpenAIServer, type FakeOpenAI } from '../fakes/openaiServer.js';
import { character } from '../../src/renderer/src/bridge/testing/fixtures.js';
import { greetedLira, sendMessage as send, startApp, talkingSettings, type RunningApp } from './harness.js';
import { openStories, story, storyFile } from './storyWorld.js';

// Files of the data folder that a crash, a full disk or a hand edit left damaged: the program
// starts, shows what can be read, says in Russian what could not, and keeps a copy of every
// file it cannot use before anything writes over it.

const bubbles = (page: Page) => page.locator('[data-testid="msg-list"] [data-testid="bubble"]');
const bubbleTexts = (page: Page) => bubbles(page).locator('.msg-text').allTextContents();
const copiesOf = (app: RunningApp, dir: string, name: string) =>
  readdirSync(join(app.userData, 'data', dir)).filter((n) => n.startsWith(`${name}.bad-`));

async function openChat(page: Page) {
  await page.locator('.tile').first().click();
  await page.getByTestId('chat').waitFor();
}

describe('damaged data files', () => {
  let fake: FakeOpenAI;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    fake = await startOpenAIServer();
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await fake?.close();
  });
  const start = (files: Record<string, string> = {}) =>
    startApp({ files: { 'settings.json': talkingSettings(fake.baseUrl), ...greetedLira(), ...files } });

  it('shows a conversation with odd messages, leaves out and counts what is no message, and deletes one without an id', async () => {
    const stored = {
      archived: 0,
      messages: [
        { id: 'm0', role: 'assistant', content: 'Привет! Я Лира.', ts: 1 },
        { id: 'm1', role: 'user', content: 42, ts: 2 },
        { id: 'm2', role: 'assistant', content: null, ts: 3 },
        { id: 'm3', role: 'user', content: 'Когда это было?', ts: 'вчера' },
        'не сообщение',
        { role: 'assistant', content: 'Без номера.', ts: 5 },
        { id: 'm6', role: 'assistant', content: 'Последнее.', ts: 6, steer: { x: 1 }, stats: 'быстро' },
      ],
    };
    app = await start({ 'chats/lira__p1.json': JSON.stringify(stored) });
    const page = app.page;
    await openChat(page);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.', '42', 'Когда это было?', 'Без номера.', 'Последнее.']);
    const notice = page.getByTestId('chat-damaged');
    await notice.getByText('не читается записей: 2', { exact: false }).waitFor();
    const copies = copiesOf(app, 'chats', 'lira__p1.json');
    expect(copies).toHaveLength(1);
    await expect.poll(() => notice.textContent()).toContain(`chats/${copies[0]}`);
    expect(JSON.parse(readFileSync(join(app.userData, 'data', 'chats', copies[0]!), 'utf8'))).toEqual(stored);
    expect(app.output()).not.toMatch(/replaceAll/);

    const nameless = bubbles(page).filter({ hasText: 'Без номера.' });
    await nameless.hover();
    await nameless.getByText('удалить').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.', '42', 'Когда это было?', 'Последнее.']);

    fake.enqueue(streamReply(['Дальше.']));
    await send(page, 'Ещё');
    await page.getByText('Дальше.').waitFor();
    const chat = JSON.parse(readFileSync(join(app.userData, 'data', 'chats', 'lira__p1.json'), 'utf8'));
    for (const m of chat.messages) {
      expect(typeof m.content).toBe('string');
      expect(typeof m.ts).toBe('number');
      expect(typeof m.id).toBe('string');
    }
  });

  it('lists a damaged character file as damaged, names the copy kept and leaves the file as it was', async () => {
    const cut = JSON.stringify(character('lira', 'Лира')).slice(0, 60);
    app = await start({ 'characters/lira.json': cut, 'characters/oleg.json': JSON.stringify(character('oleg', 'Олег')), 'chats/oleg__p1.json': JSON.stringify({ messages: [{ id: 'o1', role: 'user', content: 'Привет', ts: 1 }, { id: 'o2', role: 'assistant', content: 'Здравствуй', ts: 2 }] }) });
    const page = app.page;
    const notice = page.getByTestId('damaged-chars');
    await notice.getByText('Файл персонажа «Лира» (characters/lira.json) повреждён', { exact: false }).waitFor();
    const copies = copiesOf(app, 'characters', 'lira.json');
    expect(copies).toHaveLength(1);
    await expect.poll(() => notice.textContent()).toContain(`characters/${copies[0]}`);
    await page.locator('.tile', { hasText: 'Олег' }).waitFor();
    await page.reload();
    await notice.getByText(`characters/${copies[0]}`, { exact: false }).waitFor();
    expect(copiesOf(app, 'characters', 'lira.json')).toEqual(copies);
    expect(readFileSync(join(app.userData, 'data', 'characters', 'lira.json'), 'utf8')).toBe(cut);
  });

  it('lists a damaged story file as a damaged story that names the copy kept, beside the readable ones', async () => {
    const whole = JSON.stringify(story('s1', { title: 'Маяк' }), null, 1);
    const cut = whole.slice(0, whole.indexOf('"bible"'));
    app = await start({ ...storyFile(story('s2', { title: 'Порт' })), 'stories/s1/story.json': cut });
    const page = app.page;
    await openStories(page);
    await page.getByTestId('story-card').filter({ hasText: 'Порт' }).waitFor();
    const damaged = page.getByTestId('story-card').filter({ hasText: 'Маяк' }).getByTestId('story-damaged');
    await damaged.getByText('Файл этой истории повреждён', { exact: false }).waitFor();
    const copies = readdirSync(join(app.userData, 'data', 'stories', 's1')).filter((n) => n.startsWith('story.json.bad-'));
    expect(copies).toHaveLength(1);
    await expect.poll(() => damaged.textContent()).toContain(`stories/s1/${copies[0]}`);
    expect(readFileSync(join(app.userData, 'data', 'stories', 's1', 'story.json'), 'utf8')).toBe(cut);
  });
});
