/*
 * Pins the card text that composeDescription builds from loose section values: which sections
 * survive, their order, and the language of the headings, which is decided once for the whole
 * text.
 */
import { describe, expect, it } from 'vitest';
import { composeDescription } from './cardGen.js';

describe('composeDescription', () => {
  it('writes Russian sections in table order with Russian headings', () => {
    const text = composeDescription({
      other: 'Любит грозу.',
      overview: '  Лира, двадцать пять лет.  ',
      relationship: 'Давняя подруга.',
      speech: '   ',
    });
    // The order comes from the section table, so `other` ends up last though it is given first;
    // the blank `speech` leaves no heading.
    expect(text).toBe(
      '[Кратко о персонаже]\nЛира, двадцать пять лет.\n\n[Отношение к {{user}}]\nДавняя подруга.\n\n[Прочее]\nЛюбит грозу.',
    );
  });

  it('writes English headings for English texts, with the user mark in the relationship heading', () => {
    expect(composeDescription({ appearance: 'Tall, red hair.', relationship: 'Old friend.' })).toBe(
      '[Appearance]\nTall, red hair.\n\n[Relationship with {{user}}]\nOld friend.',
    );
  });

  // Russian needs a strict majority: 3 Cyrillic letters of 6 stay English, 4 of 7 turn Russian.
  it.each([
    ['as many Latin as Cyrillic letters', { overview: 'abc где' }, '[Overview]\nabc где'],
    ['one Cyrillic letter more', { overview: 'abc гдеж' }, '[Кратко о персонаже]\nabc гдеж'],
    ['digits and signs are no letters', { overview: 'Ира 12345 !!!' }, '[Кратко о персонаже]\nИра 12345 !!!'],
    ['all sections count together', { overview: 'Mia', skills: 'рисует' }, '[Кратко о персонаже]\nMia\n\n[Навыки и занятия]\nрисует'],
  ])('decides the language by the letters: %s', (_, sections, expected) => {
    expect(composeDescription(sections)).toBe(expected);
  });

  it.each([[{}], [{ overview: ' \n ' }], [{ overview: 5 }], [null], [undefined]])('gives "" without filled sections (%j)', (s) => {
    expect(composeDescription(s as never)).toBe('');
  });
});
