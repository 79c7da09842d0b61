/*
 * Pins down how text becomes index terms, first through the whole path from raw text to terms,
 * then through the ending stripper alone. The expected values are exact because queries and stored
 * text meet only when they give identical terms.
 */
import { describe, expect, it } from 'vitest';
import { ENDINGS, STOP, stem, tokens } from './words.js';

describe('tokens', () => {
  // In the last row each letter takes two UTF-16 units, so the pair has length 4 but only two
  // characters and is dropped, while the triple stays.
  it.each<[string, string, string[]]>([
    ['word forms meet', 'поездку поездке поездка', ['поездк', 'поездк', 'поездк']],
    ['"ё" is read as "е", letter case ignored', 'Ёлка ЕЛКА ещё', ['елк', 'елк']],
    ['stop words and runs under 3 characters go', 'Это я и ты, но привет: ну да, мы с ней', []],
    ['English stop words too', 'The cat and the hat', ['cat', 'hat']],
    ['letters and digits of any script; everything else separates', 'Straße, 東京タワー! 2026 г. 12', ['straße', '東京タワー', '2026']],
    ['a hyphen separates', 'кто-нибудь', ['нибуд']],
    ['repeats are kept, in text order', 'море, лес, море', ['мор', 'лес', 'мор']],
    ['characters beyond the basic plane count as one each', '𝒜𝒜 𝒜𝒜𝒜', ['𝒜𝒜𝒜']],
  ])('%s', (_, text, terms) => {
    expect(tokens(text)).toEqual(terms);
  });

  it('gives nothing for an empty or non-text input', () => {
    expect(tokens('')).toEqual([]);
    expect(tokens(undefined as unknown as string)).toEqual([]);
  });
});

describe('stem', () => {
  // List order and the three-character minimum decide together: "бывала" loses "ала" and keeps 3
  // letters, but "пала" can lose only "а".
  it.each([
    ['линиями', 'лин'], // the first ending of the list that fits
    ['смеяться', 'смея'], // "ться" before "тся" and "ся"
    ['бывала', 'быв'],
    ['пала', 'пал'], // "ала" and "ла" would leave fewer than 3 characters
    ['дом', 'дом'], // nothing may be removed from a 3-letter word
    ['стол', 'стол'], // no ending fits
    ['книгами', 'книг'],
    ['красивого', 'красив'],
  ])('%s → %s', (word, expected) => {
    expect(stem(word)).toBe(expected);
  });

  it('holds the fixed lists', () => {
    expect(STOP.size).toBe(128);
    expect(ENDINGS).toHaveLength(70);
    expect(ENDINGS.slice(0, 3)).toEqual(['иями', 'ями', 'ами']);
    expect(ENDINGS[ENDINGS.length - 1]).toBe('й');
  });
});
