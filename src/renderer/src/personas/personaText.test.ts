/*
 * Checks the wording and the rules of the personas screen as plain functions, without drawing
 * anything.
 */
import { describe, expect, it } from 'vitest';
import type { Persona } from '../../../shared/types/index.js';
import { committed, deleteQuestion, sameFields, stories, talks } from './personaText';

/**
 * Leaves out imagePrompt on purpose of the comparison test, where a missing value meets an empty
 * one.
 */
const base: Persona = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

describe('the personas screen texts', () => {
  // Messages alone do not bring up the warning: with 0 talks and 0 stories the short question
  // stays, even with 1 message.
  it.each([
    [null, 'Удалить образ «Ира»?'],
    [{ talks: 0, messages: 1, stories: 0 }, 'Удалить образ «Ира»?'],
    [
      { talks: 2, messages: 9, stories: 0 },
      'Удалить образ «Ира»? Вместе с ним удалятся его диалоги (2), память персонажей о нём и истории (0). Вернуть их будет нельзя.',
    ],
    [
      { talks: 0, messages: 0, stories: 1 },
      'Удалить образ «Ира»? Вместе с ним удалятся его диалоги (0), память персонажей о нём и истории (1). Вернуть их будет нельзя.',
    ],
  ])('asks before deleting with figures %j', (figures, text) => expect(deleteQuestion('Ира', figures)).toBe(text));

  // The form follows the last digits: 12 takes the plural of the teens, while 1021 ends in 21 and
  // takes the singular. Thousands are parted by a no-break space.
  it.each([
    [1, '1 диалог', '1 история'],
    [3, '3 диалога', '3 истории'],
    [12, '12 диалогов', '12 историй'],
    [1021, '1\u00a0021 диалог', '1\u00a0021 история'],
  ])('counts %i', (n, t, s) => expect([talks(n), stories(n)]).toEqual([t, s]));

  it.each([
    ['  Ира ', 'Ира'],
    ['   ', 'Без имени'],
    ['', 'Без имени'],
  ])('stores the name %j as %j and leaves the other fields as typed', (name, stored) => {
    expect(committed({ ...base, name, about: ' как есть ' })).toEqual({ ...base, name: stored, about: ' как есть ' });
  });

  it('counts a missing look as an empty one when comparing with the stored persona', () => {
    expect(sameFields({ ...base, imagePrompt: '' }, base)).toBe(true);
    expect(sameFields({ ...base, imagePrompt: 'рыжая' }, base)).toBe(false);
    expect(sameFields({ ...base, extra: 'x' }, base)).toBe(false);
    // With no stored persona the answer is false, so the caller goes on to save.
    expect(sameFields(base, undefined)).toBe(false);
  });
});
