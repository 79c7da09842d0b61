import type { Chronicle } from '../../shared/types/chronicle.js';
import type { MemoryFact } from '../../shared/types/memory.js';
import { talkAlive } from './alive.js';
import { isCharId } from './characters.js';
import { readJson, writeJson } from './json.js';
import { chroniclePath, memoryPath } from './paths.js';

// The two memory files of a conversation, whose content the memory engine defines: the
// long-term facts and the chronicle of digested episodes and chapters.

/** The conversation's facts; an empty list when there is no file or it cannot be read. */
export function getMemory(charId: string, personaId?: string): MemoryFact[] {
  if (!isCharId(charId)) return [];
  const facts = readJson<unknown>(memoryPath(charId, personaId), []);
  return Array.isArray(facts) ? (facts as MemoryFact[]) : [];
}

/** Writes the facts whole; nothing for a character or persona that no longer exists. */
export function saveMemory(charId: string, facts: MemoryFact[], personaId?: string): void {
  if (talkAlive(charId, personaId)) writeJson(memoryPath(charId, personaId), facts);
}

const listOr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The chronicle, each part defaulted on its own: no episodes, no chapters, 0 merged. */
export function getChronicle(charId: string, personaId?: string): Chronicle {
  const raw = isCharId(charId) ? readJson<unknown>(chroniclePath(charId, personaId), {}) : {};
  const c = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<Record<keyof Chronicle, unknown>>;
  const merged = typeof c.merged === 'number' && Number.isFinite(c.merged) ? c.merged : 0;
  return { episodes: listOr(c.episodes), chapters: listOr(c.chapters), merged };
}

/** Writes the chronicle whole; nothing for a character or persona that no longer exists. */
export function saveChronicle(charId: string, chronicle: Chronicle, personaId?: string): void {
  if (talkAlive(charId, personaId)) writeJson(chroniclePath(charId, personaId), chronicle);
}
