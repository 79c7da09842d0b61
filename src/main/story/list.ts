import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getSettings, listCharacters, readJson } from '../store/index.js';
import { isObject } from '../../shared/isObject.js';
import type { Story, StorySummary } from '../../shared/types/story.js';
import { dirOf, insideRoot, isStoryId, root } from './paths.js';
import { stopStory } from './running.js';

// The stories of a persona: every folder of the stories folder read as a story, what cannot
// be read as one left out without a word.

const personaOf = (s: { setup?: unknown }): string =>
  isObject(s.setup) && typeof s.setup.personaId === 'string' ? s.setup.personaId : '';

/** Every readable story, by the name of its folder; `state` is what makes a file a story. */
function* stories(): Generator<[string, Story]> {
  const dir = root();
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!isStoryId(name)) continue;
    const s = readJson<unknown>(join(dir, name, 'story.json'), null);
    if (isObject(s) && isObject(s.state)) yield [name, s as unknown as Story];
  }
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
  for (const [id, s] of stories()) {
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
