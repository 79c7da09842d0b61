/*
 * Checks the texts the models are given about the surroundings: the fixed rules for tag and helper
 * mode, the late note with the present world, and the helper's request. The functions under test
 * build strings from plain values, so no chat record or model server is needed. Most expected
 * texts are written out in full, which means a reworded prompt line has to be changed here too.
 * The last case closes the loop by feeding the sample form back to the parser.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAMPLE_TAG, parseWorld, trackRequest, worldInstruction, worldNow } from './index.js';

// Static imports are evaluated before this assignment, so the temporary folder counts for code
// that reads the variable afterwards.
process.env.OSKRA_USER_DATA = mkdtempSync(join(tmpdir(), 'oskra-world-rules-'));

/**
 * The order must follow WORLD_FIELDS. The marks stay unfilled because worldInstruction returns its
 * text as it is; names go in later.
 */
const FIELD_LINES = [
  '- place – где находятся',
  '- time – день по сюжету и время суток, например «первый день, вечер»',
  '- charOutfit – во что одет(а) {{char}}',
  '- userOutfit – во что одет(а) {{user}}, если известно',
  '- notes – прочее важное для последовательности: погода, кто рядом, что в руках',
];

describe('worldInstruction', () => {
  it('asks for the tag in tag mode, in the given form, with one line per field', () => {
    const lines = worldInstruction().split('\n');
    expect(SAMPLE_TAG).toBe('<scene>{"place": "…", "time": "…", "charOutfit": "…", "userOutfit": "…", "notes": "…"}</scene>');
    expect(lines[0]).toBe('# Обстановка (служебное)');
    expect(lines).toContain(`Формат строго такой: ${SAMPLE_TAG}`);
    const at = lines.indexOf(`Формат строго такой: ${SAMPLE_TAG}`);
    expect(lines.slice(at + 1, at + 6)).toEqual(FIELD_LINES);
    // After the format line at index `at` come five field lines and one closing line, hence at +
    // 7: here the format line is at 7 and the text has 14 lines.
    expect(lines).toHaveLength(at + 7);
    // The 4 are the behaviour rules, which start with "- " just like the field lines.
    expect(lines.filter((l) => l.startsWith('- ')).length).toBe(4 + FIELD_LINES.length);
  });

  it('gives only the rules in helper mode, with no tag asked for', () => {
    const text = worldInstruction(true);
    const lines = text.split('\n');
    expect(lines[0]).toBe('# Обстановка');
    expect(lines).toHaveLength(4);
    expect(text).not.toContain('<scene>');
    // Both modes share the same keep rule, and it has to stay third in each list for this
    // comparison to hold.
    expect(lines[2]).toBe(worldInstruction().split('\n')[2]);
  });
});

describe('worldNow', () => {
  // In the pinned case the locks come as notes, place, charOutfit, yet the note names place and
  // then notes: pins follow field order, and charOutfit drops out because it has no value. With
  // nothing known, helper mode gives an empty text, since the main model is not asked for a tag
  // there.
  it.each([
    [
      'the outfits alone, with their labels',
      { charOutfit: 'платье', userOutfit: 'джинсы' },
      [],
      false,
      'Обстановка сейчас: одежда {{char}} – платье; одежда {{user}} – джинсы.',
    ],
    ['nothing known in tag mode', {}, [], false, 'Обстановка сцены ещё не определена: определи её по ходу этого ответа и назови в пометке <scene>.'],
    ['nothing known in helper mode', {}, ['place'], true, ''],
    [
      'a pinned field with a value',
      { place: 'дом', time: 'вечер', notes: 'дождь' },
      ['notes', 'place', 'charOutfit'],
      true,
      'Обстановка сейчас: место – дом; время по сюжету – вечер; ещё – дождь.\nЭто закрепил собеседник, не меняй: место, ещё.',
    ],
    ['a pinned field without a value', { time: 'утро' }, ['place'], false, 'Обстановка сейчас: время по сюжету – утро.'],
  ])('with %s', (_, state, locks, byHelper, expected) => {
    expect(worldNow(state, locks, byHelper)).toBe(expected);
  });
});

describe('trackRequest', () => {
  const names = { char: 'Лира', user: 'Катя' };

  it('puts the plain names into both texts and parts the user text by blank lines', () => {
    // The third argument holds a mark of its own; names are filled in after the parts are joined,
    // so marks inside spoken lines are replaced too.
    const { system, user } = trackRequest(
      { place: 'кафе', charOutfit: 'пальто' },
      'Лира работает в кафе у моря.',
      'Пойдём гулять, {{char}}?',
      'Пойдём!',
      names,
    );
    expect(system).toContain(`Ответь одной строкой строго в формате: ${SAMPLE_TAG}`);
    expect(system).toContain('- charOutfit – во что одет(а) Лира');
    expect(system).not.toMatch(/\{\{(char|user)\}\}/);
    expect(user).toBe(
      [
        'Персонаж (Лира) и место действия, из карточки:\nЛира работает в кафе у моря.',
        'Прежняя обстановка: place: кафе; charOutfit: пальто',
        'Катя: Пойдём гулять, Лира?',
        'Лира: Пойдём!',
      ].join('\n\n'),
    );
  });

  it('starts with the previous surroundings when the card text is empty', () => {
    // A card of blanks counts as empty, so its paragraph is left out instead of leaving a heading
    // with nothing below it.
    const { user } = trackRequest({}, '  ', 'Привет', 'Здравствуй', names);
    expect(user).toBe('Прежняя обстановка: ещё не определена\n\nКатя: Привет\n\nЛира: Здравствуй');
  });

  it('keeps a "$" in a name literal', () => {
    // As a plain replacement string, "$&" would insert the matched mark and "$'" the text after
    // it. A replacer function's result is inserted literally.
    const { user } = trackRequest({}, '', 'x', 'y', { char: '$&$1', user: "$'" });
    expect(user).toBe("Прежняя обстановка: ещё не определена\n\n$': x\n\n$&$1: y");
  });

  it('shows the helper a form that parseWorld reads back', () => {
    // The "…" values would be cleaned away as placeholders, so real words replace them before
    // parsing.
    const sample = SAMPLE_TAG.replaceAll('"…"', '"дом"');
    expect(parseWorld(sample)).toEqual({ place: 'дом', time: 'дом', charOutfit: 'дом', userOutfit: 'дом', notes: 'дом' });
  });
});
