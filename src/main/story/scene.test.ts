/*
 * Follows a narrator's answer into a story: `parseScene` takes the raw text apart, `applyState`
 * writes the update into the record and hands back the dice check the scene asks for, and `decide`
 * judges a roll against a difficulty. `extractJson`, which digs the object out of the state block,
 * is also tested on its own. The state tests take their record from `fresh`, because `applyState`
 * changes the story in place.
 */
import { describe, expect, it } from 'vitest';
import { decide } from './dice.js';
import { extractJson } from './lenient.js';
import { parseScene } from './scene.js';
import { applyState } from './state.js';
import { storyRecord } from '../../../test/support/main/story/storyFixtures.js';

describe('reading a narrator answer', () => {
  // List marks and the risk mark come off only in `choices`; `update` and `service` keep the
  // narrator's wording.
  it('splits scene, choices and state, keeping the block as written', () => {
    const raw = 'Дверь скрипит.\n<state>{"chapter":"Порт","choices":["1. Войти","- Уйти","[РИСК] Прыгнуть"]}</state>';
    expect(parseScene(raw)).toEqual({
      text: 'Дверь скрипит.',
      choices: [
        { text: 'Войти', risky: false },
        { text: 'Уйти', risky: false },
        { text: 'Прыгнуть', risky: true },
      ],
      update: { chapter: 'Порт', choices: ['1. Войти', '- Уйти', '[РИСК] Прыгнуть'] },
      service: '<state>{"chapter":"Порт","choices":["1. Войти","- Уйти","[РИСК] Прыгнуть"]}</state>',
    });
  });

  // The mark pattern repeats, so "* 3." goes as a whole. "1.5" stays because a digit follows the
  // dot, and "3 шага" because neither "." nor ")" follows the number.
  it.each([
    ['1. Войти', 'Войти'],
    ['- Войти', 'Войти'],
    ['• Войти', 'Войти'],
    ['2) Войти', 'Войти'],
    ['  * 3. Войти', 'Войти'],
    ['3 шага назад', '3 шага назад'],
    ['1.5 метра вверх', '1.5 метра вверх'],
  ])('the choice "%s" reads as "%s"', (line, text) => {
    // The line breaks beside the tags yield empty lines, which are filtered out, so exactly one
    // choice is left.
    expect(parseScene(`Сцена.\n<choices>\n${line}\n</choices>`).choices).toEqual([{ text, risky: false }]);
  });

  it('keeps the first five choices, drops "…" and empty ones, and reads objects with a risk mark', () => {
    // Unusable entries go before the cut at five: "…", "" and 7 (which has no text) take no place,
    // so "e" still fits while "f" and "g" fall off.
    const list = ['…', '', 'a', { text: 'b', risky: true }, { text: 'c' }, 7, 'd', 'e', 'f', 'g'];
    const { choices } = parseScene(`Сцена <state>${JSON.stringify({ choices: list })}</state>`);
    expect(choices).toEqual([
      { text: 'a', risky: false },
      { text: 'b', risky: true },
      { text: 'c', risky: false },
      { text: 'd', risky: false },
      { text: 'e', risky: false },
    ]);
  });

  it('reads a block without its closing tag to the end, JSON wrapped in prose, and tags in any case', () => {
    // The scene ends at the first tag of either kind, here `<CHOICES>`. The update lists no
    // choices, so the lines of that block are used.
    const raw = 'Тишина.\n<CHOICES>\nа\nб\n</CHOICES>\n<State>Вот блок: {"goal":"найти ключ"} – и всё';
    const scene = parseScene(raw);
    expect(scene.text).toBe('Тишина.');
    expect(scene.update).toEqual({ goal: 'найти ключ' });
    expect(scene.service).toBe('<State>Вот блок: {"goal":"найти ключ"} – и всё');
    expect(scene.choices.map((c) => c.text)).toEqual(['а', 'б']);
  });

  it('an answer of only a block has no scene; an unreadable block changes nothing', () => {
    expect(parseScene('  <state>{"act":2}</state>').text).toBe('');
    // Broken JSON gives an empty update, and the scene text survives it.
    expect(parseScene('Сцена <state>{act: 2</state>')).toMatchObject({ text: 'Сцена', update: {}, choices: [] });
  });
});

describe('applying a state update', () => {
  // The merge is shallow: a `relations` or `clues` given in `over` replaces the record's whole
  // field.
  const fresh = (over: Partial<ReturnType<typeof storyRecord>['state']> = {}, dice = true) => {
    const s = storyRecord({ id: 's' });
    s.state = { ...s.state, ...over };
    s.setup.dice = dice;
    return s;
  };

  // Each row holds the state before, the update and the fields expected after. An attitude's
  // change is cut first and its sum second: 5 counts as 2, and 4 + 2 = 6 stops at 5. Act 9 becomes
  // 3 because the fixture's script has three acts.
  it.each([
    ['progress below the current', { progress: 40 }, { progress: 30 }, { progress: 40 }],
    ['progress over 100', {}, { progress: 130 }, { progress: 100 }],
    ['progress as text', { progress: 10 }, { progress: '90' }, { progress: 10 }],
    ['ended gives 100', { progress: 20 }, { progress: 5, ended: true }, { progress: 100, ended: true }],
    ['act 0', { act: 2 }, { act: 0 }, { act: 1 }],
    ['act beyond acts', {}, { act: 9 }, { act: 3 }],
    ['act 2.6', {}, { act: 2.6 }, { act: 3 }],
    ['act as text', { act: 2 }, { act: '3' }, { act: 2 }],
    ['a relation change of 5', {}, { relations: { Лира: 5 } }, { relations: { Лира: 2 } }],
    ['a relation at 4 changed by 2', { relations: { Лира: 4 } }, { relations: { Лира: 2 } }, { relations: { Лира: 5 } }],
    ['a relation change that is no number', { relations: { Лира: 1 } }, { relations: { Лира: 'много' } }, { relations: { Лира: 1 } }],
    ['a blank chapter', { chapter: 'Порт' }, { chapter: '  ', goal: ' Найти ключ ' }, { chapter: 'Порт', goal: 'Найти ключ' }],
    [
      'clues and items without duplicates',
      { clues: ['след'], items: ['нож', 'фонарь'] },
      { clues: ['след', ' ключ ', ''], items_add: ['нож', 'карта'], items_remove: ['фонарь'] },
      { clues: ['след', 'ключ'], items: ['нож', 'карта'] },
    ],
  ])('%s', (_, before, upd, after) => {
    const s = fresh(before);
    applyState(s, upd);
    // Fields not named in `after` go unchecked, but a named list must match in full, so a
    // duplicate clue would fail.
    expect(s.state).toMatchObject(after);
  });

  // Difficulty is rounded and held within 5…19. Zero or a non-number means 12 rather than the
  // lower limit, and a missing or blank skill becomes "удача".
  it.each([
    ['a full check', { skill: 'ловкость', difficulty: 14.4, action: 'прыгнуть' }, true, { skill: 'ловкость', difficulty: 14, action: 'прыгнуть' }],
    ['difficulty 25', { difficulty: 25, action: 'a' }, true, { skill: 'удача', difficulty: 19, action: 'a' }],
    ['difficulty 3', { skill: '', difficulty: 3, action: 'a' }, true, { skill: 'удача', difficulty: 5, action: 'a' }],
    ['difficulty no number', { difficulty: 'трудно', action: 'a' }, true, { skill: 'удача', difficulty: 12, action: 'a' }],
    ['difficulty 0', { difficulty: 0, action: 'a' }, true, { skill: 'удача', difficulty: 12, action: 'a' }],
    ['no action', { skill: 'сила', difficulty: 10 }, true, null],
    ['a story without dice', { action: 'a' }, false, null],
  ])('the check: %s', (_, check, dice, expected) => {
    expect(applyState(fresh({}, dice), { check })).toEqual(expected);
  });

  it('a relation named "__proto__" stays an own field', () => {
    const s = fresh();
    // `JSON.parse` makes "__proto__" an own key; in an object literal it would address the
    // prototype and the case would test nothing.
    applyState(s, JSON.parse('{"relations":{"__proto__":2,"Лира":1}}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(s.state.relations)).toBe(Object.prototype);
    expect(Object.hasOwn(s.state.relations, '__proto__')).toBe(true);
    expect(JSON.parse(JSON.stringify(s.state.relations))).toEqual(JSON.parse('{"__proto__":2,"Лира":1}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('holds every limit over a long run of random updates', () => {
    // A fixed seed repeats the same updates on every run, so a failure can be reproduced.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Mixes fractions from -100 to 200, whole numbers from -5 to 5 and values of wrong kinds. It
    // never yields `true`, so only the explicit `true` below can end the story.
    const any = (): unknown => [rnd() * 300 - 100, Math.round(rnd() * 10 - 5), 'x', null, undefined, [], {}][Math.floor(rnd() * 7)];
    // One record goes through all the rounds, so the limits are tested on state that builds up.
    const s = fresh();
    let progress = 0;
    for (let i = 0; i < 2000; i++) {
      const names = ['Лира', 'Ник', 'Ора'];
      applyState(s, {
        act: any(),
        progress: any(),
        relations: Object.fromEntries(names.map((n) => [n, any()])),
        clues: [String(Math.floor(rnd() * 5))],
        items_add: [String(Math.floor(rnd() * 5))],
        items_remove: [String(Math.floor(rnd() * 5))],
        ended: rnd() < 0.001 ? true : any(),
      });
      const st = s.state;
      expect(Number.isInteger(st.act) && st.act >= 1 && st.act <= st.acts).toBe(true);
      expect(st.progress >= progress && st.progress <= 100 && Number.isInteger(st.progress)).toBe(true);
      progress = st.progress;
      // Once set, `ended` stays, and later updates must not pull progress below 100.
      if (st.ended) expect(st.progress).toBe(100);
      for (const v of Object.values(st.relations)) expect(Number.isInteger(v) && v >= -5 && v <= 5).toBe(true);
      expect(new Set(st.clues).size).toBe(st.clues.length);
      expect(new Set(st.items).size).toBe(st.items.length);
    }
  });
});

describe('the dice and the lenient JSON', () => {
  // A roll equal to the difficulty succeeds: 12 passes against 12 and fails against 13.
  it.each([
    [20, 19, true],
    [20, 5, true],
    [1, 5, false],
    [12, 12, true],
    [12, 13, false],
    [19, 19, true],
  ])('a roll of %i against %i succeeds: %s', (roll, difficulty, success) => {
    expect(decide(roll, difficulty)).toBe(success);
  });

  // The nested case must run to the outer closing brace, and braces in the wrong order hold no
  // object.
  it.each([
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['Вот: {"a":{"b":2}} конец', { a: { b: 2 } }],
    ['нет скобок', null],
    ['} наоборот {', null],
    ['{не json}', null],
  ])('reads %j', (text, value) => {
    expect(extractJson(text)).toEqual(value);
  });
});
