/*
 * Checks how card texts are cleaned, chosen and shortened for display. Most cases pass their
 * fields through withData, which lays them over a fixture character named Лира, and compare the
 * whole result. The cases at the length limits count code points, as the cutting code does.
 */
import { describe, expect, it } from 'vitest';
import { aboutText, blurb, cardText } from './cardText';
import { character } from '../../../../test/support/renderer/bridge/fixtures';

/**
 * The merge is shallow: a given extensions object replaces the fixture's whole one, while fields
 * not given keep the fixture's values.
 */
const withData = (data: Record<string, unknown>) => {
  const c = character('c1', 'Лира');
  return { ...c, data: { ...c.data, ...data } };
};
/**
 * Spreading a string walks code points, so an emoji counts as one where .length would give two.
 */
const len = (s: string) => [...s].length;

describe('cardText', () => {
  // A blank user name becomes "вы" without inflection, whereas a blank character name leaves its
  // mark standing.
  it.each([
    ['Поговори с {{char}} о {{USER}} — и {{user}} ответит. Письмо для {{Char}}.', 'Лира', 'Ира', 'Поговори с Лирой об Ире – и Ира ответит. Письмо для Лиры.'],
    ['Я жду {{user}}', 'Лира', '', 'Я жду вы'],
    ['{{char}} и {{user}}', '', 'Ира', '{{char}} и Ира'],
    ['тире — тире', 'Лира', 'Ира', 'тире – тире'],
  ])('%s → %s', (text, charName, user, shown) => {
    expect(cardText(text, charName, user)).toBe(shown);
  });

  it('takes a value that is not a text as empty', () => {
    expect(cardText(undefined, 'Лира', 'Ира')).toBe('');
    expect(cardText(42, 'Лира', 'Ира')).toBe('');
  });
});

describe('blurb', () => {
  it('takes the overview section first, then the personality, then the description', () => {
    expect(blurb(withData({ description: 'описание', personality: 'характер', extensions: { orvi: { sections: { overview: ' кратко ' } } } }), 'Ира')).toBe('кратко');
    // A personality of blanks only counts as missing, so the choice falls through to the
    // description.
    expect(blurb(withData({ description: 'описание', personality: '  ' }), 'Ира')).toBe('описание');
    expect(blurb(withData({ description: 'описание', personality: 'характер' }), 'Ира')).toBe('характер');
    expect(blurb(withData({}), 'Ира')).toBe('');
  });

  // Only the break after a heading goes with it; the one before stays and becomes the blank
  // between "соседка" and "высокая,".
  it('drops bracketed headings and the line break after each, and makes one line', () => {
    const description = '[Кратко]\nДобрая  соседка\n[Внешность]\nвысокая,\nрыжая [улыбка] {{user}}';
    expect(blurb(withData({ description }), '')).toBe('Добрая соседка высокая, рыжая вы');
  });

  it('keeps 150 characters whole and cuts 151 at a word, within 147 and "…"', () => {
    // 25 times 6 characters is 150; the slice drops the final blank and "я" fills its place, so
    // the text ends in a letter and trimming cannot shorten it.
    const exact = 'слово '.repeat(25).slice(0, 149) + 'я';
    expect(blurb(withData({ description: exact }), 'Ира')).toBe(exact);
    const long = exact + 'я';
    const cut = blurb(withData({ description: long }), 'Ира');
    expect(cut.endsWith('…')).toBe(true);
    expect(len(cut)).toBeLessThanOrEqual(148);
    expect(long.startsWith(cut.slice(0, -1))).toBe(true);
    // The first 147 characters end in "сло" after 24 whole words, and that broken piece is dropped
    // with its blank.
    expect(cut.slice(0, -1).endsWith('слово')).toBe(true);
  });

  it('cuts a text without any blank at 147 characters', () => {
    expect(blurb(withData({ description: 'я'.repeat(200) }), '')).toBe('я'.repeat(147) + '…');
  });

  it('never cuts inside a character outside the basic plane', () => {
    const cut = blurb(withData({ description: '😀'.repeat(160) }), '');
    expect(cut).toBe('😀'.repeat(147) + '…');
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('aboutText', () => {
  const data = (over: Record<string, unknown>) => withData(over).data;

  it('takes the creator notes first, whole and with their line breaks, then the overview', () => {
    const notes = '  Строка раз.\nСтрока два. ' + 'слово '.repeat(100);
    expect(aboutText(data({ creator_notes: notes, description: 'описание', extensions: { orvi: { sections: { overview: 'кратко' } } } }))).toBe(notes.trim());
    expect(aboutText(data({ description: 'описание', extensions: { orvi: { sections: { overview: 'кратко' } } } }))).toBe('кратко');
    expect(aboutText(data({ description: '', personality: 'характер' }))).toBe('характер');
  });

  it('shows a plain text of up to 400 characters whole, headings dropped', () => {
    const text = 'а'.repeat(390);
    expect(aboutText(data({ description: '[Био]\n' + text }))).toBe(text);
  });

  it('ends a longer text at its last sentence end past position 120', () => {
    const first = 'Первое предложение. ' + 'б'.repeat(150) + '! Ещё ';
    const text = first + 'в '.repeat(300);
    // The "!" at index 170 is the last end within the first 400 characters and lies past 120, so
    // it wins over the full stop at 18.
    expect(aboutText(data({ description: text }))).toBe(first.slice(0, first.lastIndexOf('!') + 1));
  });

  it('cuts at a word with "…" when the last sentence end lies at 120 or earlier', () => {
    // The full stop has 119 characters before it, too few for a sentence cut.
    const head = 'а'.repeat(119) + '. ';
    const text = head + 'слово '.repeat(80);
    const shown = aboutText(data({ description: text }));
    expect(shown.endsWith('слово…')).toBe(true);
    expect(len(shown)).toBeLessThanOrEqual(401);
  });

  it('never cuts inside a character outside the basic plane', () => {
    const shown = aboutText(data({ description: '😀'.repeat(450) }));
    expect(shown).toBe('😀'.repeat(400) + '…');
  });
});
