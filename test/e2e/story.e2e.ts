/*
 * Takes one story from creation to deletion by calling `window.api` inside the page, without using
 * the screens. The fake server numbers the narrator's requests, and that number decides the text
 * and state of each reply, so a check can tell which request made a scene. A single
 * `page.evaluate` makes the calls in order and gathers events and snapshots of the story; the
 * checks then run on what it returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { character } from '../support/renderer/bridge/fixtures.js';
import { asked } from '../support/main/story/storyFixtures.js';
import { streamReply, startOpenAIServer, type FakeOpenAI } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';

// A story played through the window's bridge of the real program, against a fake model
// server: created with its hidden script, its first scene asking for a check, the roll, a
// choice, a rewrite, a struck-out fact and the deletion.

const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

describe('a story from the window’s bridge', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  // Counts requests, not scenes of the story. The rewrite asks once more for the same scene, so
  // the last turn reads «Сцена 4.» while the story's own scene number is 3.
  let scenes = 0;
  beforeAll(async () => {
    fake = await startOpenAIServer();
    fake.setFallback((r) => {
      const who = asked(r);
      if (who === 'scriptwriter') return streamReply([JSON.stringify({ title: 'Маяк', logline: 'Свет погас.', acts: [{}, {}, {}] })]);
      // Anyone else who is asked gets an error, and the run must still end without a `story:error`
      // event.
      if (who !== 'narrator') return { status: 500, body: '{"error":{"message":"не для этого"}}' };
      scenes++;
      // The first reply asks for a check and offers no choices; later ones offer two, with
      // progress growing by ten, so request 4 reports 40.
      const state =
        scenes === 1
          ? { chapter: 'Порт', check: { skill: 'ловкость', difficulty: 10, action: 'перепрыгнуть' } }
          : { progress: scenes * 10, choices: ['1. Войти', '[риск] Прыгнуть'] };
      // The tag is split between two pieces, so the block can be found only after they are joined.
      return streamReply([`Сцена ${scenes}.\n<sta`, `te>${JSON.stringify(state)}</state>`]);
    });
    app = await startApp({
      files: {
        'settings.json': JSON.stringify({
          onboarded: true,
          personas: [IRA],
          activePersonaId: 'p1',
          providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: fake.baseUrl, model: 'fake-model' }],
          activeProviderId: 'fake',
        }),
        'characters/lira.json': JSON.stringify(character('lira', 'Лира')),
      },
    });
  });
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('is created, rolled, chosen, rewritten, edited and deleted', async () => {
    const result = await app.page.evaluate(async () => {
      const heard: string[] = [];
      // The listeners are in place before the story is created, so that its first events are not
      // missed.
      for (const name of ['story:busy', 'story:done', 'story:error', 'story:roll', 'story:progress']) {
        window.api.on(name, (p) => heard.push(`${name} ${JSON.stringify(p)}`));
      }
      const done = (): number => heard.filter((h) => h.startsWith('story:done')).length;
      const scene = async (n: number) => {
        // Creation gives the id before the first scene is done, hence this wait. The loop has no
        // limit of its own: without the event, the test's timeout ends it.
        while (done() < n) await new Promise((r) => setTimeout(r, 20));
      };
      type View = { busy: boolean; bible: string; turns: { role: string; text: string; choices?: unknown[] }[]; pendingCheck?: unknown; state: { scene: number } };
      const get = (id: string) => window.api.invoke('story:get', id) as Promise<View>;

      const id = (await window.api.invoke('story:create', { cast: [{ charId: 'lira', role: 'проводница' }] })) as string;
      await scene(1);
      const first = await get(id);
      // No wait for `story:done` follows here, so the next read relies on this call resolving
      // after its scene is stored.
      await window.api.invoke('story:act', id, { roll: true });
      const rolled = await get(id);
      await window.api.invoke('story:act', id, { text: 'Войти' });
      await window.api.invoke('story:redo', id);
      // Striking out a fact that the story does not hold must pass without an error.
      await window.api.invoke('story:forget', id, 'facts', 'нет такого');
      const last = await get(id);
      const listed = ((await window.api.invoke('story:list')) as { id: string; title: string; cast: string[] }[]).map((s) => [s.id === id, s.title, s.cast]);
      await window.api.invoke('story:delete', id);
      const after = await window.api.invoke('story:list');
      return { first, rolled, last, listed, after, heard };
    });

    // The script stays hidden: the window gets an empty `bible`.
    expect(result.first).toMatchObject({ bible: '', pendingCheck: { skill: 'ловкость', difficulty: 10, action: 'перепрыгнуть' } });
    expect(result.first.turns).toEqual([expect.objectContaining({ role: 'narrator', text: 'Сцена 1.', choices: [] })]);
    expect(result.rolled.turns.map((t) => t.role)).toEqual(['narrator', 'dice', 'narrator']);
    expect(result.rolled).not.toHaveProperty('pendingCheck');
    expect(result.heard.filter((h) => h.startsWith('story:roll'))).toHaveLength(1);
    expect(result.last.turns.map((t) => t.role)).toEqual(['narrator', 'dice', 'narrator', 'player', 'narrator']);
    // The number and the `[риск]` mark are cut from the choices, and the mark becomes `risky:
    // true`.
    expect(result.last.turns.at(-1)).toMatchObject({
      text: 'Сцена 4.',
      choices: [{ text: 'Войти', risky: false }, { text: 'Прыгнуть', risky: true }],
    });
    expect(result.last.state.scene).toBe(3);
    expect(result.listed).toEqual([[true, 'Маяк', ['Лира']]]);
    expect(result.after).toEqual([]);
    expect(result.heard.filter((h) => h.startsWith('story:error'))).toEqual([]);
    // The empty text is the signal that clears the progress line.
    expect(result.heard.filter((h) => h.startsWith('story:progress'))).toEqual([
      'story:progress {"text":"Сценарист придумывает историю…"}',
      'story:progress {"text":""}',
    ]);
  });
});
