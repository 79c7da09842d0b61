/*
 * Checks the shared tables and their pure helpers through the index module, so the re-exports are
 * exercised as well. The table suites scan row texts, frozen defaults and the automatic picture
 * choices, while the helper suites feed in malformed, blank or misordered input and compare the
 * exact result. Records come from `card()` and `character()`, which build a fresh object per call,
 * so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { CardData, CharacterRecord } from '../types/card.js';
import { FACT_GROUPS, IMAGE_AUTO, IMAGE_DEFAULTS, MEDIA_DEFAULTS, PERSONA_FIELDS, SCENE_DIMS, SECTIONS, WORLD_FIELDS } from './index.js';
import { KREA_FLOWS, MEDIA_ENGINE, gbOf } from './index.js';
import { describePersona, emptyCard, getSections, isOwnCharacter, orviOf, tuneFilled, tuneText } from './index.js';

/**
 * The spread is shallow: an `extensions` override replaces the whole block from `emptyCard` and is
 * not merged into it.
 */
function card(over: Partial<CardData> = {}): CardData {
  return { ...emptyCard('Лира'), ...over };
}

/**
 * There is no `pack` by default, so a case about an installed character has to add one itself.
 */
function character(over: Partial<CharacterRecord> = {}): CharacterRecord {
  return { id: 'c1', data: card(), hasAvatar: false, updatedAt: 0, ...over };
}

describe('table texts', () => {
  // Gathers each string value of the rows, keys and hints included, and drops other types. A new
  // table is checked only once it is added to this list.
  const texts = [SCENE_DIMS, WORLD_FIELDS, SECTIONS, PERSONA_FIELDS, IMAGE_AUTO, FACT_GROUPS].flatMap((t) =>
    t.flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string')),
  );
  it('never hold an em dash, since the program shows none', () => {
    expect(texts.filter((t) => t.includes('—'))).toEqual([]);
  });
});

describe('defaults', () => {
  it('cannot be changed through a merged copy', () => {
    // The spread copies only the reference to `comfyLoras`, so the push reaches the shared array.
    // Freezing the outer object alone would not stop it; the array must be frozen too.
    const merged = { ...IMAGE_DEFAULTS, auto: 'often' };
    expect(() => merged.comfyLoras.push('x')).toThrow();
    expect(() => ((MEDIA_DEFAULTS as { adult: boolean }).adult = true)).toThrow();
    expect(IMAGE_DEFAULTS.comfyLoras).toEqual([]);
    expect(IMAGE_DEFAULTS.auto).toBe('off');
  });

  it('make "off" the one automatic choice that never draws', () => {
    // The negated comparison also picks up an `every` that compares false with any number, such as
    // NaN, which `c.every > 1_000_000` would miss.
    const never = IMAGE_AUTO.filter((c) => !(1_000_000 >= c.every)).map((c) => c.id);
    expect(never).toEqual(['off']);
  });
});

describe('getSections', () => {
  it('keeps filled texts of known keys in table order, untrimmed', () => {
    // `speech` is blank, `likes` is a number and `extra` is not a section key, so two entries
    // survive. They are stored in reverse of table order on purpose.
    const data = card({
      extensions: { orvi: { sections: { other: ' x ', overview: 'кто', speech: '  ', likes: 7, extra: 'y' } as never } },
    });
    const got = getSections(data);
    expect(got).toEqual({ overview: 'кто', other: ' x ' });
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(got)).toEqual(['overview', 'other']);
  });

  // Reading `sections` straight from a null block would throw; `orviOf` puts an empty block in its
  // place first.
  it.each([
    ['no block', card()],
    ['a null block', card({ extensions: { orvi: null as never } })],
    ['sections as a list', card({ extensions: { orvi: { sections: ['a'] as never } } })],
    ['sections as text', card({ extensions: { orvi: { sections: 'a' as never } } })],
    ['no data at all', undefined],
  ])('gives an empty set for %s', (_, data) => {
    expect(getSections(data)).toEqual({});
  });

  it('orviOf gives an empty block when extensions are missing', () => {
    expect(orviOf({ name: 'x' })).toEqual({});
  });
});

describe('tunes', () => {
  // Texts count when they are not blank, but `tuning` counts by having at least one key, whatever
  // its value.
  it.each([
    [undefined, false],
    [{}, false],
    [{ story: '  ', wishes: '\n', tuning: {} }, false],
    [{ tuning: { length: 'short' } }, true],
    [{ relationship: 'старые друзья' }, true],
    [{ avoid: 'политика' }, true],
  ])('tuneFilled(%j) is %s', (tune, filled) => {
    expect(tuneFilled(tune)).toBe(filled);
  });

  it('renders the texts in the fixed order behind the heading', () => {
    // The fields are given out of order: `avoid` comes first here and last in the result because
    // `LEAD_INS` sets the order. The empty `scene` leaves no line, and ' политика ' is trimmed.
    expect(tuneText({ avoid: ' политика ', story: 'Встреча в кафе.', callMe: 'Котик', scene: '', relationship: 'друзья' })).toBe(
      [
        '# Уточнения от собеседника',
        'Они важнее описания выше, если расходятся с ним.',
        '- Сценарий этого диалога (держись его, развивай по ходу, но не пересказывай): Встреча в кафе.',
        '- Отношения между вами: друзья',
        '- Называй собеседника так: Котик',
        '- Чего избегать (не заводи эти темы и не делай этого): политика',
      ].join('\n'),
    );
  });

  // A tune with only style choices is filled for `tuneFilled` yet gives no text here, since
  // `tuneText` reads the text fields alone.
  it.each([[undefined], [{}], [{ tuning: { creativity: 'wild' } }], [{ story: '   ' }]])('gives "" for %j', (tune) => {
    expect(tuneText(tune)).toBe('');
  });
});

describe('describePersona', () => {
  it('gives one line per filled field with its head, name left out', () => {
    const p = { id: 'p', name: 'Валя', about: ' студентка ', appearance: '', outfit: 'джинсы', personality: '  ', extra: 'без политики' };
    expect(describePersona(p)).toBe('Кто это: студентка\nОдет(а): джинсы\nВажно знать: без политики');
  });

  it('gives "" for no persona', () => {
    expect(describePersona(undefined)).toBe('');
  });
});

describe('isOwnCharacter', () => {
  // Pins three limits: `own` must be the boolean true, the creator's name is matched with its
  // case, and a `pack` outweighs a matching creator.
  it.each([
    ['made here, marked own', character({ data: card({ extensions: { orvi: { own: true } } }) }), true],
    ['made here, creator Oskra', character({ data: card({ creator: 'Oskra' }) }), true],
    ['installed card that says Oskra', character({ data: card({ creator: 'Oskra' }), pack: { version: '1', title: 't', author: '', adult: false, media: 0 } }), false],
    ['own given as text', character({ data: card({ extensions: { orvi: { own: 'true' as never } } }) }), false],
    ['creator in other case', character({ data: card({ creator: 'oskra' }) }), false],
    ['foreign card', character(), false],
  ])('%s: %s', (_, c, own) => {
    expect(isOwnCharacter(c)).toBe(own);
  });
});

describe('picture engine tables', () => {
  // The format is chosen from the megabytes before rounding: 10239 / 1024 is about 9.999 and still
  // gets a decimal, "10,0", while 10240 gives a plain "10".
  it.each([
    [2090, '2,0 ГБ'],
    [12282, '12 ГБ'],
    [10239, '10,0 ГБ'],
    [10240, '10 ГБ'],
  ])('%i MB read as %s', (mb, text) => {
    expect(gbOf(mb)).toBe(text);
  });
  it('offer the three workflows before the hidden custom one', () => {
    expect(KREA_FLOWS.map((f) => f.id)).toEqual(['fast', 'medium', 'quality', 'custom']);
    expect(MEDIA_ENGINE).toEqual({ tag: 'v0.46.0', sizeMB: 2090 });
  });
});
