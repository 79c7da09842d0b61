/*
 * Holds the piecewise byte building to one standard: the UTF-8 of `JSON.stringify(record, null,
 * 2)`, made here by `written`. One table of records feeds two checks, a whole build and a chain of
 * three appends. In the chain each result becomes the next call's `before`, so a wrong list range
 * in one round would spoil the text of the round after it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import { appendedBytes, chatBytes } from './chatBytes.js';

/**
 * The text mixes Cyrillic, an emoji and characters JSON escapes, so its length in characters
 * differs from its length in bytes; list offsets counted in characters would miss.
 */
const msg = (i: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${i}`,
  role: i % 2 ? 'assistant' : 'user',
  content: `«Строка ${i}»\nс переводом, "кавычками", \\ и эмодзи 🙂`,
  ts: 1_700_000_000_000 + i,
  ...extra,
});

const written = (r: unknown) => Buffer.from(JSON.stringify(r, null, 2), 'utf8');

const records: Array<[string, ChatRecord]> = [
  ['no messages', { messages: [] }],
  ['messages only', { messages: [msg(1), msg(2)] }],
  ['fields around the list', { archived: 3, messages: [msg(1)], replies: 7, media: { shown: { 'a.png': 2 }, lastMessageAt: 5 } }],
  ['a picture and nested values', { messages: [msg(1, { image: { file: 'f.png', prompt: 'p', kind: 'photo', gen: true } })], drawnAt: 0 }],
  ['left-out values', { messages: [msg(1)], replies: undefined, note: (() => 1) as never } as ChatRecord],
  ['an empty group', { media: {}, messages: [msg(1)] }],
];

describe('chat file bytes', () => {
  it.each(records)('are those of the whole record written at once: %s', (_what, record) => {
    const made = chatBytes(record);
    expect(made.bytes.equals(written(record))).toBe(true);
    const [start, end] = made.list!;
    expect(JSON.parse(made.bytes.subarray(start, end).toString('utf8'))).toEqual(record.messages);
  });

  it.each(records)('with one message added take over the list and match a whole write: %s', (_what, record) => {
    let before = chatBytes(record);
    let current = record;
    // For the record without messages, round 10 replaces the two bytes "[]" and rounds 11 and 12
    // cut the closing four bytes of a filled list. The set fields change text outside the list, as
    // when `drawnAt` is new.
    for (const [i, set] of [[10, { drawnAt: 4 }], [11, {}], [12, { replies: 8, archived: 0 }]] as const) {
      const message = msg(i);
      current = { ...current, ...set, messages: [...current.messages, message] };
      before = appendedBytes(before, current, message);
      expect(before.bytes.toString('utf8')).toBe(written(current).toString('utf8'));
    }
    expect(JSON.parse(before.bytes.subarray(before.list![0], before.list![1]).toString('utf8'))).toHaveLength(record.messages.length + 3);
  });

  it('has no list place for a record without messages', () => {
    expect(chatBytes({ archived: 1 } as unknown as ChatRecord)).toEqual({ bytes: written({ archived: 1 }), list: null });
  });
});
