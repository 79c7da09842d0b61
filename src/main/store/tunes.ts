import { existsSync, rmSync } from 'node:fs';
import { isObject } from '../../shared/isObject.js';
import { tuneFilled } from '../../shared/tables/index.js';
import type { CharTune } from '../../shared/types/tune.js';
import { talkAlive } from './alive.js';
import { isCharId } from './characters.js';
import { keepDamaged, keepUnusable, readJson, writeJson } from './json.js';
import { tunePath } from './paths.js';

// A character's adjustments for one persona. The tune belongs to the pair, not to one
// conversation: fresh starts, shelving, restoring and erasing leave it in place.

/** The stored tune, or an empty one when there is none or it cannot be read. */
export function getTune(charId: string, personaId?: string): CharTune {
  if (!isCharId(charId)) return {};
  const file = tunePath(charId, personaId);
  const tune = readJson<unknown>(file, {});
  if (isObject(tune)) return tune as CharTune;
  // Not a tune at all: kept as a copy before a save writes over it.
  keepUnusable(file);
  return {};
}

/**
 * Writes the tune whole when it holds anything, and removes the tune file otherwise.
 * Nothing is written for a character or persona that no longer exists.
 */
export function saveTune(charId: string, tune: CharTune, personaId?: string): void {
  if (!isCharId(charId)) return;
  if (!tuneFilled(tune)) {
    // A tune file that cannot be read is kept as a copy: clearing the tune must not erase it unseen.
    const file = tunePath(charId, personaId);
    if (existsSync(file) && !isObject(readJson<unknown>(file, null))) keepDamaged(file) ?? keepUnusable(file);
    rmSync(file, { force: true });
    return;
  }
  if (talkAlive(charId, personaId)) writeJson(tunePath(charId, personaId), tune);
}
