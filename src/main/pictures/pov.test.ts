/*
 * Feeds tables of sample texts through three pure checks and compares the exact result. Two of
 * them rewrite a picture description: withoutPov clears viewer wording, and withoutRepeatedLook
 * shortens a described person at its start. The third, isPhotoMoment, gives a yes or no for a
 * user's message and the reply to it. No row depends on another, so a row can be added or moved
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoMoment } from './photoMoment.js';
import { withoutPov, withoutRepeatedLook } from './pov.js';

describe('first-person wording', () => {
  // The replacements run in a fixed order, and several rows depend on it. "A point-of-view photo"
  // is cut as one phrase, so that row starts with "of a woman". "at the viewers" misses the
  // singular "at the viewer" pattern and becomes "at the camera" only through the later general
  // replacement, which also turns "viewer's cup" into "camera cup".
  it.each([
    ['POV photo of a woman sitting on a bed, looking at the viewer', 'Photo of a woman sitting on a bed, looking at the camera'],
    ['Photo of a woman, seen from the viewer\'s perspective, smiling', 'Photo of a woman, smiling'],
    ['Photo of a woman with the viewer\'s hands on her waist', 'Photo of a woman with hands on her waist'],
    ['Photo of a man, the partner\'s hand on his shoulder', 'Photo of a man, a hand on his shoulder'],
    ['  pov shot of a woman laughing', 'shot of a woman laughing'],
    ['photo of a woman, first-person view, in a kitchen', 'Photo of a woman, in a kitchen'],
    ['Photo of a woman taken from a POV angle; warm light', 'Photo of a woman; warm light'],
    ['Photo of a woman from the partner\'s eyes , , at dusk', 'Photo of a woman, at dusk'],
    ['A point-of-view photo of a woman waving toward viewer', 'of a woman waving toward the camera'],
    ['Photo of a woman smiling at the viewers, viewer\'s cup on the table', 'Photo of a woman smiling at the camera, camera cup on the table'],
    ['Photo of an interviewer at a desk', 'Photo of an interviewer at a desk'],
    [', from first person perspective, a woman', 'a woman'],
  ])('%s', (text, expected) => {
    expect(withoutPov(text)).toBe(expected);
  });
});

describe('the repeated look', () => {
  // Only the words before the first comma, full stop, semicolon or colon are searched for a
  // person, so "a kitchen, a woman cooking" stays whole. Words after the person survive, as "with
  // red hair" does, and "sportswoman" is no match because the pattern needs a whole word.
  it.each([
    ['Photo of a 19-year-old adult Russian woman standing by the window', 'Photo of the woman standing by the window'],
    ['Photo of a 25-year-old woman with red hair, sitting on the sofa', 'Photo of the woman with red hair, sitting on the sofa'],
    ['photo of a tall guy in a coat', 'photo of the man in a coat'],
    ['Photo of the young lady: smiling', 'Photo of the woman: smiling'],
    ['POV photo of a girl reading', 'POV photo of the woman reading'],
    ['Photo of a kitchen, a woman cooking', 'Photo of a kitchen, a woman cooking'],
    ['A woman in a kitchen', 'A woman in a kitchen'],
    ['Photo of a sportswoman running', 'Photo of a sportswoman running'],
  ])('%s', (text, expected) => {
    expect(withoutRepeatedLook(text)).toBe(expected);
  });
});

describe('photo moments', () => {
  // Either text alone can make a photo moment, while the bare noun "фото" or a camera lying on a
  // table does not. The %j in the title quotes the texts, so an empty one stays visible in the
  // test's name.
  it.each([
    ['Сделаю ещё фото', '', true],
    ['Сделаю еще фото', '', false],
    ['фото', '', false],
    ['СФОТКАЮ тебя', '', true],
    ['Я тебя сфотографирую', '', true],
    ['сниму тебя на память', '', true],
    ['сниму на телефон', '', true],
    ['Щёлк!', '', true],
    ['щелкаю', '', true],
    ['Пришли мне фото', '', true],
    ['отошлю селфи', '', true],
    ['Покажи себя', '', true],
    ['посмотри, как получилось', '', true],
    ['Давай селфи', '', true],
    ['', 'она позирует у окна', true],
    ['', 'Она фотографирует закат', true],
    ['', 'Он сделал ещё снимок', true],
    ['', 'Скинула тебе фотку', true],
    ['', 'Щёлкает камерой', true],
    ['', 'щелкает затвором', true],
    ['', 'фотоаппарат лежит на столе', false],
    ['привет', 'она улыбается', false],
  ])('%j / %j → %s', (user, reply, expected) => {
    expect(isPhotoMoment(user, reply)).toBe(expected);
  });
});
