/*
 * Checks which messages are sent word for word, how many still wait behind the memory mark, and
 * how dates are written. Messages are numbered from 1 and carry that number in their id, so the
 * start of a window can be read from its first id. With memory off the start moves in steps
 * derived from the history limit; with memory on it depends on the mark `memoUpTo`. Pictures are
 * mixed in to show that only text messages count.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTuning } from '../../shared/tuning.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import { contextFor } from './context.js';
import { dateLabel, span } from '../../shared/memoryDates.js';
import { pendingCount, textOnly } from './records.js';

const text = (n: number): ChatMessage => ({ id: `m${n}`, role: n % 2 ? 'user' : 'assistant', content: `текст ${n}`, ts: n });
/**
 * A picture has empty content and an id starting with "p", so one that slipped into a window would
 * show up in the compared ids.
 */
const picture = (n: number): ChatMessage => ({ id: `p${n}`, role: 'assistant', content: '', ts: n, image: { file: 'a.png', kind: 'photo' } });
const texts = (n: number): ChatMessage[] => Array.from({ length: n }, (_, i) => text(i + 1));
const ids = (list: ChatMessage[]) => list.map((m) => m.id);
const normal = normalizeTuning();
/**
 * Takes months from 1, unlike `Date`, and defaults to noon.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('pendingCount', () => {
  it.each<[string, ChatRecord, number]>([
    ['no mark: every text message', { messages: texts(5) }, 5],
    ['the mark on the third', { messages: texts(5), memoUpTo: 'm3' }, 2],
    ['the mark on the last', { messages: texts(5), memoUpTo: 'm5' }, 0],
    ['a mark that moved to the archive', { messages: texts(5), memoUpTo: 'gone' }, 5],
    ['pictures do not count', { messages: [text(1), picture(2), text(3), picture(4)], memoUpTo: 'm1' }, 1],
    ['an empty chat', { messages: [] }, 0],
  ])('%s', (_, chat, pending) => {
    expect(pendingCount(chat)).toBe(pending);
  });
});

describe('the verbatim window with memory off', () => {
  // The sizes follow from a limit of 60 and a step of 15. One message over the limit already moves
  // the start by a whole step, so 61 messages send 46. The window then grows back to 60 at 75
  // messages, and the 76th moves the start to 30. At or below the limit the computed start is zero
  // or negative and is held at 0.
  it.each([
    [61, 15, 46],
    [75, 15, 60],
    [76, 30, 46],
    [60, 0, 60],
    [10, 0, 10],
  ])('%i text messages start at %i (%i sent)', (n, start, size) => {
    const window = contextFor({ messages: texts(n) }, normal, false);
    expect(window).toHaveLength(size);
    expect(window[0]!.id).toBe(`m${start + 1}`);
  });

  it('steps a quarter of the limit, at least 2', () => {
    const short = normalizeTuning({ memory: 'short' });
    // A limit of 20 gives a step of 5: 21 messages start at 5 and send 16, and 25 still start at 5
    // and send 20.
    expect(contextFor({ messages: texts(21) }, short, false)).toHaveLength(16);
    expect(contextFor({ messages: texts(25) }, short, false)).toHaveLength(20);
    const long = normalizeTuning({ memory: 'long' });
    expect(contextFor({ messages: texts(201) }, long, false)).toHaveLength(151);
  });
});

describe('the verbatim window with memory on', () => {
  // With a keep of 20 and an interval of 16 the cap is 20 + 16 + 40 = 76. Without a mark, 200
  // messages are all pending and would ask for 220, so the cap applies; 30 messages ask for 50 and
  // simply get all 30.
  it.each<[string, ChatRecord, number]>([
    ['30 messages, no mark: all pending, all sent', { messages: texts(30) }, 30],
    ['200 messages, no mark: capped at keep + every + 40', { messages: texts(200) }, 76],
    ['mark 5 before the end: keep 20 and the 5 pending', { messages: texts(100), memoUpTo: 'm95' }, 25],
    ['mark on the last: the keep', { messages: texts(100), memoUpTo: 'm100' }, 20],
  ])('%s', (_, chat, size) => {
    const window = contextFor(chat, normal, true);
    expect(window).toHaveLength(size);
    expect(window[window.length - 1]!.id).toBe(chat.messages[chat.messages.length - 1]!.id);
  });

  it('is unchanged by picture messages between text messages', () => {
    const plain = texts(40);
    // Adds a picture after the first text and after every third one from there, so pictures lie on
    // both sides of the mark.
    const mixed = plain.flatMap((m, i) => (i % 3 ? [m] : [m, picture(1000 + i)]));
    for (const memoryOn of [true, false]) {
      expect(ids(contextFor({ messages: mixed, memoUpTo: 'm30' }, normal, memoryOn))).toEqual(
        ids(contextFor({ messages: plain, memoUpTo: 'm30' }, normal, memoryOn)),
      );
    }
    expect(pendingCount({ messages: mixed, memoUpTo: 'm30' })).toBe(10);
    expect(textOnly(mixed)).toHaveLength(40);
  });

  it('keeps its start while messages are added until the mark moves', () => {
    const chat: ChatRecord = { messages: texts(50), memoUpTo: 'm40' };
    // Ten messages are pending, so the window holds 30 of 50 and starts at m21. Two more messages
    // raise both the total and the pending count by two, which leaves the start where it was.
    const first = contextFor(chat, normal, true)[0]!.id;
    chat.messages.push(text(51), text(52));
    expect(contextFor(chat, normal, true)[0]!.id).toBe(first);
    chat.memoUpTo = 'm52';
    // With the mark on m52 nothing is pending, so only the last 20 of 52 are sent.
    expect(contextFor(chat, normal, true)[0]!.id).toBe('m33');
  });
});

describe('date labels', () => {
  // Hours 0 and 23 sit at the edges of a local day, where a label computed in another time zone
  // could name the neighbouring date.
  it.each([
    [local(2026, 3, 3), '3 марта 2026'],
    [local(2025, 1, 31, 0), '31 января 2025'],
    [local(2024, 12, 9, 23), '9 декабря 2024'],
    [local(2026, 5, 1), '1 мая 2026'],
  ])('%i is %s', (ts, label) => {
    expect(dateLabel(ts)).toBe(label);
  });

  it('a span of one day is one label; of two days, both joined by a spaced en dash', () => {
    expect(span(local(2026, 3, 3, 1), local(2026, 3, 3, 23))).toBe('3 марта 2026');
    expect(span(local(2026, 3, 3), local(2026, 4, 1))).toBe('3 марта 2026 – 1 апреля 2026');
  });
});
