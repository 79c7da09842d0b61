import { readOwnFile } from './ownFiles.js';

// The last bytes read or written of a few chat files, with their text and, once asked for,
// their parsed record; for bytes the store wrote, also where their message list lies. A long
// conversation costs far more to decode and parse than to read, and it is read several times
// in a row (a frame reads it for its description and again right before saving). An entry is
// only used while the file holds exactly its bytes: every read still reads the whole file and
// compares, so a change by anyone is always seen.

export interface Known {
  bytes: Buffer;
  /** The bytes as text, made when first asked for (`textOf`). */
  text?: string;
  /** The record parsed from the bytes, frozen, made on the first shared read. */
  shared?: unknown;
  /** Where the message list lies in the bytes, when the store wrote them (see chatBytes). */
  list?: readonly [number, number] | null;
}

/** The entry's bytes as text. */
export function textOf(entry: Known): string {
  entry.text ??= entry.bytes.toString('utf8');
  return entry.text;
}

/** How many chat files are remembered; the conversation on screen and a few it touches. */
const KEEP = 4;

const known = new Map<string, Known>();

function remember(file: string, entry: Known): void {
  known.delete(file);
  known.set(file, entry);
  for (const old of known.keys()) {
    if (known.size <= KEEP) break;
    known.delete(old);
  }
}

/** The file's bytes and text, from memory when they are the bytes seen last; null when unreadable. */
export function chatText(file: string): Known | null {
  let bytes: Buffer;
  try {
    bytes = readOwnFile(file);
  } catch {
    known.delete(file);
    return null;
  }
  const entry = known.get(file);
  if (entry && entry.bytes.equals(bytes)) {
    remember(file, entry);
    return entry;
  }
  const fresh: Known = { bytes };
  remember(file, fresh);
  return fresh;
}

/**
 * Notes the bytes just written whole over the file and where their message list lies, with
 * the record they were made from when parsing them gives that record exactly; it is frozen then.
 */
export function rememberChat(file: string, bytes: Buffer, list: readonly [number, number] | null, record?: unknown): void {
  remember(file, record === undefined ? { bytes, list } : { bytes, list, shared: deepFreeze(record) });
}

/** What is known of the file as last read or written, without reading it again. */
export function knownChat(file: string): Known | null {
  return known.get(file) ?? null;
}

/** Drops what is known of the file: its text did not parse, or it is gone. */
export function forgetChat(file: string): void {
  known.delete(file);
}

/** Keeps the record just parsed from the entry's text as its shared one, frozen throughout. */
export function shareRecord<T>(entry: Known, record: T): T {
  entry.shared = deepFreeze(record);
  return record;
}

function deepFreeze<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const inner of Object.values(item)) if (typeof inner === 'object' && inner !== null) stack.push(inner);
  }
  return value;
}
