/*
 * Checks that `completeSetup` turns whatever it is given into a usable setup, replacing each unfit
 * field alone and leaving the fitting ones as they came.
 */
import { describe, expect, it } from 'vitest';
import { STORY_DEFAULTS } from '../../shared/story.js';
import { completeSetup } from './setup.js';

describe('completing a setup', () => {
  // Lists are cleaned entry by entry: a cast entry without a `charId` is dropped, while a role of
  // the wrong kind only becomes empty.
  it.each([
    ['an unknown mood', { mood: 'жуткий' }, { mood: 'balanced' }],
    ['an unknown pace', { pace: 'бегом' }, { pace: 'balanced' }],
    ['an unknown length', { length: 'huge' }, { length: 'medium' }],
    ['an unknown freedom', { freedom: '__proto__' }, { freedom: 'balanced' }],
    ['genres that are no list', { genres: 'Драма' }, { genres: ['Приключение'] }],
    ['genres with other values', { genres: ['Драма', 3, null] }, { genres: ['Драма'] }],
    ['an unknown person', { person: 'first' }, { person: 'second' }],
    ['flags that are no booleans', { choices: 'нет', dice: 0 }, { choices: true, dice: true }],
    ['cast entries without a character', { cast: [{ charId: 'a', role: 5 }, { role: 'x' }, 'b'] }, { cast: [{ charId: 'a', role: '' }] }],
    ['known keys', { mood: 'dark', pace: 'fast', length: 'endless', freedom: 'open', person: 'third' }, { mood: 'dark', pace: 'fast', length: 'endless', freedom: 'open', person: 'third' }],
  ])('%s', (_, given, expected) => {
    // Later spreads win, so `expected` needs only the fields that matter to the row; the rest must
    // equal the defaults.
    expect(completeSetup(given)).toEqual({ ...STORY_DEFAULTS, ...given, ...expected });
  });

  it('something that is no object gives the defaults', () => {
    expect(completeSetup(null)).toEqual(STORY_DEFAULTS);
    // A string must not be spread, or its letters would become fields.
    expect(completeSetup('x')).toEqual(STORY_DEFAULTS);
  });
});
