/*
 * Checks the texts that generator requests are built from, without asking a model: the user
 * message made by brief, the fixed lines of rules, and the table of part descriptions. The
 * expectations pin exact lines and positions, because the order of the lines is part of the
 * result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GEN_PARTS } from '../../shared/cardGen.js';
import { wishes } from '../../../test/support/main/cardGen/genFixtures.js';
import { PART_ASK, brief, rules } from './prompts.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-genprompts-'));
// Imports are evaluated before this line, so the folder applies to code that reads the variable
// later, when it is called.
process.env.OSKRA_USER_DATA = home;
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('brief', () => {
  it('writes one line per filled wish, trimmed, in the fixed order', () => {
    // The wishes are given out of order on purpose: the order of the result comes from the list
    // inside brief, not from the input's keys.
    const text = brief(
      wishes({
        looks: ' рыжая ',
        traits: ['добрая', '  ', 'упрямая '],
        idea: '  ведьма-библиотекарь ',
        gender: 'female',
        age: '27',
        life: 'выросла у моря',
        occupation: 'библиотекарь',
        speech: 'тихо',
        name: 'Лира',
      }),
    );
    expect(text.split('\n')).toEqual([
      'Idea: ведьма-библиотекарь',
      'Name: Лира',
      'Gender: female',
      'Age: 27',
      'Life story wishes (use them in the background): выросла у моря',
      'Occupation: библиотекарь',
      'Personality traits: добрая, упрямая',
      'Speech style: тихо',
      'Appearance wishes: рыжая',
    ]);
  });

  // A filled gender outside the table becomes "non-binary / other", while an empty one gives no
  // line. A number counts as blank, but a single text for the traits is taken as a list of one,
  // which leaves just that line.
  it.each([
    ['only gender "other"', { gender: 'other' }, 'Gender: non-binary / other'],
    ['a gender outside the list', { gender: 'agender' }, 'Gender: non-binary / other'],
    ['male', { gender: 'male' }, 'Gender: male'],
    ['nothing filled', {}, 'No wishes – invent an original, memorable character.'],
    ['only blanks and empty traits', { idea: '  ', traits: [' '] }, 'No wishes – invent an original, memorable character.'],
    ['values of the wrong kind', { idea: 5, traits: 'добрая' }, 'Personality traits: добрая'],
  ])('%s', (_, over, expected) => {
    expect(brief(wishes(over as never))).toBe(expected);
  });
});

describe('rules', () => {
  it('has eight lines: the author, the language, and the rating and detail lines', () => {
    const lines = rules(wishes({ lang: 'en', rating: 'adult', detail: 'short' })).split('\n');
    expect(lines).toHaveLength(8);
    expect(lines[1]).toContain('in English');
    expect(lines[6]).toContain('18+');
    expect(lines[7]).toContain('at most 250 characters');
  });

  // "constructor" exists on every plain object, so a lookup without an own-key check would find a
  // function instead of falling back to Russian.
  it.each([
    ['a code outside the table', 'de', 'Russian'],
    ['an inherited name', 'constructor', 'Russian'],
    ['Spanish', 'es', 'Spanish'],
  ])('names the card language for %s', (_, lang, name) => {
    expect(rules(wishes({ lang: lang as never })).split('\n')[1]).toContain(`in ${name}.`);
  });

  // An unknown key gives an empty text rather than a missing line, so the count stays at eight and
  // the other lines keep their positions.
  it.each([
    ['rating', { rating: 'toString' }, 6],
    ['detail', { detail: 'huge' }, 7],
  ])('leaves an empty line for a %s outside its table', (_, over, line) => {
    const lines = rules(wishes(over as never)).split('\n');
    expect(lines).toHaveLength(8);
    expect(lines[line]).toBe('');
  });
});

it('asks for every rewritable part and for nothing else', () => {
  // The size of the set would fall below 14 if a part were listed twice, which the comparison of
  // sorted names alone would not explain.
  expect(new Set(GEN_PARTS).size).toBe(14);
  expect(Object.keys(PART_ASK).sort()).toEqual([...GEN_PARTS].sort());
});
