import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SavedTalk } from '../../shared/types/chat.js';
import type { TalkSummary } from '../../shared/types/talks.js';
import { dropArchiveCache, firstArchived } from './archive.js';
import { countOf, readChatFile } from './chats.js';
import { isCharId } from './characters.js';
import { safeId } from './ids.js';
import { keepDamaged, keepUnusable, readJson, renameWithRetry, writeJson } from './json.js';
import { isObject } from '../../shared/isObject.js';
import { archivePath, chatPath, chroniclePath, memoryPath, savesDir } from './paths.js';

// Shelving a whole conversation (chat file, archive, memory facts, chronicle) into a saved
// talk under "saves/<talk key>/<save id>/", and bringing it back. The tune belongs to the
// pair of character and persona and stays where it is through all of this.

export const SAVED_TALK_GONE = 'Этот сохранённый диалог не найден – возможно, его уже удалили.';

const EXCERPT = 140;

/** The conversation's four talk files, always in this order, with their names in a save. */
export function talkFiles(charId: string, persona?: string): { file: string; name: string }[] {
  return [
    { file: chatPath(charId, persona), name: 'chat.json' },
    { file: archivePath(charId, persona), name: 'archive.jsonl' },
    { file: memoryPath(charId, persona), name: 'memory.json' },
    { file: chroniclePath(charId, persona), name: 'chronicle.json' },
  ];
}

const tsOf = (m: { ts?: unknown } | null | undefined): number =>
  typeof m?.ts === 'number' && Number.isFinite(m.ts) ? m.ts : 0;

const textOf = (m: { content?: unknown }): string => (typeof m.content === 'string' ? m.content : '');

/** What a talk says last, one line of at most 140 characters. */
function excerpt(messages: readonly { role?: unknown; content?: unknown }[]): string {
  const said = messages.filter((m) => textOf(m).trim() !== '');
  const pick = [...said].reverse().find((m) => m.role === 'user') ?? said[said.length - 1];
  if (!pick) return '';
  return Array.from(textOf(pick).replace(/\s+/g, ' ').trim()).slice(0, EXCERPT).join('');
}

/**
 * The summary of the current conversation, or null when there is nothing worth shelving
 * (fewer than two messages, live and archived). Of the archive only its first message is
 * read, for the time the conversation began.
 */
export function talkSummary(charId: string, persona?: string): TalkSummary | null {
  const chat = readChatFile(charId, persona);
  if (!chat) return null;
  const archived = countOf(chat.archived);
  const messages = chat.messages.length + archived;
  if (messages < 2) return null;
  const first = archived > 0 ? firstArchived(charId, persona) : chat.messages[0];
  return {
    messages,
    fromTs: tsOf(first),
    toTs: tsOf(chat.messages[chat.messages.length - 1]),
    last: excerpt(chat.messages),
  };
}

/** A save id made from a time: ISO 8601 in UTC with ":" and "." turned into "-". */
const saveIdAt = (ms: number): string => new Date(ms).toISOString().replace(/[:.]/g, '-');

/**
 * Moves the current conversation into a new saved talk; false when there was nothing to
 * shelve. "info.json" is written before any file moves: a saved talk interrupted half-way
 * is then listed and can be restored with what reached it, instead of holding files that
 * nothing shows.
 */
export function shelveTalk(charId: string, persona?: string): boolean {
  const summary = talkSummary(charId, persona);
  if (!summary) return false;
  const root = savesDir(charId, persona);
  let savedAt = Date.now();
  // Two shelvings within one millisecond would otherwise share one folder.
  while (existsSync(join(root, saveIdAt(savedAt)))) savedAt++;
  const id = saveIdAt(savedAt);
  const folder = join(root, id);
  const info: SavedTalk = { ...summary, id, savedAt };
  mkdirSync(folder, { recursive: true });
  writeJson(join(folder, 'info.json'), info);
  for (const { file, name } of talkFiles(charId, persona)) {
    if (existsSync(file)) renameWithRetry(file, join(folder, name));
  }
  dropArchiveCache(archivePath(charId, persona));
  return true;
}

/** The folder of a saved talk by the id the window sent, or null for an id that names none. */
function saveFolder(charId: string, saveId: string, persona?: string): string | null {
  const safe = safeId(typeof saveId === 'string' ? saveId : '');
  if (!isCharId(charId) || safe === '') return null;
  return join(savesDir(charId, persona), safe);
}

/** Deletes the current conversation's four talk files; saved talks and the tune stay. */
export function eraseTalk(charId: string, persona?: string): void {
  if (!isCharId(charId)) return;
  for (const { file } of talkFiles(charId, persona)) rmSync(file, { force: true });
  dropArchiveCache(archivePath(charId, persona));
}

/**
 * Brings a saved talk back as the current conversation. The current one is shelved first,
 * or erased when it holds fewer than two messages. Fails before anything moves when the
 * saved talk does not exist.
 */
export function restoreTalk(charId: string, saveId: string, persona?: string): void {
  const folder = saveFolder(charId, saveId, persona);
  if (!folder || !existsSync(join(folder, 'info.json'))) throw new Error(SAVED_TALK_GONE);
  if (!shelveTalk(charId, persona)) eraseTalk(charId, persona);
  for (const { file, name } of talkFiles(charId, persona)) {
    const kept = join(folder, name);
    if (existsSync(kept)) renameWithRetry(kept, file);
  }
  rmSync(folder, { recursive: true, force: true });
  dropArchiveCache(archivePath(charId, persona));
}

/** Deletes one saved talk with its files; nothing when it does not exist. */
export function deleteSavedTalk(charId: string, saveId: string, persona?: string): void {
  const folder = saveFolder(charId, saveId, persona);
  if (folder) rmSync(folder, { recursive: true, force: true });
}

/** The conversation's saved talks, newest first, each with `id` set to its folder's name. */
export function listSavedTalks(charId: string, persona?: string): SavedTalk[] {
  if (!isCharId(charId)) return [];
  const root = savesDir(charId, persona);
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const out: SavedTalk[] = [];
  for (const name of names) {
    const file = join(root, name, 'info.json');
    const info = readJson<unknown>(file, null);
    if (isObject(info)) {
      const { damaged: _damaged, ...rest } = info;
      out.push({ ...(rest as unknown as SavedTalk), ...figuresOf(info, name), id: name });
      continue;
    }
    // A summary that cannot be read does not hide the talk it describes: it can still be restored.
    if (!existsSync(file) || !talkFiles(charId, persona).some((f) => existsSync(join(root, name, f.name)))) continue;
    const copy = keepDamaged(file) ?? keepUnusable(file);
    const talk: SavedTalk = { ...figuresOf({}, name), id: name };
    if (copy) talk.damaged = damagedSavedTalk(copy);
    out.push(talk);
  }
  return out.sort((a, b) => b.savedAt - a.savedAt);
}

const numOr = (v: unknown, or: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : or);

/** The figures of a saved talk as numbers and a text whatever its summary holds; the time of shelving from the save id. */
function figuresOf(info: Record<string, unknown>, id: string): Omit<SavedTalk, 'id'> {
  const fromId = Date.parse(id.replace(/^(\d{4}-\d{2}-\d{2}T\d{2})-(\d{2})-(\d{2})-(\d{3})Z$/, '$1:$2:$3.$4Z'));
  return {
    savedAt: numOr(info.savedAt, Number.isFinite(fromId) ? fromId : 0),
    messages: countOf(info.messages),
    fromTs: numOr(info.fromTs, 0),
    toTs: numOr(info.toTs, 0),
    last: typeof info.last === 'string' ? info.last : '',
  };
}

/** A saved talk whose summary file cannot be read; `copy` keeps that file as it was. */
export const damagedSavedTalk = (copy: string): string =>
  `Описание этого сохранённого диалога повреждено, поэтому число сообщений и даты неизвестны; сам диалог можно вернуть. Копия описания сохранена рядом с ним: ${copy}.`;

/** The summed size in bytes of the conversation's chat file, archive, facts and chronicle. */
export function talkBytes(charId: string, personaId?: string): number {
  if (!isCharId(charId)) return 0;
  let bytes = 0;
  for (const { file } of talkFiles(charId, personaId)) {
    try {
      bytes += statSync(file).size;
    } catch {
      // a missing file counts 0
    }
  }
  return bytes;
}
