/*
 * Checks how a generated card becomes stored character data and when a stored character may be
 * overwritten. The cardData tests are given a base card and look at the merge: the description
 * assembled from sections under headings, the fields taken from the generator and those kept from
 * the base. The other tests go through the store, which is wiped before each one, and compare what
 * is returned with what can be read back.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { CardData } from '../../shared/types/card.js';
import { createCharacter, emptyCard, getCharacter, saveInstalledCharacter, setAvatar, updateCharacterData } from '../store/index.js';
import { sampleCard, useTempData, wishes } from '../../../test/support/main/cardGen/genFixtures.js';
import { GENERATED_NOTES, NOT_OWN_GENERATED, cardData, saveGenerated, updateGenerated } from './storage.js';

const temp = useTempData('oskra-genstore-');
afterAll(() => temp.remove());
beforeEach(() => temp.wipe());

/**
 * The sample card is in Russian, so the heading tests need a second one whose sections are in
 * English.
 */
const english = sampleCard({
  sections: {
    overview: 'Lira, a librarian.',
    appearance: 'Red hair.',
    background: 'Grew up by the sea.',
    speech: 'Speaks softly.',
    likes: 'Storms.',
    skills: 'Potions.',
    other: 'Afraid of spiders.',
  },
});

/**
 * Picks out the lines that consist wholly of a bracketed text. A section text with such a line is
 * counted as well, which the test with "[Other]" has to allow for.
 */
const headings = (description: string): string[] => description.split('\n').filter((l) => /^\[.*\]$/.test(l));

describe('cardData', () => {
  it('builds a Russian description in table order with the generator heading for the last section', () => {
    const data = cardData(sampleCard(), 'ru', undefined, emptyCard());
    expect(headings(data.description)).toEqual([
      '[Кратко о персонаже]',
      '[Внешность]',
      '[Биография]',
      '[Манера речи]',
      '[Интересы, симпатии и антипатии]',
      '[Навыки и занятия]',
      '[Привычки, ценности, страхи и тайны]',
    ]);
    expect(data.description.startsWith('[Кратко о персонаже]\nЛира, двадцать семь лет, библиотекарь.\n\n[Внешность]')).toBe(true);
  });

  // The card language alone does not settle the headings. With "en" they follow the language of
  // the texts, so the Russian sample keeps Russian ones, while "es" gives Spanish headings even
  // over English texts.
  it.each([
    ['Russian texts in an English card keep Russian headings', sampleCard(), 'en', '[Привычки, ценности, страхи и тайны]'],
    ['English texts get English headings', english, 'en', '[Habits, values, fears and secrets]'],
    ['a Spanish card gets Spanish headings', english, 'es', '[Hábitos, valores, miedos y secretos]'],
  ])('%s', (_, card, lang, last) => {
    expect(headings(cardData(card, lang, undefined, emptyCard()).description).at(-1)).toBe(last);
  });

  it('translates only the headings it knows into Spanish: a kept relationship stays English', () => {
    const base = emptyCard();
    // The generator writes no relationship, so it can come just from the base. In the description
    // it stands between the skills and the last section.
    base.extensions = { orvi: { sections: { relationship: 'Old friend.' } } };
    const data = cardData(english, 'es', undefined, base);
    expect(headings(data.description)).toEqual([
      '[Resumen]',
      '[Apariencia]',
      '[Biografía]',
      '[Forma de hablar]',
      '[Gustos y aversiones]',
      '[Habilidades y ocupación]',
      '[Relationship with {{user}}]',
      '[Hábitos, valores, miedos y secretos]',
    ]);
  });

  it('renames the heading line, not the same words inside a section text', () => {
    // The overview ends in a line that looks exactly like a heading. It must stay as written while
    // the real heading of the last section is renamed, so the check looks at the last match.
    const card = sampleCard({ sections: { ...english.sections, overview: 'Lira.\n[Other]' } });
    const data = cardData(card, 'en', undefined, emptyCard());
    expect(data.description).toContain('[Overview]\nLira.\n[Other]\n\n');
    expect(headings(data.description).at(-1)).toBe('[Habits, values, fears and secrets]');
  });

  it('lays the card over the base and keeps what the generator does not write', () => {
    // The base fills both fields that the generator never writes and fields it does, plus keys of
    // another tool and an unknown key in the program's own block, to show which of them survive.
    const base: CardData = {
      ...emptyCard('Старое имя'),
      scenario: 'Сцена.',
      system_prompt: 'Инструкция.',
      alternate_greetings: ['Йо.'],
      character_version: '3',
      creator_notes: 'Моя заметка.',
      extensions: {
        other_tool: { keep: true },
        orvi: {
          sections: { relationship: 'Давняя подруга.', speech: 'Старая речь.', likes: 'Старые вкусы.' },
          appearance: 'Старая внешность.',
          outfit: 'Старая одежда.',
          gen: { idea: 'старая' },
          custom: 1,
        },
      },
    };
    // Blank values here mean removal, not "keep the old one": the base has an appearance and a
    // speech section, and neither may be left in the result.
    const card = sampleCard({ image_prompt: '  ', outfit: ' пальто ', sections: { ...sampleCard().sections, speech: '  ' } });
    // With no language the card counts as Russian, and with no wishes the ones stored in the base
    // stay.
    const data = cardData(card, undefined, undefined, base);
    expect(data).toMatchObject({
      name: 'Лира',
      scenario: 'Сцена.',
      system_prompt: 'Инструкция.',
      alternate_greetings: ['Йо.'],
      character_version: '3',
      creator: 'Oskra',
      creator_notes: 'Моя заметка.',
      personality: card.personality,
      first_mes: card.first_mes,
      mes_example: card.mes_example,
      tags: card.tags,
    });
    expect(data.extensions.other_tool).toEqual({ keep: true });
    const block = data.extensions.orvi!;
    // The whole block is compared, so a leftover old appearance or speech section would fail the
    // test. The relationship stays because the card has no say in it, and the unknown key is
    // carried over.
    expect(block).toEqual({
      sections: {
        overview: card.sections.overview,
        appearance: card.sections.appearance,
        background: card.sections.background,
        likes: card.sections.likes,
        skills: card.sections.skills,
        relationship: 'Давняя подруга.',
        other: card.sections.other,
      },
      outfit: 'пальто',
      own: true,
      lang: 'ru',
      gen: { idea: 'старая' },
      custom: 1,
    });
    expect(data.description).toContain('[Отношение к {{user}}]\nДавняя подруга.');
    // A section without text loses its heading too.
    expect(data.description).not.toContain('[Манера речи]');
  });

  it.each([
    ['a name of blanks', { name: '   ' }, 'Без имени'],
    ['a padded name', { name: '  Мира ' }, 'Мира'],
  ])('stores %s', (_, over, name) => {
    expect(cardData(sampleCard(over), 'ru', undefined, emptyCard()).name).toBe(name);
  });

  // An empty card has no note of its own, so the program's note is filled in; the merge test above
  // shows the other case, where the base's note wins. The additional wish key must not reach the
  // stored block.
  it('writes the program note only where the base has none, and keeps only the wishes it knows', () => {
    const data = cardData(sampleCard(), 'en', { ...wishes({ idea: 'ведьма' }), extra: 'x' } as never, emptyCard());
    expect(data.creator_notes).toBe(GENERATED_NOTES);
    expect(data.extensions.orvi!.gen).toEqual(wishes({ idea: 'ведьма' }));
    expect(data.extensions.orvi!.lang).toBe('en');
  });

  it('stores only text sections under the known keys', () => {
    const card = sampleCard();
    // The number under likes and the unknown key are both dropped, which leaves six of the seven
    // sections. The keys are compared as a list, so their order counts as well.
    const sections = { ...card.sections, likes: 5, bogus: 'x', __proto__: 'y' } as never;
    const block = cardData({ ...card, sections }, 'ru', undefined, emptyCard()).extensions.orvi!;
    expect(Object.keys(block.sections!)).toEqual(['overview', 'appearance', 'background', 'speech', 'skills', 'other']);
  });
});

describe('saveGenerated and updateGenerated', () => {
  it('stores a new own character without a portrait, in Russian unless told', () => {
    const saved = saveGenerated(sampleCard(), undefined, wishes());
    expect(saved.hasAvatar).toBe(false);
    const stored = getCharacter(saved.id)!;
    expect(stored.data.name).toBe('Лира');
    expect(stored.data.extensions.orvi).toMatchObject({ own: true, lang: 'ru', gen: wishes() });
  });

  // Three things must outlive an update: the portrait, a note the user has changed, and the stored
  // wishes as long as no new ones are passed.
  it('updates an own character in place, keeping its portrait, a changed note and its wishes unless new ones come', () => {
    const first = saveGenerated(sampleCard(), 'ru', wishes({ idea: 'первая' }));
    setAvatar(first.id, Buffer.from('png'));
    // The whole data is spread back in, so the mark that makes the character updatable is kept and
    // just the note differs.
    updateCharacterData(first.id, { ...getCharacter(first.id)!.data, creator_notes: 'Своя заметка.' });

    const kept = updateGenerated(first.id, sampleCard({ name: 'Мира' }), 'ru');
    expect(kept.hasAvatar).toBe(true);
    expect(kept.data.name).toBe('Мира');
    expect(kept.data.creator_notes).toBe('Своя заметка.');
    expect(kept.data.extensions.orvi!.gen).toEqual(wishes({ idea: 'первая' }));

    const replaced = updateGenerated(first.id, sampleCard(), 'ru', wishes({ idea: 'вторая' }));
    expect(replaced.data.extensions.orvi!.gen).toEqual(wishes({ idea: 'вторая' }));
    expect(replaced.data.creator_notes).toBe('Своя заметка.');
    // The returned character must equal the stored one, so callers can use it without reading it
    // again.
    expect(getCharacter(first.id)).toEqual(replaced);
  });

  // The ids are given as functions because the table is built before any test runs. Characters
  // created at that point would be gone after the wipe in beforeEach.
  it.each([
    ['a character that does not exist', () => 'no-such-character'],
    ['an installed card, even one whose creator is Oskra', () => installed()],
    ['a character that is not marked as the program\'s', () => createCharacter(emptyCard('Чужая')).id],
  ])('refuses to update %s', (_, idOf) => {
    const id = idOf();
    // Taken before the attempt, so the last line shows that a refused update has changed nothing
    // in the store.
    const before = getCharacter(id);
    expect(() => updateGenerated(id, sampleCard(), 'ru')).toThrow(NOT_OWN_GENERATED);
    expect(getCharacter(id)).toEqual(before);
  });
});

/**
 * The creator is the same one cardData writes, so the refusal shows that this field does not make
 * a character the program's own.
 */
function installed(): string {
  saveInstalledCharacter('installed-card', { ...emptyCard('Карточка'), creator: 'Oskra' }, {
    version: '1',
    title: 'Карточка',
    author: 'Oskra',
    adult: false,
    media: 0,
  });
  return 'installed-card';
}
