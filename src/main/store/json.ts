import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { createOwnFile, readOwnFile, replaceOwnFile } from './ownFiles.js';

export { renameWithRetry } from './ownFiles.js';

// Paths this process has seen holding valid JSON (read or written by it). A path outside
// this set is checked before it is replaced, so that a file the program cannot parse is
// kept as a copy instead of being silently overwritten.
const knownGood = new Set<string>();

/** The parsed content of a UTF-8 JSON file, or `fallback` when it is missing or unreadable. */
export function readJson<T>(file: string, fallback: T): T {
  let text: string;
  try {
    text = readOwnFile(file).toString('utf8');
  } catch {
    return fallback;
  }
  return parseJsonOf(file, text, fallback);
}

// Files read again and again (the settings, asked for on every page of a conversation) keep
// their parsed value while the file on disk is the one it was parsed from. The store replaces
// its files by rename, so each of its writes makes a new inode; a write made elsewhere changes
// the change time at least. Every write of the store's own drops the entry as well.
const shared = new Map<string, { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint; ctimeNs: bigint; value: unknown }>();
const SHARED_FILES = 64;

/** What tells one version of a file from another; null when nothing stands at the name. */
function versionOf(file: string): { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint; ctimeNs: bigint } | null {
  try {
    // lstat: a link planted at the name is another file, which the read below refuses. The
    // change time is in it because a writer may put the modification time back; that one
    // moves with every write and cannot be set.
    const st = lstatSync(file, { bigint: true });
    return { dev: st.dev, ino: st.ino, size: st.size, mtimeNs: st.mtimeNs, ctimeNs: st.ctimeNs };
  } catch {
    return null;
  }
}

/**
 * `readJson` for readers that only look: the value is frozen all through and shared between
 * calls while the file stays the same, so it is parsed once per version of the file. A file
 * that is missing or does not parse gives `fallback` and is never kept.
 */
export function readJsonShared<T>(file: string, fallback: T): T | Readonly<T> {
  const now = versionOf(file);
  const kept = shared.get(file);
  if (kept) {
    // the most recently used last, so that the oldest is the first one forgotten
    shared.delete(file);
    shared.set(file, kept);
  }
  if (
    now &&
    kept &&
    kept.dev === now.dev &&
    kept.ino === now.ino &&
    kept.size === now.size &&
    kept.mtimeNs === now.mtimeNs &&
    kept.ctimeNs === now.ctimeNs
  ) {
    return kept.value as T;
  }
  shared.delete(file);
  const unread = {};
  const value = readJson<unknown>(file, unread);
  if (value === unread) return fallback;
  // The version looked at before the read: a change made during it shows at the next call.
  if (now) {
    shared.set(file, { ...now, value: deepFreeze(value) });
    // A few files are read this way again and again; any others are forgotten oldest first.
    for (const old of shared.keys()) {
      if (shared.size <= SHARED_FILES) break;
      shared.delete(old);
    }
  }
  return value as T;
}

/** A value of `readJsonShared` as one the caller may change: unfrozen, shared with no one. */
export function ownCopy<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** The parsed text that was read from the file, or `fallback` when it is not JSON. */
export function parseJsonOf<T>(file: string, text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as T;
    knownGood.add(file);
    return value;
  } catch {
    knownGood.delete(file);
    return fallback;
  }
}

/** Text of a JSON file as the store writes it: two-space indentation, no final line break. */
export function jsonText(value: unknown, indent = 2): string {
  return JSON.stringify(value, null, indent) ?? 'null';
}

/**
 * Writes the value whole: first "<file>.tmp" (flushed to the disk), then one rename over
 * the target, so that a reader never sees half a file and a failed write leaves the old
 * one intact. An existing target that does not parse is first kept as "<file>.bad-<time>".
 */
export function writeJson(file: string, value: unknown, indent = 2): void {
  writeTextAtomic(file, jsonText(value, indent));
  knownGood.add(file);
}

/** `writeJson` of a value already made into its UTF-8 bytes (`jsonText`, then encoded). */
export function writeJsonBytes(file: string, bytes: Uint8Array): void {
  writeTextAtomic(file, bytes);
  knownGood.add(file);
}

/** The same whole-file replacement for any text or bytes (used by JSON files of other indentation). */
export function writeTextAtomic(file: string, text: string | Uint8Array): void {
  shared.delete(file);
  keepUnreadable(file);
  replaceOwnFile(file, text);
}

function keepUnreadable(file: string): void {
  if (knownGood.has(file) || !existsSync(file)) return;
  keepDamaged(file);
}

// The copy kept of each damaged file, by path, with the size and time of the damaged content
// it copies: the same damage is copied once, whether a read or a write meets it first.
const keptCopies = new Map<string, { size: number; mtimeMs: number; copy: string }>();

/**
 * Keeps a copy "<name>.bad-<time>" of a file that exists but does not parse, and gives the
 * copy's file name; null when the file is missing, cannot be read, or parses. The same
 * damaged content is copied once: later calls, and later starts of the program (which find
 * an equal copy beside it), give the copy already kept.
 */
export function keepDamaged(file: string): string | null {
  return keepCopy(file, true);
}

/**
 * Keeps a copy "<name>.bad-<time>" of a file that parses but holds something the program
 * cannot use (a record of the wrong form, entries it leaves out), before anything writes
 * over it; gives the copy's file name, or null when the file cannot be read. Like
 * `keepDamaged`, the same content is copied once.
 */
export function keepUnusable(file: string): string | null {
  return keepCopy(file, false);
}

function keepCopy(file: string, unlessParses: boolean): string | null {
  let bytes: Buffer;
  let stat: { size: number; mtimeMs: number };
  try {
    stat = statSync(file);
    const kept = keptCopies.get(file);
    if (kept && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) return kept.copy;
    bytes = readOwnFile(file);
  } catch {
    return null; // a write reports a file it cannot replace
  }
  if (unlessParses) {
    try {
      JSON.parse(bytes.toString('utf8'));
      knownGood.add(file);
      return null;
    } catch {
      knownGood.delete(file);
    }
  }
  const copy = equalCopy(file, bytes) ?? makeCopy(file, bytes);
  keptCopies.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, copy });
  return copy;
}

function makeCopy(file: string, bytes: Buffer): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const copy = `${basename(file)}.bad-${stamp}`;
  createOwnFile(join(dirname(file), copy), bytes);
  console.error(`[данные] файл ${basename(file)} не читается, копия сохранена как ${copy}`);
  return copy;
}

/** A copy of the same bytes already kept beside the file, by its file name. */
function equalCopy(file: string, bytes: Buffer): string | null {
  const prefix = `${basename(file)}.bad-`;
  let names: string[];
  try {
    names = readdirSync(dirname(file)).filter((n) => n.startsWith(prefix)).sort().reverse();
  } catch {
    return null;
  }
  for (const name of names) {
    try {
      const path = join(dirname(file), name);
      if (statSync(path).size === bytes.length && readFileSync(path).equals(bytes)) return name;
    } catch {
      // a copy that cannot be read is no match
    }
  }
  return null;
}
