/*
 * Checks the correction of names left in the nominative after a word that demands another case.
 * fixNameCases handles the listed names one after another, each on the result of the one before,
 * and finishes each with the "об" step. A name changes only after a preposition or a known verb
 * that does not introduce a speaker.
 */
import { describe, expect, it } from 'vitest';
import { fixNameCases } from './index.js';

const NAMES = ['Андрей', 'Лира'];

describe('fixNameCases', () => {
  it.each([
    ['Она подходит к Андрей.', 'Она подходит к Андрею.'],
    ['К Андрей никто не шёл.', 'К Андрею никто не шёл.'],
    ['оглядывая Андрей', 'оглядывая Андрея'],
    ['Лира кивнула Андрей', 'Лира кивнула Андрею'],
    ['Она сидит рядом Андрей', 'Она сидит рядом Андреем'],
    ['смотрит на Лира', 'смотрит на Лиру'],
    ['думает о Андрей', 'думает об Андрее'],
    ['Лира обнимает Андрей, а Андрей идёт к Лира', 'Лира обнимает Андрея, а Андрей идёт к Лире'],
  ])('corrects %j', (text, fixed) => {
    expect(fixNameCases(text, NAMES)).toBe(fixed);
  });

  // Matching is case-sensitive and needs whitespace right before the name. In "к Анна-Лира" the
  // name "Лира" is matched, but the hyphen before it leaves no preceding word, so it stays.
  it.each([
    'Андрей, к тебе',
    '– ответил Андрей',
    '«Да», ответил Андрей.',
    '– кивнула Лира',
    'глаза Лира',
    'и Лира',
    'к Андрею',
    'к Александру',
    'к андрей',
    'к АНДРЕЙ',
    'к Андрейке',
    'к, Андрей',
    'к Анна-Лира',
  ])('leaves %j', (text) => {
    expect(fixNameCases(text, NAMES)).toBe(text);
  });

  it('uses the first word of a full name and leaves the rest', () => {
    expect(fixNameCases('идёт к Андрей Петров', ['Андрей Петров'])).toBe('идёт к Андрею Петров');
  });

  // In order: Latin letters, a form equal in all cases, a word shorter than two letters, and an
  // empty name.
  it.each([
    [['Alice'], 'к Alice'],
    [['Нико'], 'к Нико'],
    [['Я'], 'к Я'],
    [[''], 'к Андрей'],
  ])('skips names that cannot decline (%j)', (names, text) => {
    expect(fixNameCases(text, names)).toBe(text);
  });

  it('puts "об" only before the prepositional form as a whole word', () => {
    // "Ире" also begins "Ирене", so without the whole-word check the second "о" would change too.
    expect(fixNameCases('Мы говорили о Ире, а не о Ирене.', ['Ира'])).toBe('Мы говорили об Ире, а не о Ирене.');
  });

  // "Любовь" has an accusative equal to its nominative, so "обнимает Любовь" is matched and
  // replaced by itself.
  it.each([
    ['подходит к Любовь', 'подходит к Любови'],
    ['рядом Любовь', 'рядом Любовью'],
    ['думает о Любовь', 'думает о Любови'],
    ['обнимает Любовь', 'обнимает Любовь'],
    ['подходит к Игорь', 'подходит к Игорю'],
  ])('declines a woman\'s name in -ь as hers and a man\'s as his: %j', (text, fixed) => {
    expect(fixNameCases(text, ['Любовь', 'Игорь'])).toBe(fixed);
  });

  // These stems come from a table, since cutting or adding an ending alone would give "Леву".
  it('declines names with a fleeting vowel', () => {
    expect(fixNameCases('подходит к Лев и видит Павел', ['Лев', 'Павел'])).toBe('подходит к Льву и видит Павла');
  });
});
