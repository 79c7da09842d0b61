import { readdirSync, rmSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from './dataDir.js';

// Folders of files the store does not write itself: card media (a card may well hold a file
// named "x.tmp"), drawn pictures and downloads.
const NOT_OURS = new Set(['media', 'generated', 'downloads']);
const DEPTH = 4;

/**
 * Removes the "<name>.tmp" files that writes killed halfway left in the data folder. Run once at
 * start, before anything writes: later a ".tmp" file may be a write in progress.
 */
export function removeWriteLeftovers(): number {
  let removed = 0;
  const walk = (dir: string, depth: number): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth < DEPTH && !(depth === 0 && NOT_OURS.has(entry.name))) walk(full, depth + 1);
      } else if (entry.isFile() && entry.name.endsWith('.tmp')) {
        try {
          rmSync(full);
          removed++;
        } catch (err) {
          console.error('[данные] остаток прерванной записи не удалён:', (err as Error).message);
        }
      }
    }
  };
  walk(dataDir(), 0);
  return removed;
}
