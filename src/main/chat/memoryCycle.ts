import { appendArchive, getSettings, readChatFile, saveChat } from '../store/index.js';
import { Outdated, compactChronicle, digest, generationOf, pendingCount, raiseGeneration, textOnly } from '../memory/index.js';
import { memoryWindow } from '../../shared/tuning.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { MemoryUpdateResult } from '../../shared/types/memoryView.js';
import type { Tuning } from '../../shared/types/tune.js';
import type { ChatEmit } from './events.js';
import { talk } from './talk.js';

// When a conversation's memory is brought up to date, and the update itself: the pending
// messages are digested a fragment at a time, the memory mark moves, digested messages move
// from the chat file to the archive in batches, and the chronicle is folded. A failed update
// holds automatic updates off for a while; a swapped conversation drops work begun before.

/** Messages digested at a time. */
export const MAX_FRAGMENT = 60;
/** Messages that always stay in the chat file. */
export const LIVE_KEEP = 160;
/** The smallest batch moved to the archive. */
export const LIVE_SLACK = 60;
/** After a failure, automatic updates wait until this many more messages are pending. */
export const RETRY_AFTER = 16;
/** A flush digests only a stretch in which the user spoke at least this often. */
const FLUSH_MIN_USER = 2;

/** Conversation key → id of the last message of the fragment its running update digests. */
const updating = new Map<string, string>();
/** Conversation key → pending count at its last failed update. */
const failures = new Map<string, number>();

/** The text messages after the memory mark, oldest first. */
function pendingTexts(chat: ChatRecord): ChatMessage[] {
  const texts = textOnly(chat.messages ?? []);
  const at = chat.memoUpTo ? texts.findIndex((m) => m.id === chat.memoUpTo) : -1;
  return texts.slice(at + 1);
}

/**
 * Digests the oldest pending messages of the conversation (at most 60) and moves the memory
 * mark past them. Null when an update of the conversation is running, memory is off, nothing
 * is pending or the conversation was swapped meanwhile.
 */
export async function updateMemory(charId: string, pid: string, emit: ChatEmit): Promise<MemoryUpdateResult | null> {
  const key = talk(charId, pid);
  if (updating.has(key) || !getSettings().memoryEnabled) return null;
  const chat = readChatFile(charId, pid) ?? { messages: [] };
  const pending = pendingCount(chat);
  if (pending === 0) return null;
  const fragment = pendingTexts(chat).slice(0, MAX_FRAGMENT);
  if (fragment.length === 0) return null;
  updating.set(key, fragment[fragment.length - 1]!.id);
  const gen = generationOf(charId, pid);
  try {
    const result = await digest(charId, pid, fragment, gen);
    markDigested(charId, pid, fragment);
    failures.delete(key);
    if (trimLive(charId, pid)) emit('chat:updated', { charId });
    emit('memory:updated', { charId });
    try {
      await compactChronicle(charId, pid, gen);
    } catch (e) {
      if (!(e instanceof Outdated)) console.error('[память] хроника не свёрнута:', (e as Error)?.message);
    }
    emit('memory:updated', { charId });
    return result;
  } catch (e) {
    if (e instanceof Outdated) return null;
    failures.set(key, pending);
    throw e;
  } finally {
    updating.delete(key);
  }
}

/**
 * Moves the mark to the newest message of the digested fragment that the chat file still
 * holds. When the fragment's last message was deleted while the digest ran, the one before
 * it takes its place, so that nothing digested is pending again.
 */
function markDigested(charId: string, pid: string, fragment: readonly ChatMessage[]): void {
  const chat = readChatFile(charId, pid);
  if (!chat) return;
  const ids = new Set(chat.messages.map((m) => m.id));
  for (let i = fragment.length - 1; i >= 0; i--) {
    const id = fragment[i]!.id;
    if (!ids.has(id)) continue;
    if (chat.memoUpTo === id) return;
    chat.memoUpTo = id;
    saveChat(charId, chat, pid);
    return;
  }
}

/** Whether an update is due after a reply, by the pending count and the back-off. */
export function memoryDue(chat: ChatRecord, tuning: Tuning, key: string): boolean {
  const pending = pendingCount(chat);
  if (pending < memoryWindow(tuning).every) return false;
  const failedAt = failures.get(key);
  if (failedAt === undefined) return true;
  if (pending < failedAt) {
    failures.delete(key);
    return true;
  }
  return pending - failedAt >= RETRY_AFTER;
}

/** Moves digested messages to the archive when a batch is large enough; true when some moved. */
export function trimLive(charId: string, pid: string): boolean {
  const chat = readChatFile(charId, pid);
  if (!chat || !chat.memoUpTo) return false;
  const at = chat.messages.findIndex((m) => m.id === chat.memoUpTo);
  if (at < 0) return false;
  const count = Math.min(chat.messages.length - LIVE_KEEP, at + 1);
  if (count < LIVE_SLACK) return false;
  appendArchive(charId, chat.messages.slice(0, count), pid);
  chat.messages = chat.messages.slice(count);
  chat.archived = (typeof chat.archived === 'number' && chat.archived > 0 ? chat.archived : 0) + count;
  saveChat(charId, chat, pid);
  return true;
}

/**
 * Before the conversation starts anew: digests in the background what memory has not seen
 * yet, so the new scene still remembers it. A running update's fragment is left out (it is
 * being digested already), and a stretch where the user barely spoke is not worth an episode.
 */
export function flushMemory(charId: string, pid: string, emit: ChatEmit): void {
  if (!getSettings().memoryEnabled) return;
  const chat = readChatFile(charId, pid);
  if (!chat) return;
  let pending = pendingTexts(chat);
  const busyUpTo = updating.get(talk(charId, pid));
  const inFlight = busyUpTo ? pending.findIndex((m) => m.id === busyUpTo) : -1;
  if (inFlight >= 0) pending = pending.slice(inFlight + 1);
  const fragment = pending.slice(-MAX_FRAGMENT);
  if (fragment.filter((m) => m.role === 'user').length < FLUSH_MIN_USER) return;
  const gen = generationOf(charId, pid);
  digest(charId, pid, fragment, gen).then(
    () => emit('memory:updated', { charId }),
    () => {},
  );
}

/** The conversation is swapped for another: memory work begun before writes nothing. */
export function replaceTalk(charId: string, pid: string): void {
  raiseGeneration(charId, pid);
  failures.delete(talk(charId, pid));
}

/** The pending count of the conversation's chat file. */
export function pendingFor(charId: string, pid: string): number {
  const chat = readChatFile(charId, pid);
  return chat ? pendingCount(chat) : 0;
}
