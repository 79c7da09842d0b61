import { rmSync } from 'node:fs';
import { tuneFilled } from '../../shared/tables/index.js';
import type { CharTune } from '../../shared/types/tune.js';
import { talkAlive } from './alive.js';
import { isCharId } from './characters.js';
import { readJson, writeJson } from './json.js';
import { tunePath } from './paths.js';

// A character's adjustments for one persona. The tune belongs to the pair, not to one
// conversation: fresh starts, shelving, restoring and erasing leave it in place.

/** The stored tune, or an empty one when there is none or it cannot be read. */
export function getTune(charId: string, personaId?: string): CharTune {
  if (!isCharId(charId)) return {};
  const tune = readJson<unknown>(tunePath(charId, personaId), {});
  return typeof tune === 'object' && tune !== null && !Array.isArray(tune) ? (tune as CharTune) : {};
}

/**
 * Writes the tune whole when it holds anything, and removes the tune file otherwise.
 * Nothing is written for a character or persona that no longer exists.
 */
export function saveTune(charId: string, tune: CharTune, personaId?: string): void {
  if (!isCharId(charId)) return;
  if (!tuneFilled(tune)) {
    rmSync(tunePath(charId, personaId), { force: true });
    return;
  }
  if (talkAlive(charId, personaId)) writeJson(tunePath(charId, personaId), tune);
}
