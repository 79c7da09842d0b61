/*
 * Checks that marks in a text are replaced by a name in the case its context asks for. fillMacros
 * runs fillName twice, for the character and then for the user, so the second pass reads text that
 * already holds the character's name. Each pass takes its contexts from its own input and ends by
 * turning "о" into "об" where the name's form needs it.
 */
import { describe, expect, it } from 'vitest';
import { fillMacros, fillName } from './index.js';

describe('fillMacros', () => {
  it.each([
    ['подходит к {{user}}', 'подходит к Вале'],
    ['обнимает {{user}}', 'обнимает Валю'],
    ['– говорит {{user}}', '– говорит Валя'],
    ['Он говорит {{user}} правду', 'Он говорит Вале правду'],
    ['сказал, {{user}}', 'сказал, Валя'],
    ['рядом {{user}}', 'рядом Валей'],
    ['в {{user}}', 'в Валю'],
    ['глаза {{user}}', 'глаза Вали'],
    ['и {{user}}', 'и Валя'],
    ['в комнате {{user}}', 'в комнате Вали'],
    ['{{user}} входит', 'Валя входит'],
    ['Hello, {{user}}!', 'Hello, Валя!'],
    ['к {{USER}} и к {{User}}', 'к Вале и к Вале'],
  ])('%j with the user Валя gives %j', (text, filled) => {
    expect(fillMacros(text, 'Лира', 'Валя')).toBe(filled);
  });

  it('fills both marks, the user after the character', () => {
    expect(fillMacros('{{char}} обнимает {{user}}, а {{user}} улыбается {{char}}.', 'Лира', 'Андрей')).toBe(
      'Лира обнимает Андрея, а Андрей улыбается Лире.',
    );
  });

  // Only "Лира" passes through the case rules; "Север" is appended to every form as it stands.
  it('declines only the first word of a full name', () => {
    expect(fillMacros('подходит к {{char}}', 'Лира Север', 'Валя')).toBe('подходит к Лире Север');
  });

  it('gives the nominative when no Russian letter stands in the 40 characters before the mark', () => {
    // 42 characters stand before the mark, so the window of 40 holds only the 39 "x" and a space.
    const far = 'к ' + 'x'.repeat(39) + ' {{user}}';
    expect(fillMacros(far, 'Лира', 'Валя')).toBe('к ' + 'x'.repeat(39) + ' Валя');
    const near = 'к ' + 'x'.repeat(37) + ' {{user}}';
    // "к" is within reach now, but a foreign word stands between it and the mark.
    expect(fillMacros(near, 'Лира', 'Валя')).toBe('к ' + 'x'.repeat(37) + ' Валя');
    // Here "к" and 39 spaces would be one too many; with 38 more after the first the window is
    // exactly 40 and still reaches "к".
    expect(fillMacros('к ' + ' '.repeat(38) + '{{user}}', 'Лира', 'Валя')).toBe('к ' + ' '.repeat(38) + 'Вале');
  });

  // The "об" step covers the whole text, so "Кино о Ире" changes without any mark. In "Фото Ире"
  // the "о" follows a Russian letter and is therefore no preposition.
  it.each([
    ['о {{char}}', 'Ира', 'об Ире'],
    ['О {{char}} мечтает', 'Ира', 'Об Ире мечтает'],
    ['о {{char}}', 'Маша', 'о Маше'],
    ['о {{char}}', 'Андрей', 'об Андрее'],
    ['Подумал о\nИре, потом про {{char}}', 'Ира', 'Подумал об\nИре, потом про Иру'],
    ['Кино о Ире', 'Ира', 'Кино об Ире'],
    ['Фото Ире', 'Ира', 'Фото Ире'],
  ])('%j with %s gives %j', (text, name, filled) => {
    expect(fillMacros(text, name, 'Валя')).toBe(filled);
  });

  // A name that is blank after trimming returns the text untouched, so only the character's mark
  // is filled.
  it.each([[''], ['   ']])('leaves every user mark for the user name %j', (user) => {
    expect(fillMacros('{{char}} ждёт {{user}}', 'Лира', user)).toBe('Лира ждёт {{user}}');
  });

  it('names that do not decline stay as written, also after a preposition', () => {
    expect(fillMacros('к {{char}} и к {{user}}', 'Alice', 'Нико')).toBe('к Alice и к Нико');
  });
});

describe('fillName', () => {
  it('takes a literal mark or a pattern, with or without the global flag', () => {
    expect(fillName('к %name% и к %name%', '%name%', 'Лира')).toBe('к Лире и к Лире');
    // The pattern has no global flag; fillName adds it, otherwise the second mark would stay.
    expect(fillName('к <N> и без <N>', /<N>/, 'Лира')).toBe('к Лире и без Лиры');
  });

  it('reads the context from the text before its own replacements', () => {
    // The first mark becomes "Лире"; the second still sees "к" through it, not a changed word.
    expect(fillName('к @ @', '@', 'Лира')).toBe('к Лире Лира');
  });
});
