/*
 * Pins down how parseManifest turns an untrusted manifest object into stored card data: which
 * faults refuse it, which slips only become warnings, and how values are trimmed, defaulted and
 * cut. The fixtures build a minimal valid manifest and override one part at a time, so a failing
 * case points at one rule. Calls go through a helper that stands in for the archive with a fixed
 * set of entry names, so no real files are read. Exact warning lists are compared in order, which
 * makes the sequence of checks inside the parser part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { dims, parseManifest } from './index.js';
import { MAX_WARNINGS } from './manifest.js';
import {
  CAPTION_LIMIT,
  DIM_LIMIT,
  GREETINGS_LIMIT,
  LIMIT_TEXT,
  MEDIA_LIMIT,
  RECORD_LIMIT,
  UNKNOWN_DEPTH,
  UNKNOWN_LIMIT,
  SHORT_LIST_LIMIT,
  TEXT_LIMIT,
  WORD_LIMIT,
} from './manifestLimits.js';

/**
 * The entry "x/./y.png" really exists here, so the refusal of that path can only come from the
 * path check and not from a missing file.
 */
const FILES = ['card.json', 'avatar.png', 'media/a.png', 'media/b.mp4', 'media/b.jpg', 'lora.bin', 'x/./y.png'];

function parse(manifest: unknown, files: string[] = FILES) {
  const entries = new Map(files.map((f) => [f, true]));
  // Lookup is by exact name, as parseManifest expects of `has`: "media/A.png" is not found
  // although "media/a.png" is there.
  return parseManifest(manifest, (p) => entries.has(p));
}

/**
 * The least that parses without refusal or warning. `more` is spread last, so a key given as
 * undefined replaces the default and reads as missing.
 */
const base = (more: Record<string, unknown> = {}) => ({
  format: 'orvi-card',
  formatVersion: 1,
  id: 'anya-card-01',
  version: '1.2',
  card: { name: 'Аня' },
  ...more,
});

/**
 * An untagged portrait fits any start and any pair of place and outfit, so this item brings no
 * warning unless a test changes its role or tags.
 */
const item = (more: Record<string, unknown> = {}) => ({
  id: 'p1',
  file: 'media/a.png',
  kind: 'photo',
  role: 'portrait',
  ...more,
});

const withMedia = (media: unknown[], more: Record<string, unknown> = {}) => base({ media, ...more });

describe('refusals', () => {
  // Each row breaks one rule of an otherwise valid manifest. Format version true is refused
  // because only numbers and non-blank strings are converted; the rest becomes NaN, which fails
  // `format >= 1`. "__proto__" matches the id pattern and needs its own comparison. The ids "p1"
  // and " p1 " collide because trimming comes before the duplicate check. A poster is checked
  // whenever the key is present, even on a photo or with a null value.
  it.each([
    ['no object', null, 'Это не карточка Orvi: в файле нет нужной пометки.'],
    ['a list', [base()], 'Это не карточка Orvi: в файле нет нужной пометки.'],
    ['another format', base({ format: 'chara_card_v2' }), 'Это не карточка Orvi: в файле нет нужной пометки.'],
    ['no format version', base({ formatVersion: undefined }), 'В карточке не указана версия формата.'],
    ['format version 0', base({ formatVersion: 0 }), 'В карточке не указана версия формата.'],
    ['a non-numeric format version', base({ formatVersion: 'один' }), 'В карточке не указана версия формата.'],
    ['format version true', base({ formatVersion: true }), 'В карточке не указана версия формата.'],
    ['format version 2', base({ formatVersion: 2 }), 'Карточка сделана для более новой версии программы. Обновите Oskra и попробуйте снова.'],
    ['format version "2"', base({ formatVersion: '2' }), 'Карточка сделана для более новой версии программы. Обновите Oskra и попробуйте снова.'],
    ['an id of five characters', base({ id: 'abcde' }), 'В карточке нет правильного идентификатора.'],
    ['an id with a space', base({ id: 'abc def' }), 'В карточке нет правильного идентификатора.'],
    ['an id with a dot', base({ id: 'abc.def' }), 'В карточке нет правильного идентификатора.'],
    ['an id of 65 characters', base({ id: 'a'.repeat(65) }), 'В карточке нет правильного идентификатора.'],
    ['a numeric id', base({ id: 12345678 }), 'В карточке нет правильного идентификатора.'],
    ['the id __proto__', base({ id: '__proto__' }), 'В карточке нет правильного идентификатора.'],
    ['a blank version', base({ version: '  ' }), 'В карточке не указана её версия.'],
    ['a numeric version', base({ version: 2 }), 'В карточке не указана её версия.'],
    ['no card', base({ card: undefined }), 'В карточке не указано имя персонажа.'],
    ['a blank name', base({ card: { name: ' ' } }), 'В карточке не указано имя персонажа.'],
    ['a numeric name', base({ card: { name: 7 } }), 'В карточке не указано имя персонажа.'],
    ['an item without id', withMedia([item({ id: '  ' })]), 'У одного из кадров карточки нет идентификатора.'],
    ['an item that is not an object', withMedia([7]), 'У одного из кадров карточки нет идентификатора.'],
    ['two items with one id', withMedia([item(), item({ id: ' p1 ' })]), 'В карточке два кадра с одинаковым идентификатором «p1».'],
    ['an item path leaving the folder', withMedia([item({ file: '../a.png' })]), 'У кадра «p1» неправильный путь к файлу.'],
    ['an item path with a dot segment', withMedia([item({ file: 'x/./y.png' })]), 'У кадра «p1» неправильный путь к файлу.'],
    ['an item taking the pack file', withMedia([item({ file: 'pack.json' })], {}), 'У кадра «p1» неправильный путь к файлу.'],
    ['an item taking the LoRA file', withMedia([item({ file: 'LORA.ixl' })]), 'У кадра «p1» неправильный путь к файлу.'],
    ['an item file not in the archive', withMedia([item({ file: 'media/c.png' })]), 'В карточке нет файла кадра «p1» (media/c.png).'],
    ['an item file of another letter case', withMedia([item({ file: 'media/A.png' })]), 'В карточке нет файла кадра «p1» (media/A.png).'],
    ['an unknown kind', withMedia([item({ kind: 'gif' })]), 'У кадра «p1» неизвестный вид: должно быть фото или видео.'],
    ['an unknown role', withMedia([item({ role: 'avatar' })]), 'У кадра «p1» неизвестная роль.'],
    ['an empty poster of a photo', withMedia([item({ poster: '' })]), 'У видео «p1» нет файла обложки.'],
    ['a null poster', withMedia([item({ kind: 'video', file: 'media/b.mp4', poster: null })]), 'У видео «p1» нет файла обложки.'],
    ['a poster not in the archive', withMedia([item({ kind: 'video', poster: 'media/c.jpg' })]), 'У видео «p1» нет файла обложки.'],
    ['a portrait not in the archive', base({ avatar: 'portrait.png' }), 'В карточке нет файла портрета.'],
    ['a portrait path leaving the archive', base({ avatar: '../avatar.png' }), 'В карточке нет файла портрета.'],
  ])('refuses %s', (_, manifest, message) => {
    expect(() => parse(manifest)).toThrow(message);
  });

  it('refuses at the first fault in order', () => {
    // Both the item file and the portrait are missing. Media items are mapped before the portrait
    // is looked at, so the message naming the item must win.
    expect(() => parse(withMedia([item({ file: 'nope.png' })], { avatar: 'nope.png' }))).toThrow('«p1»');
  });
});

describe('what a card becomes', () => {
  it('gives the identity, marks and pack of a full card', () => {
    // Surrounding blanks test what gets trimmed: id, version, title and default values are, the
    // author is not. The blank emotion and the numeric time are left out of the defaults instead
    // of refusing the card.
    const parsed = parse(
      base({
        id: '  anya-card-01 ',
        version: ' 1.2 ',
        formatVersion: '1',
        title: '  Аня в городе ',
        author: ' Автор ',
        adult: true,
        avatar: 'avatar.png',
        imageLora: 'lora.bin',
        vocab: { place: ['дом'] },
        defaults: { place: ' дом ', emotion: '  ', time: 3 },
        media: [item({ tags: { place: ['дом'] } })],
      }),
    );
    // No warnings, because the only vocabulary value is used, the portrait's place equals the
    // default place, and without outfits there are no pairs to check.
    expect(parsed).toMatchObject({
      id: 'anya-card-01',
      version: '1.2',
      title: 'Аня в городе',
      author: ' Автор ',
      adult: true,
      avatar: 'avatar.png',
      lora: 'lora.bin',
      warnings: [],
    });
    // Compared whole, not in part, so a field added to or lost from a stored media item fails
    // here.
    expect(parsed.pack).toEqual({
      vocab: { place: ['дом'] },
      defaults: { place: 'дом' },
      adult: true,
      media: [
        {
          id: 'p1',
          file: 'media/a.png',
          kind: 'photo',
          role: 'portrait',
          tags: { place: ['дом'] },
          caption: '',
          keywords: [],
          weight: 1,
          once: false,
          adult: false,
          loop: true,
          sound: false,
        },
      ],
    });
  });

  // Only a literal true sets `adult`, so the string "true" gives false. A LoRA path that is
  // invalid or names no entry falls back to an empty string, unlike a non-empty portrait path,
  // which refuses the card. A false portrait counts as none given.
  it.each([
    ['no title, author or portrait', {}, { title: 'Аня', author: '', avatar: '', adult: false, lora: '' }],
    [
      'blank and odd values',
      { title: '  ', author: 5, avatar: '', adult: 'true', imageLora: 7 },
      { title: 'Аня', author: '', avatar: '', adult: false, lora: '' },
    ],
    ['a LoRA path with a parent step', { imageLora: '../lora.bin' }, { lora: '' }],
    ['a LoRA naming no entry', { imageLora: 'weights.ixl' }, { lora: '' }],
    ['a false portrait', { avatar: false }, { avatar: '' }],
  ])('fills defaults for %s', (_, more, expected) => {
    expect(parse(base(more))).toMatchObject(expected);
  });

  it('normalises a media item', () => {
    // The flags have different defaults: `loop` is off only for a literal false, so "no" leaves it
    // on, while `once`, `adult` and `sound` need a literal true. A weight must be a finite number,
    // so the string "2" becomes 1. Tags under an unknown dimension such as "colour" vanish.
    const [it1, it2] = parse(
      withMedia([
        item({
          id: ' v1 ',
          kind: 'video',
          file: 'media/b.mp4',
          poster: 'media/b.jpg',
          weight: '2',
          loop: 'no',
          once: true,
          adult: true,
          sound: true,
          caption: 'Привет',
          keywords: [' море ', '', 3, 'пляж'],
          tags: { emotion: [' радость ', 'радость'], colour: ['red'] },
        }),
        item({ id: 'p2', role: 'message', weight: 2.5, loop: false, caption: 4 }),
      ]),
    ).pack.media;
    expect(it1).toMatchObject({
      id: 'v1',
      poster: 'media/b.jpg',
      weight: 1,
      loop: true,
      once: true,
      adult: true,
      sound: true,
      caption: 'Привет',
      keywords: ['море', 'пляж'],
      tags: { emotion: ['радость', 'радость'] },
    });
    expect(it2).toMatchObject({ weight: 2.5, loop: false, caption: '' });
    // The key itself must be absent, not merely undefined: mediaItem treats the mere presence of a
    // `poster` key as a claim that has to be checked.
    expect('poster' in it2).toBe(false);
  });

  it('builds the card data over the empty card and passes every other key through', () => {
    // JSON.parse makes "__proto__" an own key, as it would be in a card file.
    const card = JSON.parse(
      '{"name":" Аня ","description":5,"tags":[" a ","",null,"b"],"alternate_greetings":"hi",' +
        '"extensions":{"orvi":{"own":true},"x":1},"depth":3,"__proto__":{"polluted":true}}',
    );
    const data = parse(base({ card, author: 'Автор', version: ' 1.2 ' })).card as unknown as Record<string, unknown>;
    // The version here keeps its blanks because cardData takes the manifest's raw value; only the
    // top-level `version` of the result is trimmed. A greeting list given as plain text becomes an
    // empty list.
    expect(data).toMatchObject({
      name: 'Аня',
      description: '',
      personality: '',
      first_mes: '',
      tags: ['a', 'b'],
      alternate_greetings: [],
      creator: 'Автор',
      character_version: ' 1.2 ',
      extensions: { orvi: { own: true }, x: 1 },
      depth: 3,
    });
    // These four checks belong together: the key survives as ordinary data, the object's prototype
    // is untouched, other objects gain nothing, and a JSON round trip keeps the key. Plain
    // assignment in keptFields would set the prototype and fail the first two.
    expect(Object.hasOwn(data, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(JSON.stringify(data)).__proto__).toEqual({ polluted: true });
  });

  // An empty creator or version in the card counts as not given, so the manifest's value takes
  // over. An author that is not text ends as an empty string.
  it.each([
    ['the card’s own creator and version', { creator: 'Мастер', character_version: '3' }, {}, { creator: 'Мастер', character_version: '3' }],
    ['the manifest’s author and version', { creator: '' }, { author: '' }, { creator: '', character_version: '1.2' }],
    ['no author at all', {}, { author: 1 }, { creator: '' }],
    ['extensions that are not an object', { extensions: ['x'] }, {}, { extensions: {} }],
  ])('takes %s', (_, card, more, expected) => {
    expect(parse(base({ card: { name: 'Аня', ...card }, ...more })).card).toMatchObject(expected);
  });
});

describe('dimension lists', () => {
  it('keeps the five dimensions in order, their non-blank texts trimmed, repeats included', () => {
    // "place" is text and not a list, "outfit" is empty and "colour" is no dimension, so none of
    // them gets a key. Only the known dimension keys are read, which also leaves "__proto__" out.
    const value = JSON.parse('{"time":["ночь"],"colour":["red"],"place":" дом ","emotion":[" a ",""," ",1,"a"],"outfit":[],"__proto__":{"place":["x"]}}');
    const out = dims(value);
    expect(out).toEqual({ emotion: ['a', 'a'], time: ['ночь'] });
    // Checked apart because toEqual ignores key order: "time" comes first in the input, yet
    // "emotion" must come first in the result.
    expect(Object.keys(out)).toEqual(['emotion', 'time']);
  });

  it.each([null, 'дом', ['дом'], 5])('gives nothing for %j', (value) => {
    expect(dims(value)).toEqual({});
  });
});

describe('warnings', () => {
  const portrait = (id: string, tags: Record<string, string[]>, more: Record<string, unknown> = {}) => item({ id, tags, ...more });

  it('warns of every tag outside the vocabulary, also when there is none', () => {
    const { warnings } = parse(withMedia([portrait('p1', { emotion: ['радость'], place: ['дом'] })]));
    // The order follows the dimensions, not the vocabulary. Without defaults or vocabulary pairs,
    // an untested start or pair cannot add a line.
    expect(warnings).toEqual(['Кадр «p1»: метки «радость» нет в словаре карточки.', 'Кадр «p1»: метки «дом» нет в словаре карточки.']);
  });

  it('warns of vocabulary values no item uses, once each', () => {
    // "грусть" stands twice in the vocabulary, so the same text is told twice; the warning
    // collector keeps the first and skips the repeat.
    const { warnings } = parse(withMedia([portrait('p1', { emotion: ['радость'] })], { vocab: { emotion: ['радость', 'грусть', 'грусть'] } }));
    expect(warnings).toEqual(['Значение «грусть» из словаря не использовано ни одним кадром.']);
  });

  it('gives no start or pair warning to a card without media', () => {
    // The vocabulary does hold a pair and the defaults name a place, but packWarnings returns
    // before the start and pair checks when there is no media.
    const { warnings } = parse(base({ vocab: { place: ['дом'], outfit: ['платье'] }, defaults: { place: 'дом' } }));
    expect(warnings).toEqual([
      'Значение «дом» из словаря не использовано ни одним кадром.',
      'Значение «платье» из словаря не использовано ни одним кадром.',
    ]);
  });

  it.each([
    ['only in-chat shots', [item({ role: 'message' })], {}],
    [
      'a portrait tagged against the default',
      [portrait('p1', { emotion: ['грусть'] })],
      { vocab: { emotion: ['грусть', 'радость'] }, defaults: { emotion: 'радость' } },
    ],
  ])('warns that nothing fits the start with %s', (_, media, more) => {
    // Looks for one line among possibly others: in the second row "радость" is also reported as an
    // unused value.
    expect(parse(withMedia(media, more)).warnings).toContain(
      'Нет образа, подходящего к началу разговора: до первой смены сцены будет показан обычный портрет.',
    );
  });

  it('lets an untagged portrait or one tagged with the default fit the start', () => {
    const more = { vocab: { emotion: ['радость'] }, defaults: { emotion: 'радость', place: 'дом' } };
    // The portrait has no place tags, and a dimension without tags accepts any value, so the
    // default "дом" fits. Defaults are not compared with the vocabulary, hence no warning that
    // "дом" is missing from it.
    expect(parse(withMedia([portrait('p1', { emotion: ['радость'] })], more)).warnings).toEqual([]);
  });

  it('warns of each place and outfit pair no portrait fits', () => {
    const vocab = { place: ['дом', 'парк'], outfit: ['платье', 'пальто'] };
    // The portrait names a place but no outfit, so it covers "дом" with both outfits. That leaves
    // the two pairs of "парк", listed after the three unused values.
    const { warnings } = parse(withMedia([portrait('p1', { place: ['дом'] })], { vocab }));
    expect(warnings).toEqual([
      'Значение «парк» из словаря не использовано ни одним кадром.',
      'Значение «платье» из словаря не использовано ни одним кадром.',
      'Значение «пальто» из словаря не использовано ни одним кадром.',
      'Нет образа для сочетания «парк» + «платье»: в такой сцене останется прежний кадр.',
      'Нет образа для сочетания «парк» + «пальто»: в такой сцене останется прежний кадр.',
    ]);
  });
});

describe('a hostile vocabulary', () => {
  const words = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  it('stops at the warning limit, still in order and each text once', () => {
    // The in-chat item uses up the outfits so that none is reported as unused, but only portraits
    // count for pairs. The portrait covers "наряд0" alone, so "место0" with "наряд1" is the first
    // gap, and the outfits after it fill the list before a second place is reached.
    const vocab = { place: words('место', 1000), outfit: words('наряд', 1000) };
    // Every value used, so only the pair warnings remain: a million pairs, none fitted.
    const media = [
      item({ id: 'p1', tags: { place: vocab.place, outfit: ['наряд0'] } }),
      item({ id: 'm1', role: 'message', tags: { outfit: vocab.outfit } }),
    ];
    const { warnings } = parse(withMedia(media, { vocab }));
    expect(warnings).toHaveLength(MAX_WARNINGS);
    expect(warnings[0]).toBe('Нет образа для сочетания «место0» + «наряд1»: в такой сцене останется прежний кадр.');
    expect(new Set(warnings).size).toBe(MAX_WARNINGS);
  });

  it('ends in bounded work when every pair is covered only by the last of many portraits', () => {
    // The first 500 portraits fit only the very first pair, so nearly every other pair costs 501
    // checks. With a budget of 2,000,000 checks the loop ends after about four thousand pairs. The
    // budget is tested between pairs, so a pair once begun is searched to the end and a warning
    // never rests on a partial search.
    const vocab = { place: words('место', 1000), outfit: words('наряд', 1000) };
    const media = [
      ...Array.from({ length: 500 }, (_, i) => item({ id: `p${i}`, tags: { place: ['место0'], outfit: ['наряд0'] } })),
      item({ id: 'all', tags: { place: vocab.place, outfit: vocab.outfit } }),
    ];
    // Without a bound this is half a billion checks; the parse must come back, with no false warning.
    expect(parse(withMedia(media, { vocab })).warnings).toEqual([]);
  });

  it('takes vocabulary words as plain text, never as patterns', () => {
    // Read as patterns, ".*" would match any tag and hide both warnings, "(a+)+$" would not match
    // its own text, and "[x" would not compile. Set lookups compare the exact strings.
    const vocab = { place: ['(a+)+$', '.*'], outfit: ['[x'] };
    const media = [item({ tags: { place: ['(a+)+$'], outfit: ['[x'] } })];
    expect(parse(withMedia(media, { vocab })).warnings).toEqual([
      'Значение «.*» из словаря не использовано ни одним кадром.',
      'Нет образа для сочетания «.*» + «[x»: в такой сцене останется прежний кадр.',
    ]);
  });
});

describe('a manifest too large to keep', () => {
  const many = (n: number, make: (i: number) => string = (i) => `w${i}`) => Array.from({ length: n }, (_, i) => make(i));
  /** Fields "f0"… of the card, each made anew. */
  const fields = (n: number, make: () => unknown) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, make()]));

  it('cuts the texts and lists of the card data, telling what was dropped', () => {
    const long = 'а'.repeat(TEXT_LIMIT + 10);
    const { card, warnings } = parse(
      base({
        card: {
          name: 'Аня',
          description: long,
          first_mes: '😀'.repeat(TEXT_LIMIT),
          alternate_greetings: many(GREETINGS_LIMIT + 5),
          tags: [...many(SHORT_LIST_LIMIT), 'лишний'],
        },
      }),
    );
    expect(card.description).toHaveLength(TEXT_LIMIT);
    // Never half of a pair of surrogates.
    expect(card.first_mes.length).toBeLessThanOrEqual(TEXT_LIMIT);
    // Each emoji takes two UTF-16 units, so an odd length would mean a split pair. When the cut
    // would fall after a high surrogate, it moves back by one unit.
    expect(card.first_mes.length % 2).toBe(0);
    expect(card.alternate_greetings).toEqual(many(GREETINGS_LIMIT));
    expect(card.tags).toEqual(many(SHORT_LIST_LIMIT));
    // The order is that in which cardData evaluates its fields, so moving a field there changes
    // this list.
    expect(warnings).toEqual([
      LIMIT_TEXT.longText('description'),
      LIMIT_TEXT.longText('first_mes'),
      LIMIT_TEXT.longList('alternate_greetings', GREETINGS_LIMIT),
      LIMIT_TEXT.longList('tags', SHORT_LIST_LIMIT),
    ]);
  });

  it('cuts the media list, an item\'s words, caption and tags, and the vocabulary', () => {
    // One item too many, with in-chat roles throughout so that no portrait is involved. The first
    // item is then replaced by one that breaks several limits at once.
    const media = many(MEDIA_LIMIT + 1, (i) => `m${i}`).map((id) => item({ id, role: 'message' }));
    media[0] = item({
      id: 'm0',
      caption: 'к'.repeat(CAPTION_LIMIT + 1),
      keywords: ['x'.repeat(WORD_LIMIT + 1), 'море'],
      tags: { place: many(DIM_LIMIT + 1) },
    });
    const { pack, warnings } = parse(withMedia(media, { vocab: { place: many(DIM_LIMIT + 1) }, defaults: { place: 'д'.repeat(WORD_LIMIT + 1) } }));
    expect(pack.media).toHaveLength(MEDIA_LIMIT);
    // The caption is cut to its limit, but the overlong keyword is dropped whole: a shortened word
    // would no longer match anything it was meant for.
    expect(pack.media[0]).toMatchObject({ caption: 'к'.repeat(CAPTION_LIMIT), keywords: ['море'], tags: { place: many(DIM_LIMIT) } });
    expect(pack.vocab.place).toEqual(many(DIM_LIMIT));
    expect(pack.defaults).toEqual({});
    // Only the first six are compared, because the missing start portrait adds another warning
    // after them. Vocabulary and defaults are read before the media, and within an item the tags
    // come before the caption and the keywords.
    expect(warnings.slice(0, 6)).toEqual([
      LIMIT_TEXT.longList('vocab.place', DIM_LIMIT),
      LIMIT_TEXT.longWord('defaults.place'),
      LIMIT_TEXT.manyMedia,
      LIMIT_TEXT.longList('media.m0.tags.place', DIM_LIMIT),
      LIMIT_TEXT.longCaption('m0'),
      LIMIT_TEXT.longWord('media.m0.keywords'),
    ]);
  });

  it.each([
    ['nests deeper than the limit', 'deep', JSON.parse('['.repeat(UNKNOWN_DEPTH + 1) + ']'.repeat(UNKNOWN_DEPTH + 1)), LIMIT_TEXT.deepField('deep')],
    ['nests thousands of levels', 'deep', JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)), LIMIT_TEXT.deepField('deep')],
    ['is larger than the limit as written', 'lorebook', 'x'.repeat(UNKNOWN_LIMIT), LIMIT_TEXT.bigField('lorebook')],
  ])('drops with a warning an unknown field of the card that %s', (_, key, value, warning) => {
    // The same value sits both in the card and in its extensions, since both go through
    // keptFields; the small neighbours show that only the offending key is lost. Depth is tested
    // before size, so a value of 20,000 levels is dropped before it is measured.
    const { card, warnings } = parse(base({ card: { name: 'Аня', [key]: value, kept: { a: [[1]] }, extensions: { tool: { x: 1 }, [key]: value } } }));
    expect(Object.hasOwn(card, key)).toBe(false);
    expect(Object.hasOwn(card.extensions, key)).toBe(false);
    expect([(card as unknown as Record<string, unknown>).kept, card.extensions.tool]).toEqual([{ a: [[1]] }, { x: 1 }]);
    // The extensions are filtered first, so their warning precedes the card's; the comparison
    // leaves that order open.
    expect(warnings).toEqual(expect.arrayContaining([warning, warning.replace(`«${key}»`, `«extensions.${key}»`)]));
  });

  it('keeps an unknown field nesting as deep as the limit', () => {
    // The boundary itself: exactly UNKNOWN_DEPTH nested arrays pass, one more is dropped by the
    // test above.
    const deep = JSON.parse('['.repeat(UNKNOWN_DEPTH) + ']'.repeat(UNKNOWN_DEPTH));
    expect((parse(base({ card: { name: 'Аня', deep } })).card as unknown as Record<string, unknown>).deep).toEqual(deep);
  });

  // Each part stays within its own limit, so only the total can refuse the card. In the second row
  // a zero takes about 2 bytes compact but 9 indented inside the record (newline, six spaces,
  // digit, comma): 540,000 zeros make some 4.9 million bytes. Measured alone in keptFields, one
  // list is indented less and comes to about 450,000.
  it.each([
    ['a record of more than the limit', base({ card: { name: 'Аня', ...fields(5, () => 'x'.repeat(900_000)) } }), LIMIT_TEXT.bigRecord],
    // Compact, these lists take about a megabyte; indented as the store writes them, over four.
    ['a record over the limit only as written', base({ card: { name: 'Аня', ...fields(6, () => Array(90_000).fill(0)) } }), LIMIT_TEXT.bigRecord],
    [
      'a pack of more than the limit',
      withMedia(many(MEDIA_LIMIT, (i) => `m${i}`).map((id) => item({ id, role: 'message', caption: 'к'.repeat(CAPTION_LIMIT), keywords: many(SHORT_LIST_LIMIT, (i) => 'к'.repeat(20) + i) }))),
      LIMIT_TEXT.bigPack,
    ],
  ])('refuses %s', (_, manifest, message) => {
    expect(() => parse(manifest)).toThrow(message);
  });
});
