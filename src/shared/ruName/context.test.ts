/*
 * Checks how the words before a name decide its case, and the two judgements behind that.
 * caseBefore takes the last word before the name, looks it up in the word tables and uses
 * afterSpeech to tell a speaker from an addressee. looksLikeNoun is its last resort for a word in
 * no table.
 */
import { describe, expect, it } from 'vitest';
import { afterSpeech, caseBefore, looksLikeNoun } from './index.js';

describe('caseBefore', () => {
  // "говорит " gives the dative, but in "– говорит " the dash before the verb marks a quoted line,
  // so the name is the speaker.
  it.each([
    ['подходит к ', 'dat'],
    ['К ', 'dat'],
    ['говорит ', 'dat'],
    ['Он улыбнулся ', 'dat'],
    ['– говорит ', 'nom'],
    ['«Привет», ответил ', 'nom'],
    ['"Ну да" кивнула ', 'nom'],
    ['– обнимает ', 'nom'],
    ['обнимает ', 'acc'],
    ['увидела ', 'acc'],
    ['оглядываешь ', 'acc'],
    ['рядом ', 'ins'],
    ['стоит между ', 'ins'],
    ['в ', 'acc'],
    ['на ', 'acc'],
    ['думает о ', 'pre'],
    ['из-за ', 'gen'],
    ['около\n', 'gen'],
    ['глаза ', 'gen'],
    ['в комнате ', 'gen'],
    ['сказал, ', 'nom'],
    ['и ', 'nom'],
    ['вот ', 'nom'],
    ['красивой ', 'nom'],
    ['Он смотрит ', 'nom'],
    ['сказал', 'nom'],
    ['Hello ', 'nom'],
    ['', 'nom'],
  ])('after %j: %s', (before, c) => {
    expect(caseBefore(before)).toBe(c);
  });
});

describe('afterSpeech', () => {
  // A dash needs whitespace or the start of the text before it, and a closing quote allows one
  // comma at most.
  it.each([
    ['–', true],
    ['-  ', true],
    ['Да, конечно –', true],
    ['Да, конечно -\n', true],
    ['слово–', false],
    ['»', true],
    ['«Да», ', true],
    ['«Да»,,', false],
    ['"Да"', true],
    ['“Да”,', true],
    ['“', true],
    ['Да, конечно', false],
    ['— ', false],
    ['', false],
  ])('%j: %s', (t, quoted) => {
    expect(afterSpeech(t)).toBe(quoted);
  });
});

describe('looksLikeNoun', () => {
  it.each([
    ['комнате', true],
    ['кухне', true],
    ['он', false],
    ['пока', false],
    ['из-под', false],
    ['смотрит', false],
    ['стол', false],
    ['красивой', false],
    ['синее', false],
    ['молоко', false],
  ])('%s: %s', (w, noun) => {
    expect(looksLikeNoun(w)).toBe(noun);
  });
});
