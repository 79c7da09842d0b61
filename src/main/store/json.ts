import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const RETRY_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const sleeper = new Int32Array(new SharedArrayBuffer(4));

// Paths this process has seen holding valid JSON (read or written by it). A path outside
// this set is checked before it is replaced, so that a file the program cannot parse is
// kept as a copy instead of being silently overwritten.
const knownGood = new Set<string>();

/** The parsed content of a UTF-8 JSON file, or `fallback` when it is missing or unreadable. */
export function readJson<T>(file: string, fallback: T): T {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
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

/** The same whole-file replacement for any text (used by JSON files of other indentation). */
export function writeTextAtomic(file: string, text: string): void {
  keepUnreadable(file);
  const tmp = file + '.tmp';
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameWithRetry(tmp, file);
}

function keepUnreadable(file: string): void {
  if (knownGood.has(file) || !existsSync(file)) return;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return; // the write below reports a file it cannot replace
  }
  try {
    JSON.parse(text);
    knownGood.add(file);
  } catch {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const copy = join(dirname(file), `${basename(file)}.bad-${stamp}`);
    copyFileSync(file, copy);
    console.error(`[данные] файл ${basename(file)} не читается, копия сохранена как ${basename(copy)}`);
  }
}

/**
 * Rename that rides out the short locks Windows puts on a file a virus scanner or indexer
 * has open (EPERM/EBUSY), for about a second, before it gives up with the last error.
 */
export function renameWithRetry(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (process.platform !== 'win32' || !RETRY_CODES.has(code) || attempt >= 10) throw e;
      Atomics.wait(sleeper, 0, 0, 100);
    }
  }
}
