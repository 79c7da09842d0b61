import { readFileSync } from 'node:fs';
import { isObject } from '../../shared/isObject.js';
import { writeWhole, type FileOps } from './fileOps.js';

// The install's plan, written before its first move. Whoever finds it unfinished (the install
// itself after a failure, or the next start after a crash) knows from it what to put back:
// a file with a copy in the backup was moved; a replaced file that did not exist before is
// removed; installed.json gets its old text again.

export interface Journal {
  /** The release being installed. */
  version: string;
  /** The program folder. */
  root: string;
  /** The files to replace, in order, and whether each existed before. */
  replace: Array<{ path: string; existed: boolean }>;
  /** The program files that leave, each existing when the plan was made. */
  leave: string[];
  /** The text of installed.json before, or null when there was none. */
  installedBefore: string | null;
  /** Every new file and installed.json are in place. */
  done: boolean;
}

/**
 * The files the install moves to the backup, in the order it moves them: the replaced ones that
 * existed, then those that leave. The rollback puts them back last move first.
 */
export const movedPaths = (journal: Journal): string[] => [...journal.replace.filter((r) => r.existed).map((r) => r.path), ...journal.leave];

export function writeJournal(ops: FileOps, file: string, journal: Journal): Promise<void> {
  return writeWhole(ops, file, JSON.stringify(journal));
}

export type JournalRead = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'found'; journal: Journal };

function isJournal(v: unknown): v is Journal {
  return (
    isObject(v) &&
    typeof v.version === 'string' &&
    typeof v.root === 'string' &&
    Array.isArray(v.replace) &&
    v.replace.every((r) => isObject(r) && typeof r.path === 'string' && typeof r.existed === 'boolean') &&
    Array.isArray(v.leave) &&
    v.leave.every((p) => typeof p === 'string') &&
    (v.installedBefore === null || typeof v.installedBefore === 'string') &&
    typeof v.done === 'boolean'
  );
}

export function readJournal(file: string): JournalRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { kind: 'none' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return isJournal(value) ? { kind: 'found', journal: value } : { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
}
