import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { ChatMessage } from '../../shared/types/chat.js';
import { talkAlive } from './alive.js';
import { isCharId, setDeleteHooks } from './characters.js';
import { messageOf } from './messages.js';
import { OWN_READ, openOwnForAppend, ownFileSize } from './ownFiles.js';
import { archivePath } from './paths.js';

// The archive of a conversation: one message per line, only ever appended to. It can grow
// to tens of megabytes, so it is the one conversation file held in memory, keyed by path
// and valid while the file keeps the size it had when it was read. Reading it whole runs in
// slices that give the event loop back between them, so a large archive never freezes the
// window's other requests; the newest page is read from the end of the file alone.

const LF = 0x0a;
/** Bytes decoded at a time when reading a whole archive; cut at a line feed. */
const BLOCK = 1 << 20;
/** Bytes read at a time from the end of an archive. */
const TAIL_CHUNK = 64 * 1024;
/** Pages reaching further back than this read the whole archive (and cache it) instead. */
const TAIL_MESSAGES = 2000;
/** Longest stretch of parsing before the event loop gets a turn. */
const SLICE_MS = 8;

interface Entry {
  size: number;
  messages: readonly ChatMessage[];
}

const cache = new Map<string, Entry>();
const reading = new Map<string, { size: number; done: Promise<readonly ChatMessage[]> }>();
// Raised by every drop: a read that began before a drop must not cache what it found,
// since the file it read may have been moved away and replaced by one of the same size.
let epoch = 0;

/** Forgets the cached archive of one file, or of every file when none is named. */
export function dropArchiveCache(file?: string): void {
  epoch++;
  if (file === undefined) {
    cache.clear();
    reading.clear();
  } else {
    cache.delete(file);
    reading.delete(file);
  }
}

// Character deletion empties the whole cache (its archives are gone).
setDeleteHooks({ dropArchiveCache: () => dropArchiveCache() });

/** The archive's size; null when there is none, or a link stands at its name (never read through). */
function sizeOf(file: string): number | null {
  return ownFileSize(file);
}

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** One archive line as a message, or null for a blank or damaged line or one that is no message. */
function parseLine(line: string): ChatMessage | null {
  if (line.length === 0) return null;
  try {
    // A line knows nothing of its place, so an id made for it comes from its content alone.
    return messageOf(JSON.parse(line), 0, 0);
  } catch {
    return null;
  }
}

/**
 * The archived messages of a conversation, oldest first; an empty list when it has no
 * archive. Blank and damaged lines are skipped. The list is the cached one: callers must
 * not change it.
 */
export function readArchive(charId: string, personaId?: string): Promise<readonly ChatMessage[]> {
  if (!isCharId(charId)) return Promise.resolve([]);
  return readArchiveFile(archivePath(charId, personaId));
}

function readArchiveFile(file: string): Promise<readonly ChatMessage[]> {
  const size = sizeOf(file);
  if (size === null) {
    cache.delete(file);
    return Promise.resolve([]);
  }
  const hit = cache.get(file);
  if (hit && hit.size === size) return Promise.resolve(hit.messages);
  const running = reading.get(file);
  if (running && running.size === size) return running.done;
  const startedAt = epoch;
  const done = loadWhole(file, size).then((messages) => {
    if (epoch === startedAt) cache.set(file, { size, messages });
    return messages;
  });
  const job = { size, done };
  reading.set(file, job);
  const forget = () => {
    if (reading.get(file) === job) reading.delete(file);
  };
  done.then(forget, forget);
  return done;
}

/** Reads the first `size` bytes (what the file held when it was measured) and parses them. */
async function loadWhole(file: string, size: number): Promise<ChatMessage[]> {
  const fh = await openIfThere(file);
  if (!fh) return [];
  let bytes: Buffer;
  try {
    bytes = await readAt(fh, 0, size);
  } finally {
    await fh.close();
  }
  return parseAll(bytes);
}

/** The file opened for reading, or null when it was moved away after it was measured. */
async function openIfThere(file: string): Promise<FileHandle | null> {
  try {
    return await open(file, OWN_READ);
  } catch (e) {
    // Moved away, or a link put in its place, since it was measured.
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP') return null;
    throw e;
  }
}

/** Up to `length` bytes from `position` on; fewer only where the file ends. */
async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(bytes, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return bytes.subarray(0, got);
}

/** `length` bytes from `position`, fewer only at the end of the file. */
function readSyncAt(fd: number, position: number, length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const read = readSync(fd, bytes, got, length - got, position + got);
    if (read === 0) break;
    got += read;
  }
  return got < length ? bytes.subarray(0, got) : bytes;
}

async function parseAll(bytes: Buffer): Promise<ChatMessage[]> {
  const out: ChatMessage[] = [];
  let sliceStart = performance.now();
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(bytes.length, start + BLOCK);
    if (end < bytes.length) {
      // A line feed never occurs inside a UTF-8 sequence, so cutting after one is safe.
      const back = bytes.lastIndexOf(LF, end - 1);
      if (back >= start) end = back + 1;
      else {
        const ahead = bytes.indexOf(LF, end);
        end = ahead < 0 ? bytes.length : ahead + 1;
      }
    }
    const lines = bytes.toString('utf8', start, end).split('\n');
    for (let i = 0; i < lines.length; i++) {
      const message = parseLine(lines[i]!);
      if (message) out.push(message);
      if ((i & 127) === 127 && performance.now() - sliceStart > SLICE_MS) {
        await yieldToLoop();
        sliceStart = performance.now();
      }
    }
    start = end;
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToLoop();
      sliceStart = performance.now();
    }
  }
  return out;
}

function pageOf(list: readonly ChatMessage[], skip: number, count: number): ChatMessage[] {
  const end = Math.max(0, list.length - skip);
  return list.slice(Math.max(0, end - count), end);
}

const whole = (n: unknown): number => {
  const v = Math.trunc(Number(n));
  return Number.isFinite(v) && v > 0 ? v : 0;
};

/**
 * Older messages for scrolling back: of the archive, oldest first, the `count` messages
 * that end `skip` messages before its newest one; empty past the beginning. While the
 * archive is not cached, the pages near its end are read from the end of the file only.
 */
export async function archivePage(
  charId: string,
  skip: number,
  count: number,
  personaId?: string,
): Promise<ChatMessage[]> {
  const s = whole(skip);
  const c = whole(count);
  if (!isCharId(charId) || c === 0) return [];
  const file = archivePath(charId, personaId);
  const size = sizeOf(file);
  if (size === null) return [];
  const hit = cache.get(file);
  if (hit && hit.size === size) return pageOf(hit.messages, s, c);
  if (s + c > TAIL_MESSAGES) return pageOf(await readArchiveFile(file), s, c);
  const tail = newestMessages(file, size, s + c);
  // Short of the wanted number only when the whole archive was read.
  return tail.length < s + c ? pageOf(tail, s, c) : tail.slice(0, c);
}

/**
 * Up to `want` of the newest messages among the first `size` bytes, oldest first. The pages
 * read this way are a few of the file's last chunks, so they are read at once: a trip through
 * the file threads for each would take longer than the reading itself.
 */
function newestMessages(file: string, size: number, want: number): ChatMessage[] {
  const found: ChatMessage[] = []; // newest first
  let fd: number;
  try {
    fd = openSync(file, OWN_READ);
  } catch (e) {
    // Moved away, or a link put in its place, since it was measured.
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP') return found;
    throw e;
  }
  try {
    let pos = size;
    let carry: Buffer = Buffer.alloc(0); // the start of a line whose beginning lies further back
    while (pos > 0 && found.length < want) {
      const len = Math.min(TAIL_CHUNK, pos);
      pos -= len;
      const chunk = readSyncAt(fd, pos, len);
      const bytes = carry.length > 0 ? Buffer.concat([chunk, carry]) : chunk;
      // Before the first line feed the line may go on in the bytes further back.
      const first = pos === 0 ? -1 : bytes.indexOf(LF);
      if (pos > 0 && first < 0) {
        carry = bytes;
        continue;
      }
      carry = pos === 0 ? Buffer.alloc(0) : bytes.subarray(0, first);
      // Line by line from the end, each decoded on its own: a page wants a few dozen of the
      // chunk's lines, and decoding the whole chunk's text was most of the reading's cost.
      let end = bytes.length;
      while (end > first && found.length < want) {
        const lf = end === 0 ? -1 : Math.max(first, bytes.lastIndexOf(LF, end - 1));
        const message = parseLine(bytes.toString('utf8', lf + 1, end));
        if (message) found.push(message);
        end = lf;
      }
    }
  } finally {
    closeSync(fd);
  }
  return found.reverse();
}

/**
 * The first archived message, read from the start of the file only (or from the cache):
 * enough for the time a conversation began.
 */
export function firstArchived(charId: string, personaId?: string): ChatMessage | null {
  if (!isCharId(charId)) return null;
  const file = archivePath(charId, personaId);
  const size = sizeOf(file);
  if (size === null) return null;
  const hit = cache.get(file);
  if (hit && hit.size === size) return hit.messages[0] ?? null;
  const fd = openSync(file, OWN_READ);
  try {
    const chunk = Buffer.allocUnsafe(TAIL_CHUNK);
    let pending: Buffer = Buffer.alloc(0);
    let pos = 0;
    for (;;) {
      const got = readSync(fd, chunk, 0, chunk.length, pos);
      pos += got;
      pending = Buffer.concat([pending, chunk.subarray(0, got)]);
      let nl: number;
      while ((nl = pending.indexOf(LF)) >= 0) {
        const message = parseLine(pending.toString('utf8', 0, nl));
        if (message) return message;
        pending = pending.subarray(nl + 1);
      }
      if (got === 0) return parseLine(pending.toString('utf8'));
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Appends messages at the end of the conversation's archive, in one write; nothing when
 * there is nothing to append or the conversation's character or persona is gone. A file
 * whose last line lost its line feed (an interrupted write) first gets one, so the damaged
 * line stays a line of its own and the new messages stay readable.
 */
export function appendArchive(charId: string, messages: readonly ChatMessage[], personaId?: string): void {
  const lines = (Array.isArray(messages) ? messages : [])
    .filter((m) => typeof m === 'object' && m !== null)
    .map((m) => JSON.stringify(m));
  if (lines.length === 0 || !talkAlive(charId, personaId)) return;
  const file = archivePath(charId, personaId);
  const fd = openOwnForAppend(file);
  let before: number;
  let after: number;
  try {
    before = fstatSync(fd).size;
    let text = lines.join('\n') + '\n';
    if (before > 0) {
      const last = Buffer.alloc(1);
      readSync(fd, last, 0, 1, before - 1);
      if (last[0] !== LF) text = '\n' + text;
    }
    writeSync(fd, text, null, 'utf8');
    after = fstatSync(fd).size;
  } finally {
    closeSync(fd);
  }
  // Kept current without reading the file again: the earlier list and what was appended,
  // as a later read would parse it.
  const hit = cache.get(file);
  if (hit && hit.size === before) {
    cache.set(file, { size: after, messages: [...hit.messages, ...lines.map((l) => JSON.parse(l) as ChatMessage)] });
  } else cache.delete(file);
}
