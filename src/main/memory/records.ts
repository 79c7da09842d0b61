import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';

// The memory's view of a conversation: only text messages count (pictures never enter a
// digest, a pending count or a verbatim window), and the memory mark names the newest text
// message that memory has already digested.

/** Most facts a conversation keeps; beyond it the oldest are dropped. */
export const MAX_FACTS = 300;
/** Most new facts one digest may add. */
export const MAX_NEW_FACTS = 5;
/** Open episodes folded into one chapter at a time. */
export const EPISODES_PER_CHAPTER = 5;
/** More open episodes than this start a fold. */
export const MAX_OPEN_EPISODES = 13;
/** More chapters than this fold the oldest ones. */
export const MAX_CHAPTERS = 8;
/** Chapters folded into one when there are too many. */
export const CHAPTERS_PER_FOLD = 4;
/** Word limits asked of a chapter made from episodes and from chapters. */
export const EPISODE_CHAPTER_WORDS = 220;
export const CHAPTER_CHAPTER_WORDS = 300;

export const MAX_TITLE = 80;
export const MAX_EPISODE_TEXT = 1500;
export const MAX_CHAPTER_TEXT = 2500;

/** The messages without a picture, in stored order. */
export function textOnly(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.filter((m) => m.image === undefined || m.image === null);
}

/**
 * Text messages after the memory mark. A mark that is unset, or whose message has left the
 * chat file (it moved to the archive with everything before it), leaves every text message
 * of the chat file pending.
 */
export function pendingCount(chat: ChatRecord): number {
  const texts = textOnly(chat.messages ?? []);
  const mark = chat.memoUpTo;
  const at = mark ? texts.findIndex((m) => m.id === mark) : -1;
  return Math.max(0, texts.length - 1 - at);
}
