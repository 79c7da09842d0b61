import { mkdirSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { dataDir } from '../store/index.js';

// Where stories live: one folder per story under "stories", named by the story's id. Ids
// come from the window, so only ids of the form the program makes (a UUID) or a plain word
// of ASCII letters, digits, "_" and "-" name a story; anything else names none, so "" or
// "../x" can never point at the stories folder itself or at a folder beside it.

const STORY_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** Whether a value can name a story. */
export const isStoryId = (id: unknown): id is string => typeof id === 'string' && STORY_ID.test(id);

/** The stories folder, created whenever it is missing. */
export function root(): string {
  const dir = join(dataDir(), 'stories');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A story's folder; null for a value that names no story. */
export function dirOf(id: string): string | null {
  return isStoryId(id) ? join(root(), id) : null;
}

/** A story's file; null for a value that names no story. */
export function fileOf(id: string): string | null {
  const dir = dirOf(id);
  return dir ? join(dir, 'story.json') : null;
}

/** Whether a folder lies strictly inside the stories folder (never the folder itself). */
export function insideRoot(dir: string): boolean {
  const rel = relative(resolve(root()), resolve(dir));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}
