/*
 * Pins down the text that the prompt builder produces, in three parts: `stable`, which depends on
 * the card, the persona and the fixed rules; `system`, which is `stable` followed by facts and
 * chronicle; and `late`, the note with recall, scene, steer and date. Most tests build a prompt
 * from a nearly empty card plus the parts under test and compare whole blocks, split at blank
 * lines. The last groups check the wording of the time and how `withLateNote` joins the note to a
 * conversation.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emptyCard } from '../store/index.js';
import type { CardData } from '../../shared/types/card.js';
import type { MemoryFact } from '../../shared/types/memory.js';
import { NOTE_HEAD, NOTE_RULE, buildSystemPrompt, nowText, withLateNote, type PromptParts } from './prompt.js';

// Static imports are evaluated before this assignment, so it reaches only code that reads the
// variable later.
process.env.OSKRA_USER_DATA = mkdtempSync(join(tmpdir(), 'oskra-prompt-'));

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
 * text independent of the machine's time zone.
 */
const NOON = new Date(2026, 2, 3, 12, 30);
const DATE = 'вторник, 3 марта 2026 г., день';
const HEAD = '[Заметка для Лиры, не слова собеседника]';
const CASES = 'Склоняй имена по падежам, как положено в русском языке: Катя (кого: Кати, кому: Кате, кем: Катей, о ком: Кате); Лира (кого: Лиры, кому: Лире, кем: Лирой, о ком: Лире).';

const character = (more: Partial<CardData> = {}) => ({ data: { ...emptyCard('Лира'), ...more } });
/**
 * The defaults are the values behind `DATE`, `HEAD` and `CASES`; a test that passes another time
 * or name can't compare with those constants.
 */
const build = (parts: PromptParts = {}, more: Partial<CardData> = {}, now = NOON, userName = 'Катя') =>
  buildSystemPrompt(character(more), userName, parts, now);
/**
 * The cast lets through the group 'other', which stands for a group the prompt doesn't know.
 * Without a group the field is absent, not undefined.
 */
const fact = (text: string, group?: MemoryFact['group'] | 'other', ts = 1): MemoryFact =>
  ({ id: text, text, ts, ...(group ? { group } : {}) }) as MemoryFact;

describe('the unchanging part', () => {
  it('holds the default role, the name cases and the note rule for an empty card', () => {
    const { stable, system, late } = build();
    const blocks = stable.split('\n\n');
    // Only the role, the name cases and the note rule remain: empty card fields leave no heading
    // behind.
    expect(blocks).toHaveLength(3);
    expect(blocks[0]).toMatch(/^Ты – Лира\. .*Катей.*/);
    expect(blocks[1]).toBe(CASES);
    // The rule quotes the note's heading, so both must carry the same declined name for the model
    // to match them.
    expect(blocks[2]).toBe(NOTE_RULE.replace(NOTE_HEAD, HEAD).replace('{{char}} сейчас', 'Лира сейчас'));
    expect(system).toBe(stable);
    expect(late).toBe(`${HEAD}\n\nСобеседника зовут Катя. Сейчас ${DATE}.`);
  });

  it('puts every block in its place, the card’s system prompt first and its closing rules before the scene rules', () => {
    const { stable } = build(
      { persona: 'Кто это: студентка', adjust: '# Уточнения\n- коротко', style: '# Стиль\n- живо', scene: 'СЦЕНА', world: 'МИР' },
      {
        system_prompt: '  Ты – {{char}}, бариста.  ',
        description: ' Описание. ',
        personality: 'Весёлая.',
        scenario: 'Кафе.',
        mes_example: '<START> Привет!',
        post_history_instructions: ' После истории. ',
      },
    );
    // The card's own system prompt replaces the default role. Texts are trimmed and `{{char}}` is
    // filled in, and the card's closing rules land after the style but before the scene and world
    // rules.
    expect(stable.split('\n\n')).toEqual([
      'Ты – Лира, бариста.',
      '# Описание персонажа\nОписание.',
      '# Характер\nВесёлая.',
      '# Обстановка\nКафе.',
      expect.stringMatching(/^# Примеры того, как говорит .+\n<START> Привет!$/),
      '# О собеседнике – Катя\nКто это: студентка',
      '# Уточнения\n- коротко',
      '# Стиль\n- живо',
      'После истории.',
      'СЦЕНА',
      'МИР',
      CASES,
      expect.stringContaining('служебная заметка'),
    ]);
  });

  it('leaves the name cases out when neither name declines', () => {
    expect(build({}, { name: 'Bob' }, NOON, 'John').stable).not.toContain('Склоняй');
  });

  it('stays the same whatever the memory, recall, scene, steer and time', () => {
    const fixed = { persona: 'Кто это: студентка', world: 'МИР', scene: 'СЦЕНА' };
    const a = build({ ...fixed, facts: [fact('любит чай')], recalled: '- [1 марта] было', sceneNow: 'x', steer: 'грустно' }, {}, NOON);
    const b = build({ ...fixed, chronicle: 'Хроника', worldNow: 'Обстановка сейчас: место – дом.' }, {}, new Date(2026, 5, 1, 23));
    // The two builds differ in facts, chronicle, recall, scene state, steer and time. `stable`
    // must not notice, while `system` differs because it carries the memory.
    expect(a.stable).toBe(b.stable);
    expect(a.system).not.toBe(b.system);
  });
});

describe('the memory part', () => {
  it('sorts facts into the groups in table order, a fact without group under the user', () => {
    const { system, stable } = build({
      facts: [fact('обещала позвонить', 'deal'), fact('любит чай'), fact('ездили на море', 'event'), fact('чужое', 'other'), fact('учится', 'user')],
    });
    // The expected order is that of the groups, not of the input, where the promise came first.
    // Within a group the input order stays: all facts share `ts` 1, and the tea comes before the
    // studies. The fact of the unknown group is dropped.
    expect(system).toBe(
      `${stable}\n\n# Что Лира помнит из прошлого общения с Катей\n` +
        'О собеседнике:\n- любит чай\n- учится\nВажные события:\n- ездили на море\nДоговорённости и обещания:\n- обещала позвонить',
    );
  });

  it('follows the heading directly with the promises when all facts are of that group', () => {
    const { system, stable } = build({ facts: [fact('позвонить', 'deal')] });
    // Groups without facts leave neither a title nor an empty line.
    expect(system.slice(stable.length)).toBe('\n\n# Что Лира помнит из прошлого общения с Катей\nДоговорённости и обещания:\n- позвонить');
  });

  it('gives the chronicle alone when there are no facts', () => {
    const { system, stable } = build({ facts: [], chronicle: '  ## Встреча (1 марта 2026)\nПознакомились.  ' });
    expect(system).toBe(
      `${stable}\n\n# Хроника общения (от давнего к недавнему; последние реплики идут ниже дословно)\n## Встреча (1 марта 2026)\nПознакомились.`,
    );
  });

  it('writes nothing for facts of unknown groups only', () => {
    const { system, stable } = build({ facts: [fact('чужое', 'other')] });
    // The memory heading depends on facts that can be shown, not on the list being non-empty.
    expect(system).toBe(stable);
  });
});

describe('the late note', () => {
  it('puts recall, scene, world, steer and the date in this order', () => {
    const { late } = build({
      recalled: ' - [1 марта 2026] Катя: привет ',
      sceneNow: 'Состояние сцены сейчас: emotion = радость.',
      worldNow: 'Обстановка сейчас: место – дом.',
      world: 'МИР',
      steer: '  пусть {{char}} загрустит ',
    });
    const blocks = late.split('\n\n');
    expect(blocks).toHaveLength(6);
    expect(blocks[0]).toBe(HEAD);
    // The trailing `\S` demands a further line of instruction after the recalled text but leaves
    // its wording open; the steer check below does the same.
    expect(blocks[1]).toMatch(/^Вспомнилось из давних разговоров по теме нового сообщения:\n- \[1 марта 2026\] Катя: привет\n\S/);
    expect(blocks[2]).toBe('Состояние сцены сейчас: emotion = радость.');
    expect(blocks[3]).toBe('Обстановка сейчас: место – дом.');
    expect(blocks[4]).toMatch(/^Собеседник просит направить этот ответ так: пусть Лира загрустит\n\S/);
    // With world parts given, the date is worded as the user's real time and kept apart from the
    // time in the scene; the plain note says only "Сейчас".
    expect(blocks[5]).toBe(`Собеседника зовут Катя. В реальном мире у собеседника сейчас ${DATE}; время внутри сцены – по обстановке.`);
  });

  it('adds no steering block for a steer of spaces', () => {
    // The steer is trimmed first, so spaces give the same note as no steer at all.
    expect(build({ steer: '   ' }).late).toBe(`${HEAD}\n\nСобеседника зовут Катя. Сейчас ${DATE}.`);
  });
});

describe('nowText', () => {
  it.each([
    [new Date(2026, 2, 3, 23, 0), 'вторник, 3 марта 2026 г., ночь'],
    [new Date(2026, 2, 4, 4, 59), 'среда, 4 марта 2026 г., ночь'],
    [new Date(2026, 2, 4, 5, 0), 'среда, 4 марта 2026 г., утро'],
    [new Date(2026, 2, 4, 11, 59), 'среда, 4 марта 2026 г., утро'],
    [new Date(2026, 2, 4, 12, 0), 'среда, 4 марта 2026 г., день'],
    [new Date(2026, 2, 4, 17, 59), 'среда, 4 марта 2026 г., день'],
    [new Date(2026, 2, 4, 18, 0), 'среда, 4 марта 2026 г., вечер'],
    [new Date(2026, 2, 4, 22, 59), 'среда, 4 марта 2026 г., вечер'],
  ])('reads %s as %j', (now, text) => {
    // The rows sit on both sides of the limits: night starts at 23:00, morning at 5:00, day at
    // 12:00 and evening at 18:00. At 4:59 it is still night, but already under the new calendar
    // date.
    expect(nowText(now)).toBe(text);
  });
});

describe('withLateNote', () => {
  const history = [
    { role: 'user' as const, content: 'Привет' },
    { role: 'assistant' as const, content: 'Здравствуй' },
    { role: 'user' as const, content: 'Как дела?' },
  ];

  it('puts the note in front of the last user message, leaving the caller’s list alone', () => {
    // A deep copy taken beforehand also reveals a change inside a message object, not only in the
    // list.
    const copy = structuredClone(history);
    const out = withLateNote(history, 'СИСТЕМА', 'ЗАМЕТКА');
    expect(out).toEqual({ system: 'СИСТЕМА', history: [...history.slice(0, 2), { role: 'user', content: 'ЗАМЕТКА\n\nКак дела?' }] });
    expect(history).toEqual(copy);
  });

  it.each([
    ['an empty history', []],
    ['a history ending with the character', history.slice(0, 2)],
  ])('appends the note to the system text for %s', (_, list) => {
    // With no user message at the end to carry the note, it follows the system text after a blank
    // line. The history keeps its content but comes back as a new array.
    const out = withLateNote(list, 'СИСТЕМА', 'ЗАМЕТКА');
    expect(out).toEqual({ system: 'СИСТЕМА\n\nЗАМЕТКА', history: list });
    expect(out.history).not.toBe(list);
  });
});
