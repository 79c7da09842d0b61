import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord, MediaTrack } from '../../shared/types/chatRecord.js';
import { fillMacros } from '../../shared/ruName/index.js';
import { talkAlive } from './alive.js';
import { appendArchive } from './archive.js';
import { getCharacter, isCharId } from './characters.js';
import { appendedBytes, chatBytes, type ChatBytes } from './chatBytes.js';
import { chatText, forgetChat, knownChat, rememberChat, shareRecord, textOf } from './chatCache.js';
import { keepDamaged, keepUnusable, parseJsonOf, writeJson, writeJsonBytes } from './json.js';
import { messagesOf } from './messages.js';
import { chatPath } from './paths.js';
import { loadStored } from './settings.js';
import { isObject } from '../../shared/isObject.js';

// The live conversation of one character and persona: the chat file, which every part of
// the conversation engine reads, changes and writes whole, in one synchronous step.

/** A chat file's content as a record whose `messages` is always a list of usable messages. */
function asChat(raw: unknown): { chat: ChatRecord; skipped: number } {
  if (!isObject(raw)) return { chat: { messages: [] }, skipped: 0 };
  const { messages, skipped } = messagesOf(raw.messages);
  return { chat: { ...(raw as Partial<ChatRecord>), messages }, skipped };
}

/** What is wrong with a chat file as last read: the copy kept of it, and the entries left out (0: it did not parse). */
export interface ChatDamage {
  copy: string;
  skipped: number;
}

// The damage of each chat file found damaged, by path, until the file reads whole again or is written.
const damagedChats = new Map<string, ChatDamage>();

/**
 * The chat file as it stands, or null when there is none. A file that does not parse has no
 * messages, and entries that cannot be messages are left out; a copy of such a file is kept
 * at once, so that the damage is on record before anything writes over it.
 */
export function readChatFile(charId: string, personaId?: string): ChatRecord | null {
  return readChat(charId, personaId, 'own');
}

/**
 * `readChatFile` as one record shared by every reader for as long as the file keeps the same
 * bytes, so that reading it again costs little more than reading the bytes. The record and
 * all inside it are frozen: a change is made on a copy (`{ ...chat, messages: [...] }`).
 */
export function readChatShared(charId: string, personaId?: string): Readonly<ChatRecord> | null {
  return readChat(charId, personaId, 'shared');
}

/**
 * The chat file for a reader that only looks once (the home screen's figures, which go over
 * every conversation): the shared record when the file's bytes already have one, else a
 * record parsed for this reader alone, neither frozen nor kept.
 */
export function readChatLook(charId: string, personaId?: string): Readonly<ChatRecord> | null {
  return readChat(charId, personaId, 'look');
}

function readChat(charId: string, personaId: string | undefined, mode: 'own' | 'shared' | 'look'): ChatRecord | null {
  const shared = mode === 'shared';
  if (!isCharId(charId)) return null;
  const file = chatPath(charId, personaId);
  if (!existsSync(file)) {
    damagedChats.delete(file);
    forgetChat(file);
    return null;
  }
  const entry = chatText(file);
  // The shared record was made from these very bytes, so what was found wrong then still holds.
  if (mode !== 'own' && entry?.shared) return entry.shared as ChatRecord;
  // `undefined` is never a parsed value: it marks a file that is unreadable or not JSON.
  const raw = entry ? parseJsonOf<unknown>(file, textOf(entry), undefined) : undefined;
  if (raw === undefined) {
    forgetChat(file);
    const copy = keepDamaged(file);
    if (copy) damagedChats.set(file, { copy, skipped: 0 });
    else damagedChats.delete(file);
    return { messages: [] };
  }
  const { chat, skipped } = asChat(raw);
  const unusable = skipped > 0 || !isObject(raw) || !Array.isArray(raw.messages);
  const copy = unusable ? keepUnusable(file) : null;
  if (copy) damagedChats.set(file, { copy, skipped });
  else damagedChats.delete(file);
  return shared ? shareRecord(entry!, chat) : chat;
}

/** What was found wrong with the conversation's chat file as last read; null when nothing. */
export function chatDamage(charId: string, personaId?: string): ChatDamage | null {
  if (!isCharId(charId)) return null;
  return damagedChats.get(chatPath(charId, personaId)) ?? null;
}

/** A whole count from a stored field; anything else is 0. */
export const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * The conversation's chat record. A conversation without a chat file is started first,
 * opened by the character's greeting; a file that cannot be read gives no messages and is
 * left as it is.
 */
export function getChat(charId: string, personaId?: string): ChatRecord {
  const chat = readChatFile(charId, personaId);
  return chat ?? startChat(charId, personaId);
}

/** `getChat` as the shared, frozen record of `readChatShared`, for readers and for copies. */
export function getChatShared(charId: string, personaId?: string): Readonly<ChatRecord> {
  return readChatShared(charId, personaId) ?? startChat(charId, personaId);
}

/**
 * Writes the whole record. Skipped when the character or the persona no longer exists, so
 * that work ending after a deletion leaves no file behind.
 */
export function saveChat(charId: string, chat: Readonly<ChatRecord>, personaId?: string): void {
  writeChat(charId, chat, personaId, false);
}

/**
 * Adds a message at the end of the conversation and writes the whole record, re-read in the
 * same synchronous step, so that nothing written meanwhile is lost; `fields` gives top-level
 * fields to set from the record as re-read. Skipped like `saveChat` once the conversation is
 * gone. A conversation without a chat file is started first, as by `getChat`.
 */
export function appendChatMessage(
  charId: string,
  personaId: string | undefined,
  message: ChatMessage,
  fields: (chat: Readonly<ChatRecord>) => Partial<ChatRecord> = () => ({}),
): void {
  const shared = readChatShared(charId, personaId);
  const chat = shared ?? startChat(charId, personaId);
  // The new parts go through JSON, so that the record written is exactly what its text
  // parses to and can be kept as the shared record of the file.
  const added = JSON.parse(JSON.stringify({ message, set: fields(chat) })) as { message: ChatMessage; set: Partial<ChatRecord> };
  const record = { ...chat, ...added.set, messages: [...chat.messages, added.message] };
  // The bytes just read are those of the shared record: the list written then is taken over.
  const entry = shared ? knownChat(chatPath(charId, personaId)) : null;
  const before = entry?.list && entry.shared === shared ? { bytes: entry.bytes, list: entry.list } : null;
  writeChat(charId, record, personaId, shared !== null, before && (() => appendedBytes(before, record, added.message)));
}

/**
 * Writes the record; `parsedForm` when it is all JSON values, so it can be shared as read;
 * `made` gives its bytes when they can be made from the bytes written before.
 */
function writeChat(
  charId: string,
  chat: Readonly<ChatRecord>,
  personaId: string | undefined,
  parsedForm: boolean,
  made: (() => ChatBytes) | null = null,
): void {
  if (!talkAlive(charId, personaId)) return;
  const file = chatPath(charId, personaId);
  const { bytes, list } = made ? made() : chatBytes(chat);
  writeJsonBytes(file, bytes);
  rememberChat(file, bytes, list, parsedForm ? chat : undefined);
  damagedChats.delete(file);
}

/**
 * Begins the conversation afresh: the live messages go to the archive, the new chat file
 * holds only the character's greeting (when its card has one), the reply count and what the
 * card media have already shown. Memory is not touched: the character keeps remembering.
 */
export function startChat(charId: string, personaId?: string): ChatRecord {
  if (!talkAlive(charId, personaId)) return { messages: [], archived: 0 };
  const old = readChatFile(charId, personaId);
  let archived = 0;
  if (old) {
    appendArchive(charId, old.messages, personaId);
    archived = countOf(old.archived) + old.messages.length;
  }
  const character = getCharacter(charId);
  const settings = loadStored();
  const pid = personaId ?? settings.activePersonaId;
  const persona = settings.personas.find((p) => p.id === pid);
  const userName = (typeof persona?.name === 'string' && persona.name.trim()) || settings.userName;
  const first = typeof character?.data.first_mes === 'string' ? character.data.first_mes.trim() : '';
  const messages: ChatMessage[] = [];
  if (character && first) {
    const name = typeof character.data.name === 'string' ? character.data.name : '';
    messages.push({ id: randomUUID(), role: 'assistant', content: fillMacros(first, name, userName), ts: Date.now() });
  }
  const chat: ChatRecord = { archived, messages };
  if (old && old.replies !== undefined) chat.replies = old.replies;
  if (old && isObject(old.media)) {
    const { shown, lastMessageAt } = old.media as MediaTrack;
    const media: MediaTrack = {};
    if (shown !== undefined) media.shown = shown;
    if (lastMessageAt !== undefined) media.lastMessageAt = lastMessageAt;
    chat.media = media;
  }
  const file = chatPath(charId, personaId);
  writeJson(file, chat);
  damagedChats.delete(file);
  return chat;
}
