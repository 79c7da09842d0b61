import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';

// The bytes of a chat file as the store writes it, two-space JSON, with where its list of
// messages lies in them. A conversation grows by one message at a time while its file is
// rewritten whole; with the list's place known, the bytes of the messages already written are
// taken over as they are and only the new one and the few other fields are made anew, instead
// of a long conversation's whole text and its encoding on every message.

export interface ChatBytes {
  bytes: Buffer;
  /** Where the value of "messages" begins and ends in `bytes`; null when the record has none. */
  list: readonly [number, number] | null;
}

/** The text of one top-level value at its place in the file, by cutting it out of a record that holds only it. */
function fieldText(key: string, value: unknown): string | undefined {
  const whole = JSON.stringify({ [key]: value }, null, 2);
  // A value that JSON leaves out (undefined, a function) leaves "{}".
  if (whole.length === 2) return undefined;
  return whole.slice(4 + JSON.stringify(key).length + 2, -2);
}

/** One message's text as it stands in the list: four spaces deeper than at the top. */
function messageText(message: unknown): string {
  const whole = JSON.stringify({ m: [message] }, null, 2);
  // '{\n  "m": [\n    ' before it, '\n  ]\n}' after it
  return whole.slice(15, -6);
}

/**
 * Puts the record together from its top-level fields in their order, exactly as
 * `JSON.stringify(record, null, 2)`; `listBytes` gives the bytes of the message list.
 */
function assemble(record: Readonly<ChatRecord>, listBytes: (value: unknown) => Buffer[]): ChatBytes {
  const pieces: Buffer[] = [];
  let at = 0;
  const put = (b: Buffer): void => {
    pieces.push(b);
    at += b.length;
  };
  let list: [number, number] | null = null;
  let first = true;
  put(Buffer.from('{', 'utf8'));
  for (const key of Object.keys(record)) {
    const value = (record as Record<string, unknown>)[key];
    if (key === 'messages' && Array.isArray(value)) {
      put(Buffer.from(`${first ? '\n' : ',\n'}  "messages": `, 'utf8'));
      const start = at;
      for (const b of listBytes(value)) put(b);
      list = [start, at];
      first = false;
      continue;
    }
    const text = fieldText(key, value);
    if (text === undefined) continue;
    put(Buffer.from(`${first ? '\n' : ',\n'}  ${JSON.stringify(key)}: ${text}`, 'utf8'));
    first = false;
  }
  put(Buffer.from(first ? '}' : '\n}', 'utf8'));
  return { bytes: Buffer.concat(pieces, at), list };
}

/** The record's file bytes, the same as the UTF-8 of `JSON.stringify(record, null, 2)`. */
export function chatBytes(record: Readonly<ChatRecord>): ChatBytes {
  return assemble(record, (messages) => [Buffer.from(fieldText('messages', messages)!, 'utf8')]);
}

/**
 * The file bytes of `record`, which is the record written last as `before` with `message`
 * added at the end of its list and other top-level fields set: the list's bytes are taken
 * from `before`. The same bytes as `chatBytes(record)`.
 */
export function appendedBytes(before: ChatBytes, record: Readonly<ChatRecord>, message: ChatMessage): ChatBytes {
  const [start, end] = before.list!;
  const old = before.bytes.subarray(start, end);
  return assemble(record, () => {
    const added = messageText(message);
    // An empty list was written as "[]"; any other ends in "\n  ]", four bytes.
    if (old.length === 2) return [Buffer.from(`[\n    ${added}\n  ]`, 'utf8')];
    return [old.subarray(0, old.length - 4), Buffer.from(`,\n    ${added}\n  ]`, 'utf8')];
  });
}
