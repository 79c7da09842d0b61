import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from './dataDir.js';
import { safeId } from './ids.js';

// Which personas own files in the data folder, found from the files alone: every
// conversation file and saved talk is named "<character id>__<persona key>", and the stories
// module tells whose stories it holds. A settings file that lost its persona list gets these
// personas back, so that their conversations, memory and stories are not orphaned.

// The stories module fills this in: the persona ids its stories belong to.
let storyOwners: () => Iterable<string> = () => [];

/** Sets who tells the persona ids of the stories. */
export function setStoryOwners(owners: () => Iterable<string>): void {
  storyOwners = owners;
}

/** The persona key of a per-conversation file or saved-talks folder name, or null. */
function keyOf(name: string): string | null {
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  const cut = stem.lastIndexOf('__');
  const key = cut > 0 ? stem.slice(cut + 2) : '';
  return key !== '' && safeId(key) === key ? key : null;
}

/**
 * The persona ids that own files on disk, those with the newest file first. For a
 * conversation file the id is its persona key: the persona's own id whenever that id is
 * in the safe form, as every id the program makes is.
 */
export function personaIdsOnDisk(): string[] {
  const root = dataDir();
  const newest = new Map<string, number>();
  const note = (id: string, ms: number) => newest.set(id, Math.max(newest.get(id) ?? 0, ms));
  for (const area of ['chats', 'memory', 'tunes', 'saves']) {
    const dir = join(root, area);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const key = keyOf(name);
      if (!key) continue;
      let ms = 0;
      try {
        ms = statSync(join(dir, name)).mtimeMs;
      } catch {
        // gone meanwhile: still an owner, listed last
      }
      note(key, ms);
    }
  }
  try {
    for (const id of storyOwners()) if (typeof id === 'string' && id !== '') note(id, newest.get(id) ?? 0);
  } catch {
    // stories that cannot be listed own nothing here
  }
  return [...newest.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

/** Whether the data folder holds any conversation: a chat file, an archive or a saved talk. */
export function hasConversations(): boolean {
  const root = dataDir();
  for (const area of ['chats', 'saves']) {
    const dir = join(root, area);
    if (existsSync(dir) && readdirSync(dir).some((n) => keyOf(n) !== null)) return true;
  }
  return false;
}
