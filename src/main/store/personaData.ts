import { existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CharStats, PersonaTalkStats } from '../../shared/types/talks.js';
import { dropArchiveCache } from './archive.js';
import { setPersonaAvatar } from './avatars.js';
import { listCharacters } from './characters.js';
import { countOf, readChatLook } from './chats.js';
import { dataDir } from './dataDir.js';
import { readJson } from './json.js';
import { personaKey, tunePath } from './paths.js';
import { listSavedTalks } from './savedTalks.js';

// Figures for the character browser and the personas screen, and the removal of all that
// belongs to a persona the user deleted.

const AREAS = ['chats', 'memory', 'tunes'] as const;

/** Messages of a conversation, live and archived. */
const talkCount = (chat: { messages: unknown[]; archived?: unknown }): number =>
  chat.messages.length + countOf(chat.archived);

/** A character's figures for the persona (the active one when none is named), by character id. */
export function charStats(personaId?: string): Record<string, CharStats> {
  // The key stands for the persona in every path (the safe form of a key is the key), so
  // the settings are read once and not for every file of every character.
  const persona = personaId ?? personaKey();
  // Own keys only: an id such as "__proto__" must stay a key, not set the object's prototype.
  const out: Record<string, CharStats> = Object.create(null) as Record<string, CharStats>;
  for (const { id } of listCharacters()) {
    const chat = readChatLook(id, persona);
    const count = chat ? talkCount(chat) : 0;
    const lastTs = chat?.messages[chat.messages.length - 1]?.ts;
    out[id] = {
      messages: count > 1 ? count : 0,
      lastTs: count > 1 && typeof lastTs === 'number' ? lastTs : 0,
      tuned: existsSync(tunePath(id, persona)),
      started: chat !== null || listSavedTalks(id, persona).length > 0,
    };
  }
  return out;
}

/**
 * Whether a file or saved-talks folder name ("<character id>__<persona key>", for files a
 * dot and the rest) belongs to the persona key. Character ids never hold a dot, so the key
 * is what stands between the last "__" before the first dot and that dot.
 */
function ofPersona(name: string, key: string): boolean {
  const dot = name.indexOf('.');
  return (dot < 0 ? name : name.slice(0, dot)).endsWith('__' + key);
}

/**
 * Every conversation file of a persona in "chats", "memory" and "tunes", in this order:
 * chat files, archives, facts, chronicles and tunes of every character, and leftovers of
 * interrupted writes of them.
 */
export function personaFiles(id: string): string[] {
  const root = dataDir();
  const key = personaKey(String(id ?? ''));
  const files: string[] = [];
  for (const area of AREAS) {
    const dir = join(root, area);
    for (const name of readdirSync(dir)) {
      if (name.includes('.') && ofPersona(name, key)) files.push(join(dir, name));
    }
  }
  return files;
}

/** The persona's conversations with more than one message, and all their messages. */
export function personaStats(id: string): PersonaTalkStats {
  const chats = join(dataDir(), 'chats');
  let talks = 0;
  let messages = 0;
  for (const file of personaFiles(id)) {
    if (dirname(file) !== chats || !file.endsWith('.json')) continue;
    const raw = readJson<unknown>(file, null);
    if (typeof raw !== 'object' || raw === null) continue;
    const { messages: list, archived } = raw as { messages?: unknown; archived?: unknown };
    const count = talkCount({ messages: Array.isArray(list) ? list : [], archived });
    if (count > 1) talks++;
    messages += count;
  }
  return { talks, messages };
}

/**
 * Deletes everything of a removed persona: its conversation files with every character,
 * its saved talks and its photo. Its drawn portrait variants stay.
 */
export function removePersonaData(id: string): void {
  for (const file of personaFiles(id)) rmSync(file, { force: true });
  const saves = join(dataDir(), 'saves');
  if (existsSync(saves)) {
    const key = personaKey(String(id ?? ''));
    for (const name of readdirSync(saves)) {
      if (ofPersona(name, key)) rmSync(join(saves, name), { recursive: true, force: true });
    }
  }
  dropArchiveCache();
  setPersonaAvatar(id, null);
}
