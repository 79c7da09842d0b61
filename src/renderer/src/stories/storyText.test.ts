/*
 * Checks the pure helpers behind the play screen by their exact results, without rendering
 * anything. Two small builders supply a valid turn and a valid state, and each case overrides just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { StoryTurn, StoryView } from '../../../shared/types/story.js';
import { endLine, memoryOf, shownTurns, visibleScene } from './storyText';

/**
 * The overrides come last, so they can replace even the id and text made from the number.
 */
const turn = (n: number, role: StoryTurn['role'] = 'narrator', over: Partial<StoryTurn> = {}): StoryTurn => ({ id: `t${n}`, role, text: `ход ${n}`, ts: n, ...over });
const state = (over: Partial<StoryView['state']> = {}): StoryView['state'] => ({
  act: 1,
  acts: 3,
  scene: 0,
  progress: 0,
  chapter: '',
  goal: '',
  clues: [],
  items: [],
  relations: {},
  ended: true,
  ...over,
});

describe('the visible part of a streamed scene', () => {
  // Only a complete tag cuts the text, in upper or lower case, and the line break before it stays.
  // Look-alikes such as <stat> are ordinary text.
  it.each([
    ['Туман.', 'Туман.'],
    ['Туман.\n<sta', 'Туман.\n<sta'],
    ['Туман.\n<state', 'Туман.\n<state'],
    ['Туман.\n<state>{"a":1', 'Туман.\n'],
    ['Туман.\n<STATE>{}', 'Туман.\n'],
    ['Туман.<Choices>1. Войти</Choices><state>{}</state>', 'Туман.'],
    ['Туман.<choices', 'Туман.<choices'],
    ['<state>{}</state>', ''],
    ['А <b>не тег</b> и <stat>', 'А <b>не тег</b> и <stat>'],
  ])('%j shows %j', (stream, shown) => {
    expect(visibleScene(stream)).toBe(shown);
  });
});

describe('the closing line of an ended story', () => {
  it('counts moves, rolls, lucky rolls and clues', () => {
    const turns = [
      turn(1),
      turn(2, 'player'),
      turn(3, 'dice', { check: { skill: 'сила', difficulty: 10, action: '', roll: 12, success: true } }),
      turn(4, 'dice', { check: { skill: 'сила', difficulty: 10, action: '', roll: 3, success: false } }),
      turn(5, 'player'),
      turn(6, 'player'),
    ];
    // The 7 comes from the state, not from counting narrator turns, of which there is one here.
    expect(endLine({ turns, state: state({ scene: 7, clues: ['след', 'ключ'] }) })).toBe(
      'Сыграно сцен: 7. Ваших решений: 3. Бросков кубика: 2, удачных: 1. Узнано: 2.',
    );
  });

  it('leaves out the lucky rolls when there were no rolls', () => {
    expect(endLine({ turns: [turn(1)], state: state({ scene: 1 }) })).toBe('Сыграно сцен: 1. Ваших решений: 0. Бросков кубика: 0. Узнано: 0.');
  });
});

describe('the turns on screen and the memory of older stories', () => {
  // One more than the 30 turns kept, so exactly the first one has to fall away.
  const many = Array.from({ length: 31 }, (_, i) => turn(i + 1));

  it('shows every turn until the start is retold, then the last 30', () => {
    expect(shownTurns({ turns: many, summarizedUpTo: 0 })).toHaveLength(31);
    // The 12 works as a switch, not an offset: t2 to t31 remain, not the turns after the twelfth.
    expect(shownTurns({ turns: many, summarizedUpTo: 12 }).map((t) => t.id)).toEqual(many.slice(1).map((t) => t.id));
  });

  // A summary of spaces alone counts as no summary.
  it.each([
    [{ summary: 'Они встретились в порту.' }, [{ title: 'Ранее', text: 'Они встретились в порту.' }]],
    [{ summary: '   ' }, []],
    [{}, []],
  ])('a story without memory and %j reads as that chronicle', (over, chronicle) => {
    expect(memoryOf(over as StoryView)).toEqual({ chronicle, facts: [], threads: [] });
  });

  it('takes the memory a story has, dropping what is not text', () => {
    // Breaks the type on purpose, hence the cast: the number 5 is filtered out, and threads that
    // are not an array become an empty list. The summary is ignored once a memory exists.
    const memory = { chronicle: [{ title: 'Пролог', text: 'Туман.' }], facts: ['маяк', 5], threads: 'нет' } as unknown as StoryView['memory'];
    expect(memoryOf({ memory, summary: 'старое' } as StoryView)).toEqual({ chronicle: [{ title: 'Пролог', text: 'Туман.' }], facts: ['маяк'], threads: [] });
  });
});
