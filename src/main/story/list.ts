import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { getSettings, keepDamaged, keepUnusable, listCharacters, readJson, readOwnFile, setStoryOwners } from '../store/index.js';
import { isObject } from '../../shared/isObject.js';
import type { Story, StorySummary } from '../../shared/types/story.js';
import { dirOf, insideRoot, isStoryId, root } from './paths.js';
import { stopStory } from './running.js';
import { damagedStory, UNTITLED } from './texts.js';

// The stories of a persona: every folder of the stories folder read as a story. A folder
// without a story file is left out; a story file that cannot be read is listed as damaged.

const personaOf = (s: { setup?: unknown }): string =>
  isObject(s.setup) && typeof s.setup.personaId === 'string' ? s.setup.personaId : '';

/** A story folder whose file exists but does not read as a story: the text it still holds. */
interface Unreadable {
  file: string;
  text: string;
}

/** Every story folder's file, read: a story, or what is left of one that cannot be read. */
function* storyFiles(): Generator<[string, Story | Unreadable]> {
  const dir = root();
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!isStoryId(name)) continue;
    const file = join(dir, name, 'story.json');
    const s = readJson<unknown>(file, null);
    if (isObject(s) && isObject(s.state)) yield [name, s as unknown as Story];
    else if (existsSync(file)) yield [name, { file, text: textOf(file) }];
  }
}

/** Every readable story, by the name of its folder; `state` is what makes a file a story. */
function* stories(): Generator<[string, Story]> {
  for (const [name, s] of storyFiles()) if (!('file' in s)) yield [name, s];
}

/** The text of the story's own file; none through a link planted at its name. */
function textOf(file: string): string {
  try {
    return readOwnFile(file).toString('utf8');
  } catch {
    return '';
  }
}

/** The first non-empty value of a text field that a damaged story's text still shows, or "". */
function fieldIn(text: string, key: string): string {
  const re = new RegExp(`"${key}"\\s*:\\s*("(?:[^"\\\\\\n]|\\\\.)*")`, 'g');
  for (const found of text.matchAll(re)) {
    try {
      const value = JSON.parse(found[1]!) as unknown;
      if (typeof value === 'string' && value.trim()) return value.trim();
    } catch {
      // a value cut inside an escape reads as nothing
    }
  }
  return '';
}

/**
 * The list item of a story whose file cannot be read: kept as a copy first, so that nothing
 * writes over it, and shown under the persona its text still names (under every persona
 * when it names none), so that it does not vanish without a word.
 */
function damagedItem(id: string, d: Unreadable, persona: string): StorySummary | null {
  const owner = fieldIn(d.text, 'personaId');
  if (owner && owner !== persona) return null;
  const copy = keepDamaged(d.file) ?? keepUnusable(d.file);
  if (!copy) return null;
  let updatedAt = 0;
  try {
    updatedAt = statSync(d.file).mtimeMs;
  } catch {
    // gone meanwhile: listed last
  }
  return {
    id,
    title: fieldIn(d.text, 'title') || UNTITLED,
    logline: '',
    cast: [],
    scene: 0,
    progress: 0,
    ended: false,
    updatedAt,
    damaged: damagedStory(id, copy),
  };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The list items of the persona's stories (the active persona's when none is given), newest
 * change first. The cast's names are those of the characters as they are stored now, "?"
 * for one that no longer exists.
 */
export function listStories(pid?: string): StorySummary[] {
  const persona = pid ?? getSettings().activePersonaId;
  let names: Map<string, string> | null = null;
  const out: StorySummary[] = [];
  for (const [id, s] of storyFiles()) {
    if ('file' in s) {
      const item = damagedItem(id, s, persona);
      if (item) out.push(item);
      continue;
    }
    if (personaOf(s) !== persona) continue;
    names ??= new Map(listCharacters().map((c) => [c.id, typeof c.data.name === 'string' ? c.data.name : '']));
    const cast = isObject(s.setup) && Array.isArray(s.setup.cast) ? (s.setup.cast as unknown[]) : [];
    out.push({
      id,
      title: str(s.title),
      logline: str(s.logline),
      cast: cast.map((m) => (isObject(m) && typeof m.charId === 'string' ? names!.get(m.charId) : undefined) ?? '?'),
      scene: num(s.state.scene),
      progress: num(s.state.progress),
      ended: s.state.ended === true,
      updatedAt: num(s.updatedAt),
    });
  }
  return out.sort((a, b) => b.updatedAt - a.updatedAt);
}

/** The persona ids that stories belong to, damaged ones by the id their text still shows. */
function* owners(): Generator<string> {
  for (const [, s] of storyFiles()) yield 'file' in s ? fieldIn(s.text, 'personaId') : personaOf(s);
}

// A settings file that lost its personas gets back those that own stories.
setStoryOwners(owners);

/** How many stories each persona has, in one pass over the stories folder. */
export function storyCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [, s] of stories()) {
    const pid = personaOf(s);
    counts.set(pid, (counts.get(pid) ?? 0) + 1);
  }
  return counts;
}

/**
 * Removes a story's folder with everything in it, after stopping its running turn; nothing
 * happens for a value that names no story or a story already gone.
 */
export function deleteStory(id: string): void {
  const dir = dirOf(id);
  if (!dir || !insideRoot(dir)) return;
  stopStory(id);
  rmSync(dir, { recursive: true, force: true });
}

/** Deletes every story of the persona (its persona was removed). */
export async function deleteStoriesOf(pid: string): Promise<void> {
  for (const [id, s] of [...stories()]) if (personaOf(s) === pid) deleteStory(id);
}
