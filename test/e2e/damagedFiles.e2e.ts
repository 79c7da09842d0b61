/*
 * Each test starts the program on a data folder with a broken file in it, waits for the notice in
 * the window, and then compares the folder on disk with what the notice says. The name of a kept
 * copy is not known beforehand, so it is read from the folder and then looked for in the notice's
 * text. The tests share one rig, whose fake model server answers the messages sent and whose `app`
 * holds the running program.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { streamReply } from '../fakes/openaiServer.js';
import { character } from '../support/renderer/bridge/fixtures.js';
import { greetedLira, sendMessage as send, startApp, talkingSettings, type RunningApp } from './harness.js';
import { useModelRig } from './modelRig.js';
import { openStories, story, storyFile } from './storyWorld.js';

// Files of the data folder that a crash, a full disk or a hand edit left damaged: the program
// starts, shows what can be read, says in Russian what could not, and keeps a copy of every
// file it cannot use before anything writes over it.

const bubbles = (page: Page) => page.locator('[data-testid="msg-list"] [data-testid="bubble"]');
/**
 * Reads the texts present at that moment, without waiting for more, so the tests call it inside
 * `expect.poll`.
 */
const bubbleTexts = (page: Page) => bubbles(page).locator('.msg-text').allTextContents();
/**
 * `dir` is relative to the data folder, so '.' means its root. Only the start of a copy's name is
 * fixed; whatever follows `.bad-` is left open, which is why callers get the full names back.
 */
const copiesOf = (app: RunningApp, dir: string, name: string) =>
  readdirSync(join(app.userData, 'data', dir)).filter((n) => n.startsWith(`${name}.bad-`));

async function openChat(page: Page) {
  await page.locator('.tile').first().click();
  await page.getByTestId('chat').waitFor();
}

describe('damaged data files', () => {
  const rig = useModelRig();
  // `files` is spread last, so an entry a test passes under the same path replaces the default, as
  // the wizard test does with 'settings.json'.
  const start = (files: Record<string, string> = {}) =>
    startApp({ files: { 'settings.json': talkingSettings(rig.fake.baseUrl), ...greetedLira(), ...files } });

  it('shows a conversation with odd messages, leaves out and counts what is no message, and deletes one without an id', async () => {
    // Seven entries, of which two cannot be shown: `m2`, whose content is null, and the bare
    // string. The other five are expected as bubbles, among them the number 42 as text, the
    // message with a word for a time, the one without an id, and the one with odd `steer` and
    // `stats`.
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
    rig.app = await start({ 'chats/lira__p1.json': JSON.stringify(stored) });
    const page = rig.app.page;
    await openChat(page);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.', '42', 'Когда это было?', 'Без номера.', 'Последнее.']);
    const notice = page.getByTestId('chat-damaged');
    await notice.getByText('не читается записей: 2', { exact: false }).waitFor();
    const copies = copiesOf(rig.app, 'chats', 'lira__p1.json');
    expect(copies).toHaveLength(1);
    await expect.poll(() => notice.textContent()).toContain(`chats/${copies[0]}`);
    expect(JSON.parse(readFileSync(join(rig.app.userData, 'data', 'chats', copies[0]!), 'utf8'))).toEqual(stored);
    // Calling `replaceAll` on a numeric content such as 42 throws an error that names the method,
    // and that name could then turn up in the program's output.
    expect(rig.app.output()).not.toMatch(/replaceAll/);

    const nameless = bubbles(page).filter({ hasText: 'Без номера.' });
    await nameless.hover();
    await nameless.getByText('удалить').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => bubbleTexts(page)).toEqual(['Привет! Я Лира.', '42', 'Когда это было?', 'Последнее.']);

    rig.fake.enqueue(streamReply(['Дальше.']));
    await send(page, 'Ещё');
    await page.getByText('Дальше.').waitFor();
    const chat = JSON.parse(readFileSync(join(rig.app.userData, 'data', 'chats', 'lira__p1.json'), 'utf8'));
    // By now the file has been written again with the new exchange added, so every record must
    // have proper types: 42 has become a string and 'вчера' a number.
    for (const m of chat.messages) {
      expect(typeof m.content).toBe('string');
      expect(typeof m.ts).toBe('number');
      expect(typeof m.id).toBe('string');
    }
  });

  it('lists a damaged character file as damaged, names the copy kept and leaves the file as it was', async () => {
    const cut = JSON.stringify(character('lira', 'Лира')).slice(0, 60);
    rig.app = await start({ 'characters/lira.json': cut, 'characters/oleg.json': JSON.stringify(character('oleg', 'Олег')), 'chats/oleg__p1.json': JSON.stringify({ messages: [{ id: 'o1', role: 'user', content: 'Привет', ts: 1 }, { id: 'o2', role: 'assistant', content: 'Здравствуй', ts: 2 }] }) });
    const page = rig.app.page;
    const notice = page.getByTestId('damaged-chars');
    await notice.getByText('Файл персонажа «Лира» (characters/lira.json) повреждён', { exact: false }).waitFor();
    const copies = copiesOf(rig.app, 'characters', 'lira.json');
    expect(copies).toHaveLength(1);
    await expect.poll(() => notice.textContent()).toContain(`characters/${copies[0]}`);
    await page.locator('.tile', { hasText: 'Олег' }).waitFor();
    // The second load meets the same broken file again. The notice must name the same copy and the
    // folder must still hold only that one, so reloading does not pile up copies.
    await page.reload();
    await notice.getByText(`characters/${copies[0]}`, { exact: false }).waitFor();
    expect(copiesOf(rig.app, 'characters', 'lira.json')).toEqual(copies);
    expect(readFileSync(join(rig.app.userData, 'data', 'characters', 'lira.json'), 'utf8')).toBe(cut);
  });

  it('lists a damaged story file as a damaged story that names the copy kept, beside the readable ones', async () => {
    const whole = JSON.stringify(story('s1', { title: 'Маяк' }), null, 1);
    const cut = whole.slice(0, whole.indexOf('"bible"'));
    rig.app = await start({ ...storyFile(story('s2', { title: 'Порт' })), 'stories/s1/story.json': cut });
    const page = rig.app.page;
    await openStories(page);
    await page.getByTestId('story-card').filter({ hasText: 'Порт' }).waitFor();
    const damaged = page.getByTestId('story-card').filter({ hasText: 'Маяк' }).getByTestId('story-damaged');
    await damaged.getByText('Файл этой истории повреждён', { exact: false }).waitFor();
    const copies = readdirSync(join(rig.app.userData, 'data', 'stories', 's1')).filter((n) => n.startsWith('story.json.bad-'));
    expect(copies).toHaveLength(1);
    await expect.poll(() => damaged.textContent()).toContain(`stories/s1/${copies[0]}`);
    expect(readFileSync(join(rig.app.userData, 'data', 'stories', 's1', 'story.json'), 'utf8')).toBe(cut);
  });

  it('rebuilds a settings file cut to 700 bytes: says so, keeps the key, brings back the personas and skips the wizard', async () => {
    const talk = (n: number) =>
      JSON.stringify({
        archived: 0,
        messages: Array.from({ length: n }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'user' : 'assistant', content: `Реплика ${i}`, ts: i + 1 })),
      });
    // Three personas are named in the file names alone: `p1` with 40 messages, `p2` with 3, and
    // `p3` with nothing but an empty memory list.
    rig.app = await start({ 'chats/lira__p1.json': talk(40), 'chats/lira__p2.json': talk(3), 'memory/lira__p3.json': '[]' });
    await rig.app.page.evaluate(async () => {
      const s = (await window.api.invoke('settings:get')) as { personas: object[]; providers: object[] };
      // One sentence is 55 characters and 100 bytes in UTF-8, so six repeats take 600 bytes, which
      // makes the file longer than the 700 bytes kept later.
      const about = 'Капитан дальнего плавания, любит шторм и старые карты. '.repeat(6);
      await window.api.invoke('settings:save', {
        ...s,
        personas: [...s.personas, { id: 'p2', name: 'Макс', about, appearance: '', outfit: '', personality: '', extra: '' }],
        providers: s.providers.map((p) => ({ ...p, apiKey: 'good-key' })),
      });
    });
    const file = join(rig.app.userData, 'data', 'settings.json');
    // The save must have reached the disk before the program stops, or the file cut below would
    // lack the second persona and the key.
    await expect.poll(() => readFileSync(file, 'utf8')).toContain('"p2"');
    await rig.app.stop({ keepData: true });
    const whole = readFileSync(file);
    writeFileSync(file, whole.subarray(0, 700));

    // `startApp` is called directly because `start` would pass a whole settings file along again.
    rig.app = await startApp({ userData: rig.app.userData });
    const page = rig.app.page;
    const notice = page.getByTestId('settings-damaged');
    await notice.getByText('Файл настроек был повреждён', { exact: false }).waitFor();
    const copies = copiesOf(rig.app, '.', 'settings.json');
    expect(copies).toHaveLength(1);
    await expect.poll(() => notice.textContent()).toContain(copies[0]);
    // Compared as bytes: the cut may fall inside a two-byte letter, which decoding to text would
    // change.
    expect(readFileSync(join(rig.app.userData, 'data', copies[0]!))).toEqual(whole.subarray(0, 700));
    await page.locator('.tile', { hasText: 'Лира' }).waitFor();
    expect(await page.getByText('Добро пожаловать в Oskra').count()).toBe(0);
    const settings = JSON.parse(readFileSync(file, 'utf8'));
    expect(settings.personas.map((p: { id: string }) => p.id).sort()).toEqual(['p1', 'p2', 'p3']);
    // The test gives `p3` no name anywhere: it is known from the name of a memory file, and 'Без
    // имени' stands in.
    expect(settings.personas.find((p: { id: string }) => p.id === 'p3').name).toBe('Без имени');

    await openChat(page);
    await expect.poll(() => bubbleTexts(page).then((t) => t.length)).toBe(40);
    rig.fake.reset();
    rig.fake.enqueue(streamReply(['Ключ на месте.']));
    await send(page, 'Проверка');
    await page.getByText('Ключ на месте.').waitFor();
    // The key is checked in the request the fake server received. With no such request the
    // optional chain gives undefined and the comparison fails.
    expect(rig.fake.requests.find((r) => r.path.endsWith('/chat/completions'))?.headers.authorization).toBe('Bearer good-key');
  });

  it.each([
    ['not JSON at all', '\u0000\u0000 не json'],
    ['nested deeper than any record', '{"onboarded": false, "x": ' + '['.repeat(100_000)],
  ])('does not open the first-run wizard for a data folder with conversations when the settings are %s', async (_, settings) => {
    // The conversation is what marks this folder as used: the second case even begins with
    // `onboarded` false, and its 100,000 unclosed brackets never form valid JSON.
    rig.app = await start({ 'settings.json': settings, 'chats/lira__p1.json': JSON.stringify({ messages: [{ id: 'a', role: 'user', content: 'Я тут', ts: 1 }, { id: 'b', role: 'assistant', content: 'Вижу', ts: 2 }] }) });
    const page = rig.app.page;
    await page.getByTestId('settings-damaged').waitFor();
    await page.locator('.tile', { hasText: 'Лира' }).waitFor();
    expect(await page.getByText('Добро пожаловать в Oskra').count()).toBe(0);
    await openChat(page);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Я тут', 'Вижу']);
  });
});
