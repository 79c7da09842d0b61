/*
 * Checks how the scene tag of a reply is hidden, read back and written, and how that scene then
 * decides which picture is shown or sent. Small builders make items and packs with neutral
 * defaults, and a test overrides just the fields it is about, so expected scores can be worked out
 * by hand from the 0.5 of a bare item. The functions get plain objects and return values, and
 * nothing is carried from one test to the next. The expected numbers depend on the weights,
 * margins and gaps of the scoring and picking code, so a change there has to be worked through
 * here too.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MediaItem, MediaPack } from '../ixcard/index.js';
import type { MediaSettings } from '../../shared/types/mediaSettings.js';
import type { MediaTrack } from '../../shared/types/chatRecord.js';
import {
  hasScene,
  mediaUrl,
  parseState,
  pickMessage,
  pickPortrait,
  scoreMedia,
  stateBlock,
  stateFromText,
  stateInstruction,
  stateNow,
  stem,
  stripState,
  vocabValue,
} from './index.js';

// Static imports are evaluated before this line runs, so the temporary folder reaches just the
// code that reads the variable later, when it is called.
process.env.OSKRA_USER_DATA = mkdtempSync(join(tmpdir(), 'oskra-media-'));

/**
 * Without tags or keywords and with weight 1, an item scores exactly 0.5. Fields in `more` replace
 * the defaults whole: a given `tags` object is not merged.
 */
const item = (id: string, more: Partial<MediaItem> = {}): MediaItem => ({
  id,
  file: `media/${id}.jpg`,
  kind: 'photo',
  role: 'portrait',
  tags: {},
  caption: '',
  keywords: [],
  weight: 1,
  once: false,
  adult: false,
  loop: true,
  sound: false,
  ...more,
});

/**
 * The values are picked for edge cases: "кухня" comes before the longer "кухня у окна", which it
 * begins, and "сон" is shorter than the four letters a stem match needs. A `vocab` in `more`
 * replaces all four dimensions.
 */
const packOf = (media: MediaItem[], more: Partial<MediaPack> = {}): MediaPack => ({
  vocab: {
    emotion: ['радость', 'грусть'],
    place: ['кухня', 'кухня у окна', 'парк', 'дом'],
    time: ['утро', 'вечер'],
    action: ['сон'],
  },
  defaults: {},
  media,
  adult: false,
  ...more,
});

const ALL: MediaSettings = { show: 'all', messages: 'sometimes', adult: false, sound: false };

describe('stripState', () => {
  // Text before a full tag start loses its trailing blanks, but a held-back beginning is cut off
  // without trimming, so "Текст <stat" leaves "Текст " with its space. A beginning counts at the
  // very end of the text, which is why "<st и дальше" stays visible.
  it.each([
    ['text, a line break and a tag', 'Привет!\n<state>{"emotion":"радость"}</state>', 'Привет!'],
    ['a world tag in capitals', 'Ну что ж.  \n<SCENE>{"place":"дом"}', 'Ну что ж.'],
    ['a tag begun but not finished', 'Текст <stat', 'Текст '],
    ['"<sta" at the end', 'Текст\n<sta', 'Текст\n'],
    ['a lone "<" at the end', 'Текст <', 'Текст '],
    ['"<Sc" at the end', 'Текст <Sc', 'Текст '],
    ['a "<" that cannot become a tag', 'а <b', 'а <b'],
    ['"<st" in the middle only', '<st и дальше', '<st и дальше'],
    ['the first of two tags', 'A <scene>{}</scene> B <state>{}</state>', 'A'],
    ['no tag', 'Просто текст  ', 'Просто текст  '],
  ])('shows %s', (_, raw, visible) => {
    expect(stripState(raw)).toBe(visible);
  });

  it('never lets a piece of a tag through while it streams in', () => {
    const raw = 'Да, идём.\n<state>{"emotion": "радость"}</state>';
    let shown = '';
    // Feeds the reply one character longer each time, as streaming does. Output already shown
    // cannot be taken back, so `shown` can only grow.
    for (let i = 1; i <= raw.length; i++) {
      const visible = stripState(raw.slice(0, i));
      if (visible.length > shown.length) shown += visible.slice(shown.length);
    }
    // The line break stays: it was shown before the tag was recognised. Once "<state" is complete
    // the visible text is trimmed and becomes one character shorter, which adds nothing to
    // `shown`.
    expect(shown).toBe('Да, идём.\n');
    expect(shown).not.toContain('<');
  });
});

describe('reading the scene', () => {
  const pack = packOf([item('p1')]);

  // "радость" has the stem "радос", which begins "радостная"; "утро" has four letters, stays whole
  // and begins "утром". The exact comparison runs over the whole list before any stem is tried,
  // otherwise "кухня у окна" would be taken for the earlier "кухня" through its stem "кухн".
  it.each([
    ['the exact value in another case', 'emotion', 'Радость', 'радость'],
    ['a changed ending with a long stem', 'emotion', 'радостная', 'радость'],
    ['a four-letter stem', 'time', 'утром', 'утро'],
    ['a short value only exactly', 'action', 'сонный', undefined],
    ['a short value exactly', 'action', 'сон', 'сон'],
    ['the first value that fits', 'place', 'кухня у окна', 'кухня у окна'],
    ['a word the vocabulary lacks', 'place', 'пляж', undefined],
    ['a blank', 'place', '  ', undefined],
    ['a number', 'place', 5, undefined],
  ])('maps %s', (_, dim, said, expected) => {
    expect(vocabValue(pack, dim as 'emotion', said)).toBe(expected);
  });

  it('reads the tag into vocabulary words and leaves out what it cannot map', () => {
    // The tag is left unclosed, as when a reply breaks off, and is still expected to be read.
    // "вечером" maps through the stem "вече", "пляж" fits no value, and "__proto__" is ignored
    // because just the known dimensions are looked up.
    const raw = 'Привет!\n<state>{"emotion": "Радость", "place": "пляж", "time": "вечером", "__proto__": {"x": 1}}';
    expect(parseState(raw, pack)).toEqual({ emotion: 'радость', time: 'вечер' });
  });

  it.each([
    ['no tag', 'Привет {"emotion": "радость"}'],
    ['broken JSON', '<state>{"emotion": радость}</state>'],
    ['only unknown values', '<state>{"emotion": "злость", "colour": "red"}</state>'],
  ])('gives nothing for %s', (_, raw) => {
    // A tag without a single usable value gives null, not an empty scene, so a caller can tell
    // that nothing was learned.
    expect(parseState(raw, pack)).toBeNull();
  });

  it('guesses from the text the longest value whose stem occurs, keeping the rest', () => {
    // "кухня" is found by its stem "кухн", while "кухня у ок", the stem of the longer value, does
    // not occur. Emotion and time find nothing in the text and keep the previous values.
    expect(stateFromText(pack, 'Я на кухне, жду тебя', { emotion: 'грусть', time: 'утро' })).toEqual({
      emotion: 'грусть',
      place: 'кухня',
      time: 'утро',
    });
    // Here both kitchen values occur, and the longer one wins although it stands later in the
    // list.
    expect(stateFromText(pack, 'Сижу: КУХНЯ У ОКНА', {}).place).toBe('кухня у окна');
  });

  it('takes vocabulary words as text, never as patterns', () => {
    // Read as a pattern, ".*" would match any text, and the other value could take very long to
    // evaluate. Compared as plain text, neither occurs in the sentence.
    const odd = packOf([item('p1')], { vocab: { place: ['(a+)+$', '.*'] } });
    expect(stateFromText(odd, 'ничего похожего', {})).toEqual({});
    expect(vocabValue(odd, 'place', '.*')).toBe('.*');
  });

  it('stems roughly', () => {
    // One word for each branch: eight letters lose two, five lose one, three stay whole.
    expect([stem('прогулка'), stem('кухня'), stem('сон')]).toEqual(['прогул', 'кухн', 'сон']);
  });
});

describe('the instruction and the state line', () => {
  // Time is listed before emotion on purpose, since the output must follow the order of the
  // dimension table and not that of the pack. "colour" is no known dimension and must not appear.
  const pack = packOf([item('p1')], { vocab: { time: ['утро', 'вечер'], emotion: ['радость'], colour: ['red'] } as MediaPack['vocab'] });

  it('lists the used dimensions in their order', () => {
    // The format line and the value lists are compared exactly because the model copies them; the
    // prose around them is matched loosely and may be reworded.
    expect(stateInstruction(pack).split('\n')).toEqual([
      '# Состояние сцены (служебное)',
      expect.stringContaining('{{char}}'),
      'Формат строго такой: <state>{"emotion": "…", "time": "…"}</state>',
      'Значения выбирай ТОЛЬКО из этих списков, слово в слово:',
      '- emotion (настроение): радость',
      '- time (время суток): утро, вечер',
      expect.any(String),
    ]);
  });

  // "дом" is left out because this pack has no place vocabulary. A state with nothing to report
  // gives an empty text, not a sentence without values.
  it.each([
    [{ time: 'вечер', emotion: 'радость', place: 'дом' }, 'Состояние сцены сейчас: emotion = радость, time = вечер.'],
    [{ place: 'дом' }, ''],
    [{}, ''],
  ])('states %j as %j', (state, line) => {
    expect(stateNow(pack, state)).toBe(line);
  });

  it('writes the tag back in dimension order and reads it again', () => {
    const block = stateBlock({ time: 'вечер', emotion: 'радость' });
    expect(block).toBe('<state>{"emotion":"радость","time":"вечер"}</state>');
    expect(parseState(block, pack)).toEqual({ emotion: 'радость', time: 'вечер' });
  });

  // A dimension with an empty list counts as unused, so a pack holding just `place: []` has no
  // scene to follow.
  it.each([
    ['a pack with items and vocabulary', packOf([item('p1')]), true],
    ['a pack without items', packOf([]), false],
    ['a pack without vocabulary', packOf([item('p1')], { vocab: { place: [] } }), false],
    ['no pack', null, false],
  ])('%s follows the scene: %j', (_, pack, expected) => {
    expect(hasScene(pack)).toBe(expected);
  });
});

describe('scoreMedia', () => {
  // Worked sums: emotion 3 and place 2 on top of 0.5 give 5.5; a clashing emotion costs 2 and a
  // matching time adds 1, so 0.5 − 2 + 1 = −0.5. A dimension the state does not name neither adds
  // nor costs.
  it.each([
    ['a bare item', {}, {}, '', 0.5, 0],
    ['matching emotion and place', { emotion: ['Радость'], place: ['дом'] }, { emotion: 'радость', place: 'дом' }, '', 5.5, 2],
    ['a clashing emotion', { emotion: ['грусть'], time: ['вечер'] }, { emotion: 'радость', time: 'вечер' }, '', -0.5, 1],
    ['tags without a scene value', { emotion: ['грусть'] }, {}, '', 0.5, 0],
  ])('scores %s', (_, tags, state, text, score, matches) => {
    const scored = scoreMedia(item('x', { tags }), state, text)!;
    expect(scored.score).toBeCloseTo(score);
    expect(scored.matches).toBe(matches);
  });

  it('rules out an item whose place or outfit disagrees, whatever else matches', () => {
    const tags = { place: ['парк'], emotion: ['радость'] };
    expect(scoreMedia(item('x', { tags }), { place: 'дом', emotion: 'радость' }, '')).toBeNull();
    expect(scoreMedia(item('x', { tags: { outfit: ['пальто'] } }), { outfit: 'платье' }, '')).toBeNull();
  });

  it('counts at most three keywords by their stems', () => {
    // The stems "прогул", "зака" and "вете" occur in the text. "море" has four letters, stays
    // whole and is not found in "моря", and the blank entry is dropped beforehand. That makes 0.5
    // + 3 × 1.5 = 5.
    const keywords = ['прогулка', 'море', 'закат', 'ветер', '  '];
    const scored = scoreMedia(item('x', { keywords }), {}, 'На прогулке у моря: закат, ветер');
    expect(scored).toMatchObject({ keywords: 3, score: 5 });
  });

  // The weight is held between 0.1 and 5 and multiplies the whole score: 0 becomes 0.1 and gives
  // 0.05, 10 becomes 5 and gives 2.5. A number written as text is not converted but counts as 1.
  it.each([
    [0, 0.05],
    [10, 2.5],
    [2, 1],
    ['2' as unknown as number, 0.5],
  ])('holds the weight %j, scoring %j for a bare item', (weight, score) => {
    expect(scoreMedia(item('x', { weight }), {}, '')!.score).toBeCloseTo(score);
  });
});

describe('pickPortrait', () => {
  const track = (portrait?: string, shown: Record<string, number> = {}): MediaTrack => ({ ...(portrait ? { portrait } : {}), shown });

  it.each([
    // 0.5 + emotion 3 + time 1
    ['keeps the current one (4.0) against 4.5', item('new', { tags: { emotion: ['радость'], time: ['вечер'] } }), 'cur'],
    // (0.5 + emotion 3 + action 3 + place 2 + time 1) × 0.5
    ['switches to 4.75', item('new', { tags: { emotion: ['радость'], action: ['сон'], place: ['дом'], time: ['вечер'] }, weight: 0.5 }), 'new'],
  ])('%s', (_, other, expected) => {
    // 0.5 + place 2 + one keyword 1.5
    const current = item('cur', { tags: { place: ['дом'] }, keywords: ['море'] });
    const state = { emotion: 'радость', action: 'сон', place: 'дом', time: 'вечер' };
    expect(scoreMedia(current, state, 'море')!.score).toBe(4);
    // The current portrait stays while the best score is below 4 + 0.75. A score of 4.5 is below
    // that; 4.75 is exactly the limit and already switches.
    expect(pickPortrait(packOf([current, other]), state, 'море', track('cur'), ALL)?.id).toBe(expected);
    // Without a current portrait the margin plays no part, so the higher score wins in both rows.
    expect(pickPortrait(packOf([current, other]), state, 'море', track(), ALL)?.id).toBe('new');
  });

  it('breaks ties by the one shown longest ago, then by pack order', () => {
    const a = item('a');
    const b = item('b');
    // The numbers are replies at which an item was last shown, so the smaller one is longer ago.
    // An item never shown ranks before any that was, and on a full tie the earlier in the pack
    // stays.
    expect(pickPortrait(packOf([a, b]), {}, '', track(undefined, { a: 5, b: 2 }), ALL)?.id).toBe('b');
    expect(pickPortrait(packOf([a, b]), {}, '', track(undefined, { a: 5 }), ALL)?.id).toBe('b');
    expect(pickPortrait(packOf([a, b]), {}, '', track(), ALL)?.id).toBe('a');
  });

  it('replaces a current portrait that is ruled out or gone', () => {
    const park = item('park', { tags: { place: ['парк'] } });
    const home = item('home', { tags: { place: ['дом'] } });
    // A ruled-out portrait gets no score at all, so it is not found as the current one and its
    // successor needs no lead. An id that is no longer in the pack ends the same way.
    expect(pickPortrait(packOf([park, home]), { place: 'дом' }, '', track('park'), ALL)?.id).toBe('home');
    expect(pickPortrait(packOf([home]), {}, '', track('vanished'), ALL)?.id).toBe('home');
  });

  it('lets an item with a clashing emotion still be a portrait', () => {
    const sad = item('sad', { tags: { emotion: ['грусть'] } });
    // The clash brings the score down to −1.5, but portraits have no lowest score; an in-chat shot
    // would be refused for it.
    expect(pickPortrait(packOf([sad]), { emotion: 'радость' }, '', track(), ALL)?.id).toBe('sad');
  });

  it.each<[string, MediaItem[], Partial<MediaSettings>, string | undefined]>([
    ['media off', [item('p')], { show: 'off' }, undefined],
    ['photos only', [item('v', { kind: 'video' }), item('p')], { show: 'photo' }, 'p'],
    ['an adult item without permission', [item('a', { adult: true }), item('p')], {}, 'p'],
    ['an adult item with permission', [item('a', { adult: true, weight: 2 }), item('p')], { adult: true }, 'a'],
    ['no portrait role', [item('m', { role: 'message' })], {}, undefined],
  ])('with %s', (_, media, settings, expected) => {
    expect(pickPortrait(packOf(media), {}, '', track(), { ...ALL, ...settings })?.id).toBe(expected);
  });

  it('shows nothing of an adult pack without permission', () => {
    // The flag of the pack covers its items even when their own `adult` is false.
    expect(pickPortrait(packOf([item('p')], { adult: true }), {}, '', track(), ALL)).toBeNull();
  });

  it('takes the shown history from own keys only, whatever the ids', () => {
    const a = item('constructor');
    const b = item('__proto__');
    // `JSON.parse` makes "__proto__" an own key, which an object literal would not. "constructor"
    // exists on every plain object by inheritance but must count as never shown, so it wins the
    // tie.
    expect(pickPortrait(packOf([a, b]), {}, '', { shown: JSON.parse('{"__proto__": 1}') }, ALL)?.id).toBe('constructor');
  });
});

describe('pickMessage', () => {
  // Matches the shared state in two dimensions, just enough to be sent, so a row changes the
  // result through the one thing it alters.
  const shot = (id: string, more: Partial<MediaItem> = {}) =>
    item(id, { role: 'message', tags: { emotion: ['радость'], time: ['вечер'] }, ...more });
  const state = { emotion: 'радость', time: 'вечер' };
  const pick = (media: MediaItem[], track: MediaTrack, replyNo: number, settings: Partial<MediaSettings> = {}, text = '') =>
    pickMessage(packOf(media), state, text, track, { ...ALL, ...settings }, replyNo)?.id ?? null;

  // The last shot came at reply 12. At 21 the distance is 9, below the 10 of "sometimes"; at 22 it
  // is 10 and the shot goes out. The gap itself is enough, one reply less is not.
  it.each([
    ['sometimes, 9 replies after a shot', 'sometimes', 21, null],
    ['sometimes, 10 replies after a shot', 'sometimes', 22, 's'],
    ['often, 4 replies after a shot', 'often', 16, 's'],
    ['rarely, 24 replies after a shot', 'rarely', 36, null],
    ['off', 'off', 100, null],
  ])('keeps the gap: %s', (_, messages, replyNo, expected) => {
    expect(pick([shot('s')], { lastMessageAt: 12 }, replyNo, { messages: messages as MediaSettings['messages'] })).toBe(expected);
  });

  it('sends nothing with shots off, also in a conversation that never had one', () => {
    expect(pick([shot('s')], {}, 1, { messages: 'off' })).toBeNull();
  });

  it.each([
    ['a once shot shown before', shot('s', { once: true }), 100, null],
    ['another shot 29 replies after it was shown', shot('s'), 32, null],
    ['another shot 30 replies after it was shown', shot('s'), 33, 's'],
  ])('repeats by the rules: %s', (_, media, replyNo, expected) => {
    // No `lastMessageAt` is given, so the general gap does not apply and just the item's own
    // history counts: 32 − 3 = 29 is too soon, 33 − 3 = 30 is allowed.
    expect(pick([media], { shown: { s: 3 } }, replyNo)).toBe(expected);
  });

  // One matching dimension is too little, while one keyword is enough even without tags. In the
  // first row the emotion clashes, and the action tag is skipped because the state names no
  // action.
  it.each([
    ['a clash', shot('s', { tags: { emotion: ['грусть'], time: ['вечер'], action: ['сон'] } }), '', null],
    ['one matching dimension', shot('s', { tags: { time: ['вечер'] } }), '', null],
    ['one matching dimension and a keyword', shot('s', { tags: { time: ['вечер'] }, keywords: ['закат'] }), 'какой закат', 's'],
    ['a keyword alone', shot('s', { tags: {}, keywords: ['закат'] }), 'закат', 's'],
    ['a portrait', shot('s', { role: 'portrait' }), '', null],
  ])('must fit clearly: %s', (_, media, text, expected) => {
    expect(pick([media], {}, 1, {}, text)).toBe(expected);
  });
});

describe('mediaUrl', () => {
  it('encodes each segment and keeps the folder separator', () => {
    expect(mediaUrl('lira01', 'фото/на пляже.jpg')).toBe(
      'oskra://media/lira01/%D1%84%D0%BE%D1%82%D0%BE/%D0%BD%D0%B0%20%D0%BF%D0%BB%D1%8F%D0%B6%D0%B5.jpg',
    );
    // Left as they are, "?" and "#" would end the path and begin a query or fragment, and "%"
    // would be read as the start of an escape.
    expect(mediaUrl('a b', '?#%.png')).toBe('oskra://media/a%20b/%3F%23%25.png');
  });
});
