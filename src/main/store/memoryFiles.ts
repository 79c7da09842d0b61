import type { Chronicle, MemoryChapter, MemoryEpisode } from '../../shared/types/chronicle.js';
import { isObject } from '../../shared/isObject.js';
import type { MemoryFact } from '../../shared/types/memory.js';
import { talkAlive } from './alive.js';
import { isCharId } from './characters.js';
import { keepDamaged, keepUnusable, readJson, writeJson } from './json.js';
import { chroniclePath, memoryPath } from './paths.js';

// The two memory files of a conversation, whose content the memory engine defines: the
// long-term facts and the chronicle of digested episodes and chapters.

/**
 * The conversation's facts; an empty list when there is no file or it cannot be read. Entries
 * that are no fact are left out, and a file holding such entries is kept as a copy first,
 * since the next save writes the list without them.
 */
export function getMemory(charId: string, personaId?: string): MemoryFact[] {
  if (!isCharId(charId)) return [];
  const file = memoryPath(charId, personaId);
  const facts = readJson<unknown>(file, UNREAD);
  const list = Array.isArray(facts) ? facts : [];
  const out: MemoryFact[] = [];
  for (const f of list) {
    const fact = factOf(f);
    if (fact) out.push(fact);
  }
  note(file, facts === UNREAD ? keepDamaged(file) : !Array.isArray(facts) || out.length < list.length ? keepUnusable(file) : null);
  return out;
}

// A value no file parses to: the file is missing or does not parse.
const UNREAD = Symbol('unread');

// The copy kept of each memory file found damaged at its last read, by path.
const damaged = new Map<string, string>();

function note(file: string, copy: string | null): void {
  if (copy) damaged.set(file, copy);
  else damaged.delete(file);
}

/**
 * The file names of the copies kept of the conversation's memory files, for those that were
 * damaged when last read (and not written since); empty when both read whole.
 */
export function memoryDamage(charId: string, personaId?: string): string[] {
  if (!isCharId(charId)) return [];
  return [memoryPath(charId, personaId), chroniclePath(charId, personaId)].flatMap((f) => damaged.get(f) ?? []);
}

const GROUPS = new Set(['user', 'event', 'deal']);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** A stored fact in its one form, or null for an entry without a text. */
function factOf(f: unknown): MemoryFact | null {
  if (!isObject(f)) return null;
  const t = text(f.text);
  if (t === null) return null;
  if (typeof f.id === 'string' && f.id && t === f.text && f.ts === num(f.ts) && (f.group === undefined || GROUPS.has(f.group as string))) {
    return f as unknown as MemoryFact;
  }
  const fact: MemoryFact = { id: typeof f.id === 'string' && f.id ? f.id : `f-${num(f.ts)}-${t.length}-${t.slice(0, 24)}`, text: t, ts: num(f.ts) };
  if (typeof f.group === 'string' && GROUPS.has(f.group)) fact.group = f.group as MemoryFact['group'];
  return fact;
}

/** Writes the facts whole; nothing for a character or persona that no longer exists. */
export function saveMemory(charId: string, facts: MemoryFact[], personaId?: string): void {
  if (!talkAlive(charId, personaId)) return;
  writeJson(memoryPath(charId, personaId), facts);
  damaged.delete(memoryPath(charId, personaId));
}

/** A stored episode or chapter in its one form, or null for an entry without a text. */
function partOf<T extends MemoryChapter>(p: unknown, episode: boolean): T | null {
  if (!isObject(p)) return null;
  const t = text(p.text);
  if (t === null) return null;
  const part: Record<string, unknown> = { ...p, title: text(p.title) ?? '', text: t, fromTs: num(p.fromTs), toTs: num(p.toTs) };
  if (episode) {
    part.id = typeof p.id === 'string' && p.id ? p.id : `e-${num(p.fromTs)}-${num(p.toTs)}`;
    part.count = num(p.count);
  }
  return part as unknown as T;
}

function partsOf<T extends MemoryChapter>(v: unknown, episode: boolean): { parts: T[]; bad: boolean } {
  if (v === undefined) return { parts: [], bad: false };
  if (!Array.isArray(v)) return { parts: [], bad: true };
  const parts: T[] = [];
  for (const p of v) {
    const part = partOf<T>(p, episode);
    if (part) parts.push(part);
  }
  return { parts, bad: parts.length < v.length };
}

/**
 * The chronicle, each part defaulted on its own: no episodes, no chapters, 0 merged. Entries
 * that are no episode or chapter are left out; a file holding such entries is kept as a copy.
 */
export function getChronicle(charId: string, personaId?: string): Chronicle {
  if (!isCharId(charId)) return { episodes: [], chapters: [], merged: 0 };
  const file = chroniclePath(charId, personaId);
  const raw = readJson<unknown>(file, UNREAD);
  const c = isObject(raw) ? raw : {};
  const episodes = partsOf<MemoryEpisode>(c.episodes, true);
  const chapters = partsOf<MemoryChapter>(c.chapters, false);
  const merged = typeof c.merged === 'number' && Number.isFinite(c.merged) ? c.merged : 0;
  const unusable = !isObject(raw) || episodes.bad || chapters.bad || (c.merged !== undefined && merged !== c.merged);
  note(file, raw === UNREAD ? keepDamaged(file) : unusable ? keepUnusable(file) : null);
  return { episodes: episodes.parts, chapters: chapters.parts, merged };
}

/** Writes the chronicle whole; nothing for a character or persona that no longer exists. */
export function saveChronicle(charId: string, chronicle: Chronicle, personaId?: string): void {
  if (!talkAlive(charId, personaId)) return;
  writeJson(chroniclePath(charId, personaId), chronicle);
  damaged.delete(chroniclePath(charId, personaId));
}
