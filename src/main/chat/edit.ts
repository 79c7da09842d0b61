import { getSettings, readChatFile, saveChat } from '../store/index.js';
import { noEmDash } from '../llm/index.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatEmit } from './events.js';
import { sendMessage } from './send.js';
import { running, talk } from './talk.js';
import { CANNOT_EDIT, EMPTY_CORRECTION, ONLY_OWN_RESEND, WAIT_FOR_REPLY } from './texts.js';

// Corrections of the active persona's conversation: removing a message, correcting its text,
// and correcting the user's own message to have it answered anew. All are refused while a
// reply is written, and each check and its change of the chat file happen with no wait in
// between, so a reply cannot start in between.

/** The active persona, refused while its conversation with the character has a reply running. */
function idleTalk(charId: string): string {
  const pid = getSettings().activePersonaId;
  if (running.has(talk(charId, pid))) throw new Error(WAIT_FOR_REPLY);
  return pid;
}

/** The last text message before position `at`, or undefined. */
function textBefore(messages: readonly ChatMessage[], at: number): ChatMessage | undefined {
  for (let i = at - 1; i >= 0; i--) if (!messages[i]!.image) return messages[i];
  return undefined;
}

/** Removes a message for good; a memory mark on it moves back to the text message before it. */
export function deleteMessage(charId: string, messageId: string, emit: ChatEmit): void {
  const pid = idleTalk(charId);
  const chat = readChatFile(charId, pid);
  const at = chat ? chat.messages.findIndex((m) => m.id === messageId) : -1;
  if (!chat || at < 0) return;
  if (chat.memoUpTo === messageId) {
    const before = textBefore(chat.messages, at);
    if (before) chat.memoUpTo = before.id;
    else delete chat.memoUpTo;
  }
  chat.messages.splice(at, 1);
  saveChat(charId, chat, pid);
  emit('chat:updated', { charId });
}

/** Replaces a message's text; an unchanged text keeps the message as it was. */
export function editMessage(charId: string, messageId: string, text: string, emit: ChatEmit): void {
  const pid = idleTalk(charId);
  const fresh = noEmDash(typeof text === 'string' ? text : '').trim();
  if (!fresh) throw new Error(EMPTY_CORRECTION);
  const chat = readChatFile(charId, pid);
  const message = chat?.messages.find((m) => m.id === messageId);
  if (!chat || !message || message.image) throw new Error(CANNOT_EDIT);
  if (message.content !== fresh) {
    message.content = fresh;
    message.edited = Date.now();
  }
  saveChat(charId, chat, pid);
  emit('chat:updated', { charId });
}

/**
 * Corrects a user message, removes everything after it and asks for a new answer, steered
 * by the message's stored steer. Ends as that send ends.
 */
export function editAndResend(charId: string, messageId: string, text: string, emit: ChatEmit): Promise<string> {
  try {
    editMessage(charId, messageId, text, emit);
  } catch (error) {
    return Promise.reject(error);
  }
  return resendFrom(charId, messageId, emit);
}

/**
 * The part of `editAndResend` after the correction, for a caller that has just made the
 * correction itself: everything after the user message goes and a new answer is asked for.
 */
export async function resendFrom(charId: string, messageId: string, emit: ChatEmit): Promise<string> {
  const pid = getSettings().activePersonaId;
  const chat = readChatFile(charId, pid);
  const at = chat ? chat.messages.findIndex((m) => m.id === messageId) : -1;
  if (!chat || at < 0 || chat.messages[at]!.role !== 'user') throw new Error(ONLY_OWN_RESEND);
  const kept = chat.messages.slice(0, at + 1);
  if (chat.memoUpTo && !kept.some((m) => m.id === chat.memoUpTo)) {
    const last = textBefore(kept, kept.length);
    if (last) chat.memoUpTo = last.id;
    else delete chat.memoUpTo;
  }
  chat.messages = kept;
  saveChat(charId, chat, pid);
  return sendMessage(charId, '', emit, true);
}
