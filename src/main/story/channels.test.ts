/*
 * Drives the story channels from the call down to the disk and checks four things: the answer, the
 * events in order, the requests the fake model server received and the story file. Replies are
 * queued before the call that uses them and are addressed to the scriptwriter or the narrator.
 * Where a test has to act while a turn runs, a gate holds the reply: start the call without
 * awaiting it, wait for an event or a request, act, then open the gate. Stories are either created
 * through the channel or written straight to disk with `stored`.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { streamReply, type FakeOpenAI, type RecordedRequest } from '../../../test/fakes/openaiServer.js';
import { patchSettings } from '../store/index.js';
import { NO_EM_DASH, NO_PROVIDER } from '../llm/dispatch.js';
import type { DiceCheck, Story, StoryView } from '../../shared/types/story.js';
import { setDice } from './dice.js';
import { loadStory } from './file.js';
import { deleteStoriesOf } from './list.js';
import { diceMessage } from './narrator.js';
import { root } from './paths.js';
import { asked, gate, gatedReply, messagesOf, storyRecord, to, turns, writeStoryFile } from '../../../test/support/main/story/storyFixtures.js';
import { useStoryWorld, type StoryWorld } from '../../../test/support/main/story/storyHarness.js';

const world = useStoryWorld('oskra-story-');
const { call, until } = world;
let fake: FakeOpenAI;
let events: StoryWorld['events'];
// Taken again before each test, unlike `call` and `until`, so that the helpers below look at the
// world's current server and event list.
beforeEach(() => {
  fake = world.fake;
  events = world.events;
});

const names = () => events.map(([n]) => n);
/**
 * Builds a condition for `until` instead of answering at once: `events` is read on each call of
 * the inner function, so events that arrive later count too.
 */
const saw = (name: string, pred: (p: Record<string, unknown>) => boolean = () => true) => () =>
  events.some(([n, p]) => n === name && pred(p));
/**
 * Busy going off is the last event of a turn, after the scene is stored and "story:done" is sent,
 * so a test may read the file once this holds.
 */
const idle = (id: string) => saw('story:busy', (p) => p.id === id && p.on === false);
const story = (id: string): Story => loadStory(id);
const storyDir = (id: string) => join(root(), id);
const requestsTo = (who: ReturnType<typeof asked>): RecordedRequest[] => fake.requests.filter((r) => asked(r) === who);

/** A narrator answer: the scene, then its service block. */
const answer = (text: string, state: Record<string, unknown> = {}) => streamReply([`${text}\n<state>${JSON.stringify(state)}</state>`]);
/**
 * The prose before the JSON makes creation find the object inside the answer. `over` is spread
 * last, and an entry set to undefined disappears in `JSON.stringify`, which is how a case gets a
 * script without a title.
 */
const script = (over: Record<string, unknown> = {}) =>
  streamReply([`Вот сценарий:\n${JSON.stringify({ title: 'Маяк', logline: 'Свет погас.', acts: [{}, {}, {}, {}], ...over })}`]);

/**
 * Writes the file directly, past the channels, so preparing a story adds nothing to `events`.
 */
function stored(id: string, over: Partial<Story> = {}): Story {
  const s = storyRecord({ id, ...over });
  writeStoryFile(s);
  return s;
}

describe('creating a story', () => {
  it('answers once the outline is stored, busy at once, and the first scene follows in order', async () => {
    // The closed gate keeps the first scene unfinished, so the story can be read while it is busy
    // and still has no turns. The `<state>` tag is cut between two pieces on purpose: it can be
    // recognised only in the joined text.
    const g = gate();
    fake.enqueue(script(), to('scriptwriter'));
    fake.enqueue(
      gatedReply(['Ты стоишь у двери.\n<st', 'ate>{"chapter":"Порт","progress":5,"choices":["1. Войти","Уйти"]}', '</state>'], 1, g.promise),
      to('narrator'),
    );
    const id = (await call('story:create', { cast: [{ charId: 'lira', role: 'проводница' }], genres: [], length: 'endless', mood: 'жуткий' })) as string;
    const view = (await call('story:get', id)) as StoryView;
    // The window gets an empty `bible`, while the file checked below holds the real one: the
    // hidden script is not shown to the player.
    expect(view).toMatchObject({ busy: true, bible: '', title: 'Маяк', logline: 'Свет погас.', turns: [] });
    // The unknown mood "жуткий" falls back to "balanced", and the persona is filled in although
    // the call named none.
    expect(view.setup).toMatchObject({ personaId: 'p1', mood: 'balanced', length: 'endless', genres: [] });
    // The number of acts comes from the script's four entries, not from the length "endless",
    // whose own figure is the 5 seen in the brief below.
    expect(view.state).toMatchObject({ act: 1, acts: 4, scene: 0, progress: 0, ended: false });
    // Only the JSON object is kept, written out again with an indent of one; the sentence before
    // it is gone.
    expect(story(id).bible).toBe(JSON.stringify({ title: 'Маяк', logline: 'Свет погас.', acts: [{}, {}, {}, {}] }, null, 1));
    g.open();
    await until(idle(id));

    // Pieces that arrive in one read of the stream go out as one delta.
    expect(names().filter((n, i, all) => n !== 'story:delta' || all[i - 1] !== n)).toEqual([
      'story:progress', 'story:updated', 'story:progress', 'story:busy',
      'story:delta', 'story:updated', 'story:done', 'story:busy',
    ]);
    expect(events[0]![1]).toEqual({ text: 'Сценарист придумывает историю…' });
    // The second progress event has an empty text, which ends the message about the scriptwriter
    // before the narrator starts.
    expect(events[2]![1]).toEqual({ text: '' });
    expect(events[3]![1]).toEqual({ id, on: true });
    // The deltas carry the raw answer with its service block; the block is cut from the text of
    // "story:done" and of the stored turn.
    expect(events.filter(([n]) => n === 'story:delta').map(([, p]) => p.text).join('')).toContain('<state>');
    expect(events.find(([n]) => n === 'story:done')![1]).toEqual({ id, text: 'Ты стоишь у двери.' });
    const s = story(id);
    expect(s.state).toMatchObject({ scene: 1, chapter: 'Порт', progress: 5 });
    // The list number in "1. Войти" is removed from the choice, while `service` keeps the block
    // exactly as the narrator wrote it, number included.
    expect(s.turns).toEqual([
      expect.objectContaining({
        role: 'narrator',
        text: 'Ты стоишь у двери.',
        choices: [{ text: 'Войти', risky: false }, { text: 'Уйти', risky: false }],
        service: '<state>{"chapter":"Порт","progress":5,"choices":["1. Войти","Уйти"]}</state>',
      }),
    ]);
    expect((await call('story:get', id) as StoryView).busy).toBe(false);

    const brief = messagesOf(requestsTo('scriptwriter')[0]!)[1]!.content;
    // Conditions left empty keep their place as empty lines: world, premise and wishes after the
    // genres, then the unwanted things after the mood. Dropping them would shift the lines
    // compared here.
    expect(brief.split('\n').slice(0, 9)).toEqual([
      'Жанры: на усмотрение автора.', '', '', '',
      'Атмосфера: сбалансированная: напряжение чередуется с передышками. Темп: умеренный (сцена 150–250 слов).',
      '',
      'Длина: открытая – история может продолжаться долго, 5 больших арок.',
      'Свобода: сценарий – каркас: выборы реально меняют события и могут вести к разным концовкам.',
      '',
    ]);
    expect(brief).toContain('## Участники\n### Саша – герой пользователя\n### Лира – в этой истории: проводница\nСмотрительница маяка, Лира знает все тропы.\nХарактер: упрямая');
  });

  it.each([
    ['the user’s own title over the script’s', { title: '  Моя  ' }, { title: 'Маяк' }, 'Моя'],
    ['the script’s title without one', {}, { title: 'Маяк' }, 'Маяк'],
    ['"Без названия" when neither has one', {}, { title: undefined }, 'Без названия'],
  ])('takes %s', async (_, setup, over, title) => {
    // With an empty `acts` list the number of acts is taken from the chosen length, which gives
    // the 5 expected below.
    fake.enqueue(script({ ...over, acts: [] }), to('scriptwriter'));
    fake.enqueue(answer('Начало.'), to('narrator'));
    const id = (await call('story:create', { cast: [{ charId: 'lira', role: '' }], length: 'long', ...setup })) as string;
    await until(idle(id));
    expect(story(id)).toMatchObject({ title, state: { acts: 5 } });
  });

  // The last column shows how far creation got: an empty cast is refused before the first event, a
  // missing model only after the progress message went out. Neither leaves a folder behind.
  it.each([
    ['an empty cast', { cast: [] }, 'Выберите хотя бы одного персонажа.', []],
    ['no main model', { cast: [{ charId: 'lira', role: '' }] }, NO_PROVIDER, ['story:progress']],
  ])('refuses %s and stores nothing', async (_, setup, message, sent) => {
    // The expected message also selects the case: the provider is switched off only where
    // NO_PROVIDER is awaited.
    patchSettings({ activeProviderId: message === NO_PROVIDER ? '' : 'svc' });
    await expect(call('story:create', setup)).rejects.toThrow(message);
    expect(names()).toEqual(sent);
    expect(readdirSync(root())).toEqual([]);
  });

  it('refuses a script without a JSON object', async () => {
    fake.enqueue(streamReply(['Извините, не могу.']), to('scriptwriter'));
    await expect(call('story:create', { cast: [{ charId: 'lira', role: '' }] })).rejects.toThrow(
      'Сценарист вернул не то, что ожидалось. Попробуйте ещё раз или выберите другую нейросеть.',
    );
    expect(readdirSync(root())).toEqual([]);
  });
});

describe('a narrator turn', () => {
  it('sends the instruction and the turns not yet in memory, exactly', async () => {
    const check: DiceCheck = { skill: 'ловкость', difficulty: 12, action: 'перепрыгнуть', roll: 20, success: true };
    // Five turns are stored and `summarizedUpTo` is 2, so the first two are covered by memory and
    // the request starts at "ход 3". The scene counter stands at 4, hence "сцена 5" in the
    // instruction.
    stored('s1', {
      setup: { ...storyRecord({ id: 's1' }).setup, userRole: 'капитан', avoid: ' жестокость ', length: 'short' },
      summarizedUpTo: 2,
      memory: { chronicle: [{ title: 'Ранее', text: 'Герой прибыл в порт.' }], facts: ['Маяк погас'], threads: ['Кто украл линзу?'] },
      state: { act: 2, acts: 3, scene: 4, progress: 30, chapter: 'Порт', goal: '', clues: ['след', 'ключ'], items: ['нож'], relations: { Лира: 2, Ник: -1 }, ended: false },
      turns: [...turns(3), { id: 't4', role: 'narrator', text: 'сцена 4', service: '<state>{}</state>', ts: 4 }, { id: 't5', role: 'dice', text: 'ловкость: 20 / 12', check, ts: 5 }],
    });
    fake.enqueue(answer('Дальше.'), to('narrator'));
    await call('story:act', 's1', { text: '  Осмотреться  ' });

    const [system, ...history] = messagesOf(requestsTo('narrator')[0]!);
    // A narrator turn goes back with its service block after a blank line, and a dice turn becomes
    // a user message that spells out the result. The reminder about the answer's form is added to
    // the last message alone and is not part of the stored move.
    expect(history).toEqual([
      { role: 'user', content: 'ход 3' },
      { role: 'assistant', content: 'сцена 4\n\n<state>{}</state>' },
      { role: 'user', content: '[Проверка «ловкость»: на кубике 20 против сложности 12 – УСПЕХ (критический успех!). Опиши исход действия: перепрыгнуть]' },
      { role: 'user', content: 'Осмотреться\n\n(Ответь новой сценой и в конце служебный блок <state>{…}</state> с полем "choices".)' },
    ]);
    const text = system!.content;
    // The part is passed to `expect` as its message, so a failure names the missing text instead
    // of showing just -1.
    const at = (part: string) => {
      const i = text.indexOf(part);
      expect(i, part).toBeGreaterThanOrEqual(0);
      return i;
    };
    const order = [
      at('Ты – рассказчик и ведущий интерактивной истории.'),
      at('на «ты»'),
      at('Склоняй имена по падежам, как положено в русском языке: Саша (кого: Саши, кому: Саше, кем: Сашей, о ком: Саше); Лира (кого: Лиры'),
      at('Главное правило: никогда не решай за героя пользователя.'),
      at('Темп: умеренный (сцена 150–250 слов). Атмосфера: сбалансированная'),
      at('Чего НЕ должно быть в истории: жестокость'),
      at('Сейчас пишется сцена 5 из примерно 10, акт 2 из 3.'),
      at('запроси проверку в поле "check"'),
      at('<state>{'),
      at('"choices"'),
      at('}</state>\nПоле "choices" обязательно'),
      at(`## Скрытый сценарий (только для тебя)\n{\n "title": "Туманный порт"\n}\n## Участники\n### Саша – герой пользователя: капитан\n### Лира – в этой истории: проводница`),
      at('## Состояние истории\nГлава: Порт. Цель героя: –.\nГерой уже знает: след; ключ.\nУ героя есть: нож.\nОтношение к герою: Лира +2, Ник -1 (шкала −5…+5).\n\n## Хроника – что было раньше (последние сцены идут ниже дословно)\n### Ранее\nГерой прибыл в порт.\n\n## Ключевые факты (помни и не противоречь им)\n- Маяк погас\n\n## Незакрытые сюжетные линии (возвращайся к ним, развязывай в нужный момент)\n- Кто украл линзу?'),
    ];
    // Each position was collected in the expected order, so sorting must change nothing. The
    // comparison function matters: the default sort compares numbers as strings and would put 1000
    // before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The rule about dashes comes after the story's memory, as the very end of the instruction.
    expect(text.endsWith(`- Кто украл линзу?\n\n${NO_EM_DASH}`)).toBe(true);
  });

  it('goes to the story its folder names, whatever id the file itself holds', async () => {
    stored('good', { turns: turns(1) });
    // The second argument names the folder, so "aaa" holds a record whose own id is "good". If the
    // turn trusted the id in the file, the move or the scene would land in the other story.
    writeStoryFile({ ...storyRecord({ id: 'good' }), turns: turns(1) }, 'aaa');
    fake.enqueue(answer('Дальше.'), to('narrator'));
    await call('story:act', 'aaa', { text: 'Идти' });
    await until(idle('aaa'));
    expect(story('aaa').turns.map((t) => t.text)).toEqual(['ход 1', 'Идти', 'Дальше.']);
    expect(story('aaa').id).toBe('aaa');
    expect(story('good').turns.map((t) => t.text)).toEqual(['ход 1']);
  });

  it('an older story gives its summary as the chronicle part "Ранее" and starts after a narrator-first history', async () => {
    const old = storyRecord({ id: 'old', summary: 'Давным-давно.', summarizedUpTo: 1, turns: turns(2) }) as Partial<Story>;
    // Without `memory` the record has the older shape, with a plain `summary` text instead.
    delete old.memory;
    writeStoryFile(old as Story);
    expect((await call('story:get', 'old')) as StoryView).not.toHaveProperty('memory');
    fake.enqueue(answer('Снова.'), to('narrator'));
    // The rewrite cuts the scene at index 1 and leaves one turn. `summarizedUpTo` is 1, so that
    // turn counts as summarised and no history is left to send; the request then opens with the
    // instruction to begin the story.
    await call('story:redo', 'old');
    const [system, ...history] = messagesOf(requestsTo('narrator')[0]!);
    expect(system!.content).toContain('## Хроника – что было раньше (последние сцены идут ниже дословно)\n### Ранее\nДавным-давно.');
    expect(history.map((m) => m.role)).toEqual(['user']);
    expect(history[0]!.content.startsWith('[Начни историю с первой сцены.]\n\n(Ответь новой сценой')).toBe(true);
    // After the turn the file holds the new shape, with the old summary as the first chronicle
    // part.
    expect(story('old').memory).toEqual({ chronicle: [{ title: 'Ранее', text: 'Давным-давно.' }], facts: [], threads: [] });
  });

  it('corrects name cases in the stored scene and in done, not in the streamed pieces', async () => {
    stored('s1');
    fake.enqueue(answer('Ты подходишь к Лира.'), to('narrator'));
    await call('story:act', 's1', { text: 'Подойти' });
    // The pieces have already gone out as received, so the corrected form after "к" can be seen
    // only in "story:done" and in the file, which must agree.
    expect(events.filter(([n]) => n === 'story:delta').map(([, p]) => p.text).join('')).toContain('к Лира.');
    expect(events.find(([n]) => n === 'story:done')![1]).toEqual({ id: 's1', text: 'Ты подходишь к Лире.' });
    expect(story('s1').turns.at(-1)!.text).toBe('Ты подходишь к Лире.');
  });

  it('reads blocks split across pieces, in capitals, without their closing tag and in prose', async () => {
    stored('s1');
    // "1." and "2)" are list marks and are removed; the digit of "3 шага назад" has no dot or
    // bracket after it and belongs to the choice. The `<state>` block has no closing tag and runs
    // to the end of the answer, with its object found between the words around it.
    fake.enqueue(
      streamReply(['Тихо.\n<CHOI', 'CES>\n1. Ждать\n2) Бежать\n3 шага назад\n</CHOICES>\n<sta', 'te>Итак: {"goal":"выжить"', '} конец']),
      to('narrator'),
    );
    await call('story:act', 's1', { text: 'Слушать' });
    const s = story('s1');
    expect(s.turns.at(-1)).toMatchObject({
      text: 'Тихо.',
      choices: [{ text: 'Ждать', risky: false }, { text: 'Бежать', risky: false }, { text: '3 шага назад', risky: false }],
      service: '<state>Итак: {"goal":"выжить"} конец',
    });
    expect(s.state.goal).toBe('выжить');
  });

  it('a scene asking for a check stores no choices and sets the pending check', async () => {
    stored('s1');
    // A check and choices exclude each other, and the check wins: "a" and "b" are dropped. The
    // difficulty asked for, 25, is stored as 19.
    fake.enqueue(answer('Ты замираешь у края.', { check: { skill: 'ловкость', difficulty: 25, action: 'прыгнуть' }, choices: ['a', 'b'] }), to('narrator'));
    await call('story:act', 's1', { text: 'Прыгнуть' });
    const s = story('s1');
    expect(s.turns.at(-1)!.choices).toEqual([]);
    expect(s.pendingCheck).toEqual({ skill: 'ловкость', difficulty: 19, action: 'прыгнуть' });
  });

  it.each([
    ['only a service block', streamReply(['<state>{"progress":50}</state>']), 'Рассказчик вернул пустую сцену.'],
    ['a service failure', { status: 500, body: JSON.stringify({ error: { message: 'сломалось' } }) }, 'сломалось'],
  ])('fails on %s: the move stays, the answer is not stored, and the events are in order', async (_, reply, message) => {
    stored('s1', { state: { ...storyRecord({ id: 's1' }).state, progress: 10 } });
    fake.enqueue(reply, to('narrator'));
    await expect(call('story:act', 's1', { text: 'Идти' })).rejects.toThrow(message);
    // The empty scene still streams its service block and so has a delta; the failed request has
    // no text to stream. Busy must go off after the error in both cases.
    expect(names()).toEqual(['story:updated', 'story:busy', ...(names().includes('story:delta') ? ['story:delta'] : []), 'story:error', 'story:busy']);
    expect(String(events.find(([n]) => n === 'story:error')![1].message)).toContain(message);
    const s = story('s1');
    expect(s.turns.map((t) => t.role)).toEqual(['player']);
    // The refused answer carried progress 50, so finding 10 shows that its state was not applied
    // either.
    expect(s.state).toMatchObject({ scene: 0, progress: 10 });
  });

  it('a stop ends the turn with an empty error and stores nothing of the answer', async () => {
    stored('s1');
    const g = gate();
    fake.enqueue(gatedReply(['Начало ', 'конец'], 1, g.promise), to('narrator'));
    const acting = call('story:act', 's1', { text: 'Идти' });
    // The stop has to arrive while the answer is half-way, so the test waits for the first delta
    // before sending it.
    await until(saw('story:delta'));
    await call('story:stop', 's1');
    // A stop is not a failure: the call resolves, and the window learns of it from "story:error"
    // with an empty message.
    await expect(acting).resolves.toBeUndefined();
    g.open();
    expect(names()).toEqual(['story:updated', 'story:busy', 'story:delta', 'story:error', 'story:busy']);
    expect(events.at(-2)![1]).toEqual({ id: 's1', message: '' });
    expect(story('s1').turns.map((t) => t.role)).toEqual(['player']);
  });

  it('a fact struck out while the scene is written stays struck out after its save', async () => {
    stored('s1', { memory: { chronicle: [], facts: ['a', 'b', 'a'], threads: ['x'] } });
    const g = gate();
    fake.enqueue(gatedReply(['Сцена.'], 0, g.promise), to('narrator'));
    const acting = call('story:act', 's1', { text: 'Идти' });
    await until(() => requestsTo('narrator').length === 1);
    // The narrator turn began with both facts in hand. Its save must build on the file as it is
    // now; writing back the memory read at the start would return the struck-out fact.
    await call('story:forget', 's1', 'facts', 'a');
    g.open();
    await acting;
    expect(story('s1').memory).toEqual({ chronicle: [], facts: ['b'], threads: ['x'] });
    expect(story('s1').turns.map((t) => t.role)).toEqual(['player', 'narrator']);
  });
});

describe('player moves and rewrites', () => {
  const checkPending = { skill: 'ловкость', difficulty: 12, action: 'перепрыгнуть' };

  it('a roll stores the dice turn, announces it, pauses and lets the narrator tell the result', async () => {
    stored('s1', { pendingCheck: checkPending });
    const pause = gate();
    // A roll equal to the difficulty succeeds: 12 against 12. The pause is held by a gate, so the
    // time between the roll and the scene can be examined.
    setDice({ draw: () => 12, pause: () => pause.promise });
    fake.enqueue(answer('Ты перелетаешь пропасть.'), to('narrator'));
    const rolling = call('story:act', 's1', { roll: true });
    await until(saw('story:roll'));
    const check = { ...checkPending, roll: 12, success: true };
    expect(events).toEqual([['story:updated', { id: 's1' }], ['story:roll', { id: 's1', check }]]);
    expect(story('s1')).not.toHaveProperty('pendingCheck');
    expect(story('s1').turns).toEqual([expect.objectContaining({ role: 'dice', text: 'ловкость: 12 / 12', check })]);
    // The narrator is not asked until the pause ends, although the dice turn is already stored and
    // announced.
    expect(fake.requests).toEqual([]);
    pause.open();
    await rolling;
    expect(messagesOf(requestsTo('narrator')[0]!).at(-1)!.content.startsWith(diceMessage(check))).toBe(true);
    expect(story('s1').state.scene).toBe(1);
  });

  it('a move typed during the roll’s pause keeps its turn and scene when the roll’s turn runs', async () => {
    stored('s1', { pendingCheck: checkPending });
    const pause = gate();
    setDice({ draw: () => 3, pause: () => pause.promise });
    fake.enqueue(answer('Сцена хода.', { progress: 40 }), to('narrator'));
    const rolling = call('story:act', 's1', { roll: true });
    await until(saw('story:roll'));
    // The story does not count as running during the pause, so a typed move is accepted and plays
    // out in full. The roll's turn then reads the story again and adds its scene after it.
    await call('story:act', 's1', { text: 'Оглядеться' });
    fake.enqueue(answer('Сцена броска.', { progress: 20 }), to('narrator'));
    pause.open();
    await rolling;
    const s = story('s1');
    expect(s.turns.map((t) => t.text)).toEqual(['ловкость: 3 / 12', 'Оглядеться', 'Сцена хода.', 'Сцена броска.']);
    // Both scenes are counted. The second one reports progress 20 after 40, and the higher figure
    // stays.
    expect(s.state).toMatchObject({ scene: 2, progress: 40 });
  });

  it('a story deleted during the roll’s pause stays deleted and the roll ends quietly', async () => {
    stored('s1', { pendingCheck: checkPending });
    const pause = gate();
    setDice({ pause: () => pause.promise });
    const rolling = call('story:act', 's1', { roll: true });
    await until(saw('story:roll'));
    // After the pause `storyAct` finds no file (ENOENT) and returns without an error; it must not
    // write the story back or ask the narrator.
    await call('story:delete', 's1');
    pause.open();
    await expect(rolling).resolves.toBeUndefined();
    expect(existsSync(storyDir('s1'))).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  it('typing while a check is pending drops the check; the narrator gets the move', async () => {
    stored('s1', { pendingCheck: checkPending });
    fake.enqueue(answer('Ладно.'), to('narrator'));
    await call('story:act', 's1', { text: 'Обойти пропасть', roll: false });
    expect(story('s1').turns.map((t) => t.role)).toEqual(['player', 'narrator']);
    expect(story('s1')).not.toHaveProperty('pendingCheck');
    expect(messagesOf(requestsTo('narrator')[0]!).at(-1)!.content.startsWith('Обойти пропасть')).toBe(true);
  });

  // A roll with nothing pending is handled as a typed move, and having no text it gets the same
  // refusal as an empty one. Input that is not an object is read as an empty action. The refusals
  // come before the first write, so there is no event.
  it.each([
    ['an ended story', { state: { ...storyRecord({ id: 's1' }).state, ended: true } }, { text: 'Идти' }, 'История завершена.'],
    ['an empty move', {}, { text: '   ' }, 'Напишите, что делает ваш герой.'],
    ['a roll with nothing pending', {}, { roll: true }, 'Напишите, что делает ваш герой.'],
    ['no action object', {}, 'Идти', 'Напишите, что делает ваш герой.'],
  ])('refuses %s and stores nothing', async (_, over, action, message) => {
    stored('s1', over);
    await expect(call('story:act', 's1', action)).rejects.toThrow(message);
    expect(story('s1').turns).toEqual([]);
    expect(events).toEqual([]);
  });

  it('refuses a move and a rewrite while the turn runs, before storing anything', async () => {
    stored('s1', { turns: turns(2) });
    const g = gate();
    fake.enqueue(gatedReply(['Пишу'], 0, g.promise), to('narrator'));
    const acting = call('story:act', 's1', { text: 'Идти' });
    // Once the request has reached the server, the turn is certainly registered as running;
    // without this wait the second move could arrive too early to be refused.
    await until(() => requestsTo('narrator').length === 1);
    expect(((await call('story:get', 's1')) as StoryView).busy).toBe(true);
    await expect(call('story:act', 's1', { text: 'Ещё' })).rejects.toThrow('Рассказчик ещё пишет предыдущую сцену.');
    await expect(call('story:redo', 's1')).rejects.toThrow('Рассказчик ещё пишет предыдущую сцену.');
    expect(story('s1').turns.map((t) => t.text)).toEqual(['ход 1', 'сцена 2', 'Идти']);
    g.open();
    await acting;
  });

  it('a rewrite after a finale reopens the story with progress 100 and drops the failed move after it', async () => {
    // The last scene is at index 1, so the cut removes it together with the player's move after
    // it. The counter goes from 1 to 0 and back to 1 with the new scene, while progress and
    // chapter are not rolled back.
    stored('s1', {
      state: { ...storyRecord({ id: 's1' }).state, scene: 1, progress: 100, ended: true, chapter: 'Финал' },
      turns: [...turns(2), { id: 'p3', role: 'player', text: 'ещё ход', ts: 3 }],
      pendingCheck: checkPending,
    });
    fake.enqueue(answer('Другой финал.'), to('narrator'));
    await call('story:redo', 's1');
    const s = story('s1');
    expect(s.turns.map((t) => t.text)).toEqual(['ход 1', 'Другой финал.']);
    expect(s.state).toMatchObject({ scene: 1, progress: 100, ended: false, chapter: 'Финал' });
    expect(s).not.toHaveProperty('pendingCheck');
    expect(messagesOf(requestsTo('narrator')[0]!)[0]!.content).toContain('Сейчас пишется сцена 1 ');
  });

  it('a rewrite of a story without a scene refuses', async () => {
    stored('s1', { turns: [{ id: 'p1', role: 'player', text: 'ход', ts: 1 }] });
    // The refusal is thrown inside the `mutateStory` callback, before the turns are changed, and
    // no "story:updated" follows.
    await expect(call('story:redo', 's1')).rejects.toThrow('Нечего переписывать.');
    expect(events).toEqual([]);
  });
});

describe('deleting, restarting and memory edits', () => {
  it('deleting a story during its scene stops the turn first and leaves no folder', async () => {
    stored('s1');
    const g = gate();
    fake.enqueue(gatedReply(['Почти'], 0, g.promise), to('narrator'));
    const acting = call('story:act', 's1', { text: 'Идти' });
    await until(() => requestsTo('narrator').length === 1);
    await call('story:delete', 's1');
    // The interrupted move resolves, and its late end must not create the folder again, which the
    // check below proves.
    await acting;
    g.open();
    expect(events.filter(([n]) => n === 'story:error')).toEqual([['story:error', { id: 's1', message: '' }]]);
    expect(existsSync(storyDir('s1'))).toBe(false);
    // Deleting a story that is already gone has to pass without an error.
    await call('story:delete', 's1');
  });

  // Joined to the root, these ids lead to the root itself, its parent or a path outside it. The
  // stories "s1" and "x" exist so that an id trimmed down to a real name would be noticed as a
  // lost folder. Deleting stays silent for them, while reading reports ENOENT.
  it.each([[''], ['.'], ['..'], ['../x'], ['../s1'], ['s1/..'], [null]])('story:delete of %j leaves every story', async (id) => {
    stored('s1');
    stored('x');
    await call('story:delete', id);
    expect(readdirSync(root()).sort()).toEqual(['s1', 'x']);
    await expect(call('story:get', id)).rejects.toThrow('ENOENT');
  });

  it('restart without keeping stops the old turn, creates anew from its setup and removes the old one', async () => {
    // Persona, title and the dice switch differ from what a new story would get here, so finding
    // them in the new story shows that they were carried over from the old setup.
    stored('old', { setup: { ...storyRecord({ id: 'old' }).setup, title: 'Моё', personaId: 'p2', dice: false } });
    const g = gate();
    fake.enqueue(gatedReply(['…'], 0, g.promise), to('narrator'));
    const acting = call('story:act', 'old', { text: 'Идти' });
    await until(() => requestsTo('narrator').length === 1);
    fake.enqueue(script(), to('scriptwriter'));
    fake.enqueue(answer('Новое начало.'), to('narrator'));
    const id = (await call('story:restart', 'old', false)) as string;
    await acting;
    g.open();
    await until(idle(id));
    // The empty message marks a stop: the old turn was ended by the restart and did not fail.
    expect(events.find(([n]) => n === 'story:error')![1]).toEqual({ id: 'old', message: '' });
    expect(existsSync(storyDir('old'))).toBe(false);
    expect(story(id)).toMatchObject({ title: 'Моё', setup: { personaId: 'p2', dice: false } });
  });

  // In the second case `keep` is false and the old story still has to survive: it may be removed
  // only after the new one has been created.
  it.each([
    ['keeping', true, script(), true],
    ['a failed creation', false, streamReply(['не json']), false],
  ])('restart with %s leaves the old story', async (_, keep, reply, ok) => {
    stored('old');
    fake.enqueue(reply, to('scriptwriter'));
    if (ok) fake.enqueue(answer('Начало.'), to('narrator'));
    const restarting = call('story:restart', 'old', keep);
    // Waiting for the new story to fall idle keeps its first scene from running on into the next
    // test.
    if (ok) await until(idle((await restarting) as string));
    else await expect(restarting).rejects.toThrow('Сценарист вернул не то');
    expect(existsSync(storyDir('old'))).toBe(true);
  });

  it('story:forget strikes every equal entry of one list, saves an unchanged list too, and refuses other lists', async () => {
    stored('s1', { memory: { chronicle: [], facts: ['a', 'b', 'a'], threads: ['a'] } });
    // Both "a" entries leave the facts, while the equal entry in `threads` stays: one call touches
    // one list.
    await call('story:forget', 's1', 'facts', 'a');
    await call('story:forget', 's1', 'threads', 'нет такого');
    expect(story('s1').memory).toEqual({ chronicle: [], facts: ['b'], threads: ['a'] });
    expect(names()).toEqual(['story:updated', 'story:updated']);
    await expect(call('story:forget', 's1', 'chronicle', 'a')).rejects.toThrow('В памяти истории нет такого списка.');
    // The list name comes from the window, so it has to be one of the known lists; a plain
    // property lookup would also find "__proto__".
    await expect(call('story:forget', 's1', '__proto__', 'a')).rejects.toThrow('В памяти истории нет такого списка.');
  });

  it('removing a persona’s stories during a turn stops it and leaves the other persona’s', async () => {
    stored('mine');
    writeStoryFile(storyRecord({ id: 'theirs' }, 'p2'));
    const g = gate();
    fake.enqueue(gatedReply(['…'], 0, g.promise), to('narrator'));
    const acting = call('story:act', 'mine', { text: 'Идти' });
    await until(() => requestsTo('narrator').length === 1);
    // The statistics count a story whose turn is still running, and each persona gets its own
    // figures.
    expect(await call('personas:stats')).toEqual({
      p1: { talks: 0, messages: 0, stories: 1 },
      p2: { talks: 0, messages: 0, stories: 1 },
    });
    // Awaited while the narrator is still held by the gate, so the removal has to stop the turn
    // itself and cannot depend on the answer finishing.
    await deleteStoriesOf('p1');
    await acting;
    g.open();
    expect(readdirSync(root())).toEqual(['theirs']);
  });
});
