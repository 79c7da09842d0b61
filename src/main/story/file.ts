import { mkdirSync, readFileSync } from 'node:fs';
import { keepDamaged, keepUnusable, readJson, writeJson } from '../store/index.js';
import { emit } from '../registry/index.js';
import { isObject } from '../../shared/isObject.js';
import type { Story } from '../../shared/types/story.js';
import { dirOf, fileOf, root } from './paths.js';
import { completeSetup } from './setup.js';
import { damagedStory, STORY_DAMAGED } from './texts.js';

// One file per story, "story.json" in the story's folder, UTF-8 JSON with one-space
// indentation. It is replaced whole (a temporary file, then one rename), so a crash never
// leaves half a file that the list would skip. Every change after creation is one
// synchronous read, change and write of the file as it is now, so changes made meanwhile by
// others (a memory step, a struck-out fact) are never written over; and it never creates a
// story, so nothing brings back a story that was deleted while work on it was under way.

const STORY_INDENT = 1;
const UNREAD = Symbol('unread');

/** The error a story that does not exist fails with, as the file system words it. */
function missing(id: string): Error {
  const e = new Error(`ENOENT: no such file or directory, open '${String(id)}/story.json'`) as NodeJS.ErrnoException;
  e.code = 'ENOENT';
  return e;
}

/**
 * The story as its file holds it, its setup completed from the defaults. Fails with the file
 * system's error when the file is missing, and with a Russian sentence naming the copy kept
 * of it when the file is not a story.
 */
export function loadStory(id: string): Story {
  const file = fileOf(id);
  if (!file) throw missing(id);
  const value = readJson<unknown>(file, UNREAD);
  // The store's reader gives no reason for a failure: a missing file fails as the file
  // system says; a file that is there but is no story fails in Russian, naming the copy
  // kept of it, as the list shows it.
  if (value === UNREAD) readFileSync(file);
  if (!isObject(value) || !isObject(value.state)) {
    const copy = keepDamaged(file) ?? keepUnusable(file);
    throw new Error(copy ? damagedStory(id, copy) : STORY_DAMAGED);
  }
  const story = value as unknown as Story;
  // The folder names the story: an id written in the file that says otherwise would send
  // this story's turns, events and saves to another one.
  story.id = id;
  story.setup = completeSetup(story.setup);
  if (!Array.isArray(story.turns)) story.turns = [];
  return story;
}

/** Writes the story whole and tells every window; `updatedAt` becomes now. */
function write(file: string, s: Story): void {
  s.updatedAt = Date.now();
  writeJson(file, s, STORY_INDENT);
  emit('story:updated', { id: s.id });
}

/** Stores a new story, making its folder. Only the creation of a story calls this. */
export function saveStory(s: Story): void {
  const dir = dirOf(s.id);
  const file = fileOf(s.id);
  if (!dir || !file) throw missing(s.id);
  root();
  mkdirSync(dir, { recursive: true });
  write(file, s);
}

/**
 * Reads the story, lets `change` work on it and saves it, with nothing in between; the
 * result of `change` is handed back. Fails, changing nothing, when the story is gone or
 * when `change` throws.
 */
export function mutateStory<T>(id: string, change: (s: Story) => T): T {
  const s = loadStory(id);
  const result = change(s);
  write(fileOf(id)!, s);
  return result;
}
