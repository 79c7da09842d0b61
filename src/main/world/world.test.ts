/*
 * Covers the parts of scene tracking that work on values in memory: cleaning a value, reading and
 * writing the tag, merging, and finding, comparing and correcting the current world. Small
 * builders make messages and chat records, which the tests then pass to the functions or change by
 * hand. Two ideas run through the cases: an absent field means "not known", and a stored empty
 * world is different from no stored world. Key order matters as well, since results are expected
 * in the order of the fields.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { WorldState } from '../../shared/types/scene.js';
import {
  cardOutfit,
  clean,
  currentWorld,
  lastWorldAt,
  mergeWorld,
  parseWorld,
  setWorld,
  worldBlock,
  worldDiff,
  worldEnabled,
  worldView,
} from './index.js';

process.env.OSKRA_USER_DATA = mkdtempSync(join(tmpdir(), 'oskra-world-'));

let n = 0;
/**
 * The id raises the counter first and ts then reads the same number, so ids stay unique and times
 * rise across the file. The world key is left out unless one is given; reply({}) does store an
 * empty world, because an empty object is truthy.
 */
const reply = (world?: WorldState): ChatMessage => ({ id: `r${++n}`, role: 'assistant', content: 'ответ', ts: n, ...(world ? { world } : {}) });
const user = (): ChatMessage => ({ id: `u${++n}`, role: 'user', content: 'реплика', ts: n });
/**
 * The record keeps the very array and messages passed in, so tests can change them afterwards or
 * check a message they still hold.
 */
const chatOf = (messages: ChatMessage[], more: Partial<ChatRecord> = {}): ChatRecord => ({ messages, ...more });

describe('clean', () => {
  // Runs of blanks become one space and the long dash becomes the shorter one. Placeholder words
  // count only as the whole value: "нет" alone is dropped, but "нет зонта" is kept.
  it.each([
    ['  кухня\n у \t окна  ', 'кухня у окна'],
    ['вечер \u2014 поздний', 'вечер \u2013 поздний'],
    ['неизвестная улица', 'неизвестная улица'],
    ['не помню', 'не помню'],
    ['нет зонта', 'нет зонта'],
    ['?!', '?!'],
  ])('keeps %j as %j', (value, expected) => {
    expect(clean(value)).toBe(expected);
  });

  // Placeholders are recognised in any letter case. Each row is an argument list, so the last one
  // passes an array as the value, which is refused because it is not a text.
  it.each([
    [''], ['   '], ['?'], ['???'], ['…'], ['……'], ['...'], ['-'], ['---'], ['–'], ['––'],
    ['нет'], ['Нет данных'], ['неизвестно'], ['НЕИЗВЕСТНА'], ['не указано'], ['Не определено'],
    ['не известно'], ['не ясно'], ['unknown'], ['Not specified'], ['N/A'], ['none'],
    [7], [null], [undefined], [['кухня']],
  ])('gives nothing for %j', (value) => {
    expect(clean(value)).toBeUndefined();
  });

  it('cuts a long value to 120 characters without trailing blanks, then "…"', () => {
    // The first 120 characters are 119 letters and a blank. The blank is trimmed before "…" is
    // added, so 120 characters come back; without a blank at the cut the result has 121. A value
    // of exactly 120 is left alone.
    const value = 'а'.repeat(119) + ' ' + 'б'.repeat(80);
    expect(clean(value)).toBe('а'.repeat(119) + '…');
    expect(clean('в'.repeat(200))).toBe('в'.repeat(120) + '…');
    expect(clean('г'.repeat(120))).toBe('г'.repeat(120));
  });

  it('never splits a character outside the basic plane', () => {
    // Each emoji takes two UTF-16 units, so cutting by string length would keep 60 of them. The
    // limit counts whole characters.
    const cut = clean('😀'.repeat(130))!;
    expect(cut).toBe('😀'.repeat(120) + '…');
  });

  // Tracking is on unless the setting is the boolean false; a missing value and the text "false"
  // leave it on.
  it.each([
    [undefined, true], [true, true], [null, true], ['false', true], [false, false],
  ])('tracking for the setting %j is %j', (setting, on) => {
    expect(worldEnabled(setting)).toBe(on);
  });
});

describe('parseWorld', () => {
  it.each([
    ['a closed tag after the text', 'Пойдём.\n<scene>{"place": "парк", "time": "вечер"}</scene>', { place: 'парк', time: 'вечер' }],
    ['a tag cut off before its end', 'Пойдём.\n<scene>{"place": "парк"}', { place: 'парк' }],
    ['a tag in capitals', '<SCENE>{"place":"парк"}</Scene>', { place: 'парк' }],
    ['the alias "outfit", with "mood" ignored', '<scene>{"outfit": "платье", "mood": "весело"}</scene>', { charOutfit: 'платье' }],
    ['the snake-case aliases', '<scene>{"char_outfit": "пальто", "user_outfit": "куртка"}</scene>', { charOutfit: 'пальто', userOutfit: 'куртка' }],
    ['a later member for the same field', '<scene>{"charOutfit": "пальто", "outfit": "платье"}</scene>', { charOutfit: 'платье' }],
    ['placeholders left out', '<scene>{"place": "неизвестно", "time": "...", "notes": "-", "charOutfit": "не указано", "userOutfit": "джинсы"}</scene>', { userOutfit: 'джинсы' }],
    ['keys in any order, given back in field order', '<scene>{"notes": "дождь", "place": "дом"}</scene>', { place: 'дом', notes: 'дождь' }],
    ['text around the object inside the block', '<scene>вот: {"place": "дом"} готово</scene>', { place: 'дом' }],
    ['only the first tag', '<scene>{"place": "дом"}</scene><scene>{"place": "парк"}</scene>', { place: 'дом' }],
  ])('reads %s', (_, text, expected) => {
    const state = parseWorld(text);
    expect(state).toEqual(expected);
    // toEqual ignores key order, so the order is compared separately: notes before place in the
    // tag must come back as place, then notes.
    expect(Object.keys(state!)).toEqual(Object.keys(expected));
  });

  // Null tells the caller that nothing usable was said, so trackWorld leaves the chat as it is.
  // JSON.parse makes "__proto__" an ordinary own key, which is then skipped like "mood".
  it.each([
    ['no tag', 'Просто ответ {"place": "дом"}'],
    ['no object', '<scene>место: дом</scene>'],
    ['broken JSON', '<scene>{"place": "дом",}</scene>'],
    ['a list without an object', '<scene>["дом"]</scene>'],
    ['braces the wrong way round', '<scene>} "place": "дом" {</scene>'],
    ['only unknown keys', '<scene>{"mood": "весело", "__proto__": {"place": "дом"}}</scene>'],
    ['only placeholders', '<scene>{"place": "?", "time": "unknown"}</scene>'],
    ['values that are not texts', '<scene>{"place": 5, "time": ["вечер"]}</scene>'],
    ['not a text', 42],
  ])('gives nothing for %s', (_, text) => {
    expect(parseWorld(text)).toBeNull();
  });

  it('cleans values to their limit and keeps the prototype untouched', () => {
    // The tag carries a "__proto__" member next to a valid place, to show that it neither becomes
    // the result's prototype nor reaches Object.prototype.
    const state = parseWorld(`<scene>{"__proto__": {"polluted": 1}, "place": "${'п'.repeat(200)}"}</scene>`)!;
    expect(state.place).toBe('п'.repeat(120) + '…');
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('mergeWorld', () => {
  const previous: WorldState = { place: 'дом', time: 'утро', charOutfit: 'халат' };

  // A merge adds or replaces values but does not remove them: an empty answer returns the previous
  // state. A pin holds an empty field empty too, so notes stay absent although the model named
  // them. Pins that are not field names have no effect.
  it.each([
    ['lays said values over the previous ones', { place: 'парк' }, [], { place: 'парк', time: 'утро', charOutfit: 'халат' }],
    ['never removes a field', {}, [], previous],
    ['keeps a pinned field whatever is said', { place: 'парк', time: 'вечер' }, ['place'], { place: 'дом', time: 'вечер', charOutfit: 'халат' }],
    ['never fills a pinned field without a value', { notes: 'дождь', userOutfit: 'куртка' }, ['notes'], { ...previous, userOutfit: 'куртка' }],
    ['ignores unknown pins', { place: 'парк' }, ['where', 7], { ...previous, place: 'парк' }],
  ])('%s', (_, said, locks, expected) => {
    expect(mergeWorld(previous, said as WorldState, locks as string[])).toEqual(expected);
  });

  it('leaves the previous state unchanged and takes nothing from a missing one', () => {
    // Merging works on a copy, which matters because trackWorld passes in the world object held by
    // the stored message.
    const before = { ...previous };
    mergeWorld(before, { place: 'парк' }, []);
    expect(before).toEqual(previous);
    expect(mergeWorld(undefined, null, undefined)).toEqual({});
  });
});

describe('worldBlock', () => {
  it('writes compact JSON of the known keys in field order', () => {
    // The cast lets an unknown key through the type check; pickWorld drops it before the JSON is
    // written.
    const state = { notes: 'дождь', place: 'дом', mood: 'x' } as WorldState;
    expect(worldBlock(state)).toBe('<scene>{"place":"дом","notes":"дождь"}</scene>');
    expect(parseWorld(worldBlock({ place: 'дом' }))).toEqual({ place: 'дом' });
    // An empty state still gives a tag, though parseWorld would read it back as null.
    expect(worldBlock({})).toBe('<scene>{}</scene>');
  });
});

describe('currentWorld', () => {
  it('holds only the outfits of persona and card when nothing is stored', () => {
    // The reply carries no world and the chat has no starting one, so both values come from the
    // arguments, with blanks trimmed.
    expect(currentWorld(chatOf([user(), reply()]), ' джинсы ', 'красное платье')).toEqual({
      charOutfit: 'красное платье',
      userOutfit: 'джинсы',
    });
  });

  it('takes the last stored world, then the starting world, and lets the outfits fill only gaps', () => {
    const first = reply({ place: 'дом', userOutfit: 'пижама' });
    const second = reply({ place: 'парк' });
    const chat = chatOf([user(), first, user(), second, user()], { world: { place: 'вокзал' } });
    // Stored worlds are not merged with each other. The last one names no outfit for the user, so
    // the gap is filled by the persona's "джинсы" and not by "пижама" from the earlier reply.
    expect(currentWorld(chat, 'джинсы', '')).toEqual({ place: 'парк', userOutfit: 'джинсы' });
    // Deleting (or answering again) the last reply brings back the world of the one before.
    chat.messages.splice(3, 1);
    // The removed message at index 3 was the second reply, so the search now stops at the first
    // one, whose own outfit wins over the persona's.
    expect(currentWorld(chat, 'джинсы', '')).toEqual({ place: 'дом', userOutfit: 'пижама' });
    chat.messages = chat.messages.filter((m) => !m.world);
    expect(currentWorld(chat)).toEqual({ place: 'вокзал' });
  });

  it('treats an emptied stored world as the current one and drops outfits that are placeholders', () => {
    // An empty stored world still ends the backward search, so "дом" does not come back.
    const chat = chatOf([reply({ place: 'дом' }), reply({})]);
    expect(currentWorld(chat, '?', 'неизвестно')).toEqual({});
  });

  it('finds the last world before a position', () => {
    const messages = [reply({ place: 'дом' }), user(), reply({ place: 'парк' })];
    // The position itself is excluded: with 2 the search looks at indexes 1 and 0 and skips "парк"
    // at 2. With 0 there is nothing to look at.
    expect(lastWorldAt(messages, 2)).toEqual({ world: { place: 'дом' }, index: 0 });
    expect(lastWorldAt(messages, 0)).toBeNull();
  });
});

describe('worldDiff', () => {
  // A missing field compares as an empty text, so a value against nothing is a difference. Keys
  // come back in field order: place before time in the last row, although place is written last.
  it.each([
    [{ place: 'Ёлка ' }, { place: 'елка' }, []],
    [{ place: 'дом' }, {}, ['place']],
    [{ time: 'утро', notes: 'дождь' }, { time: 'вечер', notes: 'дождь', place: 'дом' }, ['place', 'time']],
  ])('%j against %j gives %j', (a, b, keys) => {
    expect(worldDiff(a, b)).toEqual(keys);
  });
});

describe('worldView', () => {
  it('shows no change for the first world recorded without a starting world', () => {
    // There is no earlier world to compare with, so no change is reported although two fields were
    // filled. The unknown pin "mood" is dropped from the locks.
    const chat = chatOf([user(), reply({ place: 'дом', time: 'утро' })], { worldLocks: ['time', 'mood'] });
    expect(worldView(chat)).toEqual({ state: { place: 'дом', time: 'утро' }, changed: [], locks: ['time'] });
  });

  it('names the changed keys that have a value, against the world before the last one', () => {
    // The notes vanished between the two replies, but a key without a present value is left out,
    // so only the place is named. The user message at the end carries no world and does not affect
    // the search.
    const chat = chatOf([reply({ place: 'дом', time: 'утро', notes: 'дождь' }), user(), reply({ place: 'парк', time: 'утро' }), user()]);
    expect(worldView(chat, 'джинсы').changed).toEqual(['place']);
  });

  it('compares the first recorded world with the starting world, outfits filled in both', () => {
    // Outfits are filled in on both sides before comparing. "джинсы" therefore matches itself and
    // is no change, while the card's "платье" against the stored "пальто" is one.
    const chat = chatOf([user(), reply({ place: 'парк', charOutfit: 'пальто' })], { world: { place: 'дом' } });
    expect(worldView(chat, 'джинсы', 'платье')).toEqual({
      state: { place: 'парк', charOutfit: 'пальто', userOutfit: 'джинсы' },
      changed: ['place', 'charOutfit'],
      locks: [],
    });
  });
});

describe('setWorld', () => {
  it('becomes the starting world while no reply carries one', () => {
    const chat = chatOf([reply()]);
    // The value is cleaned, the placeholder time and the unknown key are dropped, and the repeated
    // pin is kept once.
    setWorld(chat, { place: '  дом ', time: '?', mood: 'весело' }, ['place', 'nope', 'place']);
    expect(chat.world).toEqual({ place: 'дом' });
    expect(chat.worldLocks).toEqual(['place']);
    expect(currentWorld(chat, 'джинсы')).toEqual({ place: 'дом', userOutfit: 'джинсы' });
  });

  it('replaces the last stored world as a whole, so an emptied field is gone', () => {
    const older = reply({ place: 'дом' });
    const last = reply({ place: 'парк', charOutfit: 'пальто', notes: 'дождь' });
    const chat = chatOf([older, user(), last]);
    // Both ways of clearing a field are covered: the outfit is given as an empty text, the notes
    // are not given at all. Neither survives, because the new world replaces the old one instead
    // of being laid over it.
    setWorld(chat, { place: 'кафе', charOutfit: '' }, []);
    // The check can use `last` directly because setWorld assigns to the message object that the
    // chat's array holds.
    expect(last.world).toEqual({ place: 'кафе' });
    expect(older.world).toEqual({ place: 'дом' });
    expect(chat.world).toBeUndefined();
    // The emptied outfit comes back from the card as long as nothing is stored for it.
    expect(currentWorld(chat, '', 'платье')).toEqual({ place: 'кафе', charOutfit: 'платье' });
  });

  it('takes nothing from a state or pins of the wrong shape', () => {
    const chat = chatOf([]);
    // A text is not an object, so no fields are read from it, and a bare text is not taken as a
    // list of pins. The call still stores an empty world and an empty list.
    setWorld(chat, 'дом', 'place');
    expect(chat).toEqual({ messages: [], world: {}, worldLocks: [] });
  });
});

describe('cardOutfit', () => {
  // A missing card, a block that is not an object and an outfit that is not a text all give an
  // empty string, so callers need no check of their own.
  it.each([
    [{ extensions: { orvi: { outfit: '  платье ' } } }, 'платье'],
    [{ extensions: { orvi: { outfit: 5 } } }, ''],
    [{ extensions: { orvi: 'x' } }, ''],
    [{}, ''],
    [null, ''],
  ])('of %j is %j', (data, expected) => {
    expect(cardOutfit(data)).toBe(expected);
  });
});
