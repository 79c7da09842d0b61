/*
 * Runs memory steps against a fake model server and checks the story file they leave behind. A
 * test usually writes a story whose first two turns are already retold, queues replies addressed
 * to the keeper, merge or narrator request, runs memorize and loads the story again. The later
 * tests hold a reply behind a gate, so that the story can be changed, deleted or played on while a
 * request is pending. In those, the wait for the request to arrive must come before the change,
 * otherwise the step could load the story already changed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { streamReply, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import type { StoryTurn } from '../../shared/types/story.js';
import { loadStory } from './file.js';
import { memorize } from './memory.js';
import { root } from './paths.js';
import { useStoryWorld } from '../../../test/support/main/story/storyHarness.js';
import { asked, gate, gatedReply, messagesOf, storyRecord, to, turns, writeStoryFile } from '../../../test/support/main/story/storyFixtures.js';

const world = useStoryWorld('oskra-story-memory-');
let fake: FakeOpenAI;
beforeEach(() => {
  fake = world.fake;
});

/**
 * Filters anew on each call, because the list of requests grows while a test runs.
 */
const keeperAsks = () => fake.requests.filter((r) => asked(r) === 'keeper');
const mergeAsks = () => fake.requests.filter((r) => asked(r) === 'merge');
/**
 * The JSON comes wrapped in a sentence and a code fence, so tests using this reply also show that
 * the step finds the object inside other text.
 */
const json = (v: unknown) => streamReply([`Готово:\n\`\`\`json\n${JSON.stringify(v)}\n\`\`\``]);
/**
 * The text differs on purpose from what the check yields: a dice turn with a check is retold from
 * its roll, difficulty and success, and the text is left unused.
 */
const dice: StoryTurn = { id: 'd', role: 'dice', text: 'сила: 20 / 12', check: { skill: 'сила', difficulty: 12, action: 'a', roll: 20, success: true }, ts: 0 };

/**
 * Count is the number of turns after the mark, not the total: the mark stands at 2, so 16 writes
 * 18 turns. Fields in the last argument win over these defaults, and passing it replaces the
 * default id, which is why callers repeat it.
 */
function withTurns(count: number, over: Parameters<typeof storyRecord>[0] = { id: 's1' }): void {
  writeStoryFile(storyRecord({ summarizedUpTo: 2, turns: turns(count + 2), ...over }));
}

describe('a memory step', () => {
  it('with 15 turns after the mark does nothing', async () => {
    withTurns(15);
    await memorize('s1');
    expect(fake.requests).toEqual([]);
    expect(loadStory('s1').summarizedUpTo).toBe(2);
  });

  it('with 16 retells the first 6 of them and keeps the last 10 word for word', async () => {
    withTurns(16, {
      id: 's1',
      memory: { chronicle: [], facts: ['Маяк погас', 'Лира молчит'], threads: ['Кто украл линзу?'] },
    });
    // Index 4 lies inside the retold stretch, indexes 2 to 7, so the dice turn must appear in the
    // keeper's fragment in place of the player's fifth turn.
    const s = loadStory('s1');
    s.turns[4] = dice;
    writeStoryFile(s);
    // The reply mixes cases on purpose: padded title and text to be trimmed, a fact already known,
    // a number among the facts, and one exact removal from each list.
    fake.enqueue(
      json({ title: ' Прибытие ', chronicle: ' Герой прибыл. ', facts_add: ['Лира молчит', 'Ник – вор', 7], facts_remove: ['Маяк погас'], threads_close: ['Кто украл линзу?'], threads_add: ['Куда делся Ник?'] }),
      to('keeper'),
    );
    await memorize('s1');
    const [system, user] = messagesOf(keeperAsks()[0]!);
    expect(system!.content.startsWith('Ты ведёшь память интерактивной истории')).toBe(true);
    expect(user!.content).toBe(
      'Известные факты:\n- Маяк погас\n- Лира молчит\n\nОткрытые линии:\n- Кто украл линзу?\n\nНовый фрагмент истории:\n' +
        'Герой: ход 3\n\nсцена 4\n\n(Кубик: 20 против 12, успех)\n\nсцена 6\n\nГерой: ход 7\n\nсцена 8',
    );
    const after = loadStory('s1');
    // 18 turns less the 10 kept gives 8.
    expect(after.summarizedUpTo).toBe(8);
    expect(after.memory).toEqual({
      chronicle: [{ title: 'Прибытие', text: 'Герой прибыл.' }],
      facts: ['Лира молчит', 'Ник – вор'],
      threads: ['Куда делся Ник?'],
    });
    expect(after.summary).toBe('Герой прибыл.');
  });

  // Without a chronicle the mark still moves, so those turns are not sent again. With unreadable
  // JSON or a failed request the step ends before it writes, and the mark stays at 2, so a later
  // step can retell the same turns.
  it.each([
    ['an answer without a chronicle still applies its lists and moves the mark', json({ facts_add: ['новый'] }), 8, { chronicle: [], facts: ['новый'], threads: [] }],
    ['an answer that is no JSON changes nothing', streamReply(['не могу']), 2, { chronicle: [], facts: [], threads: [] }],
    ['a failed request changes nothing', { status: 500, body: '{"error":{"message":"нет"}}' }, 2, { chronicle: [], facts: [], threads: [] }],
  ])('%s', async (_, reply, mark, memory) => {
    withTurns(16);
    fake.enqueue(reply, to('keeper'));
    await memorize('s1');
    expect(loadStory('s1')).toMatchObject({ summarizedUpTo: mark, memory });
  });

  it('keeps the last 60 facts and the last 20 threads; a removal that is not word for word removes nothing', async () => {
    const facts = Array.from({ length: 60 }, (_, i) => `факт ${i + 1}`);
    const threads = Array.from({ length: 20 }, (_, i) => `линия ${i + 1}`);
    withTurns(16, { id: 's1', memory: { chronicle: [], facts, threads } });
    fake.enqueue(json({ facts_add: ['а', 'б', 'в', 'факт 9'], facts_remove: ['Факт 1 '], threads_add: ['новая'] }), to('keeper'));
    await memorize('s1');
    const m = loadStory('s1').memory!;
    // The known "факт 9" is not added twice and "Факт 1 " matches no entry, so 60 + 3 = 63 facts
    // are cut to the last 60, dropping the three oldest.
    expect(m.facts).toEqual([...facts.slice(3), 'а', 'б', 'в']);
    expect(m.threads).toEqual([...threads.slice(1), 'новая']);
  });

  it('a ninth chronicle part merges the four oldest into one: 9 parts become 6', async () => {
    // Eight parts are the most a chronicle holds without a merge; the keeper's untitled answer
    // becomes the ninth, named after its position.
    const chronicle = [{ title: 'Ранее', text: 'т1' }, ...[2, 3, 4, 5, 6, 7, 8].map((n) => ({ title: `Часть ${n}`, text: `т${n}` }))];
    withTurns(16, { id: 's1', memory: { chronicle, facts: [], threads: [] } });
    fake.enqueue(json({ chronicle: 'т9' }), to('keeper'));
    fake.enqueue(streamReply(['  Слитая глава.  ']), to('merge'));
    await memorize('s1');
    expect(messagesOf(mergeAsks()[0]!)[1]!.content).toBe('Ранее: т1\n\nЧасть 2: т2\n\nЧасть 3: т3\n\nЧасть 4: т4');
    const m = loadStory('s1').memory!;
    // The four oldest become one part titled from the first and last of them: 9 - 4 + 1 = 6.
    expect(m.chronicle.map((p) => p.title)).toEqual(['Ранее – Часть 4', 'Часть 5', 'Часть 6', 'Часть 7', 'Часть 8', 'Часть 9']);
    expect(m.chronicle[0]!.text).toBe('Слитая глава.');
    // The summary is rebuilt after the merge too, so it must hold the merged text and not the four
    // old ones.
    expect(loadStory('s1').summary).toBe(['Слитая глава.', 'т5', 'т6', 'т7', 'т8', 'т9'].join('\n\n'));
  });

  it('runs once per story at a time and never moves the mark back', async () => {
    withTurns(16);
    const g = gate();
    fake.enqueue(gatedReply([JSON.stringify({ chronicle: 'раз' })], 0, g.promise), to('keeper'));
    const first = memorize('s1');
    // The first call marks the story as busy before its first await, so this one returns at once
    // without a request.
    await memorize('s1');
    await world.until(() => keeperAsks().length > 0);
    const s = loadStory('s1');
    // Moves the mark past the 8 that the pending step computed when it started; saving must keep
    // the larger of the two, while the chronicle part is still added.
    s.summarizedUpTo = 12;
    writeStoryFile(s);
    g.open();
    await first;
    expect(keeperAsks()).toHaveLength(1);
    expect(loadStory('s1')).toMatchObject({ summarizedUpTo: 12, memory: { chronicle: [{ title: 'Часть 1', text: 'раз' }] } });
  });

  it('a story deleted during its memory step is not brought back', async () => {
    withTurns(16);
    const g = gate();
    fake.enqueue(gatedReply([JSON.stringify({ chronicle: 'раз' })], 0, g.promise), to('keeper'));
    const step = memorize('s1');
    await world.until(() => keeperAsks().length > 0);
    await world.call('story:delete', 's1');
    g.open();
    // The step must resolve even though its story is gone, since memorize catches its own
    // failures.
    await step;
    expect(existsSync(join(root(), 's1'))).toBe(false);
  });

  it('a chronicle part saved while a scene is written survives that scene’s save', async () => {
    withTurns(16);
    const scene = gate();
    fake.enqueue(gatedReply(['Сцена.\n<state>{}</state>'], 0, scene.promise), to('narrator'));
    fake.enqueue(json({ chronicle: 'раз' }), to('keeper'));
    const acting = world.call('story:act', 's1', { text: 'Идти' });
    // By now the player's turn is stored and the narrator's answer is held back, so the memory
    // step saves in the middle of the scene.
    await world.until(() => fake.requests.some((r) => asked(r) === 'narrator'));
    await memorize('s1');
    scene.open();
    await acting;
    const s = loadStory('s1');
    expect(s.memory!.chronicle).toEqual([{ title: 'Часть 1', text: 'раз' }]);
    // The player's new turn counts: 18 + 1 - 10 = 9, one more than in the tests without it.
    expect(s.summarizedUpTo).toBe(9);
    expect(s.turns.at(-1)).toMatchObject({ role: 'narrator', text: 'Сцена.' });
  });
});
