import { readFileSync } from 'node:fs';
import { isObject } from '../../shared/isObject.js';

// installed.json: the release the updater installed last and the paths of all its files.

export interface InstalledRelease {
  version: string;
  files: string[];
}

/** The raw text, or null when the file is missing or cannot be read. */
export function installedText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The record, or null when it is missing or unreadable; paths that are not texts are dropped. */
export function readInstalled(file: string): InstalledRelease | null {
  const text = installedText(file);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isObject(v) || typeof v.version !== 'string') return null;
    const files = Array.isArray(v.files) ? v.files.filter((p): p is string => typeof p === 'string') : [];
    return { version: v.version, files };
  } catch {
    return null;
  }
}

export function installedJson(record: InstalledRelease): string {
  return JSON.stringify(record);
}
