import { getSettings, setDeleteHooks } from '../store/index.js';

// The replies being written, one per conversation. A conversation here is keyed by the
// character id and the unchanged persona id joined by "|" (the file names use the other
// form, the talk key of the store). The entry exists exactly while a send for that
// conversation is between its refusal checks and its end.

/** The conversation key of a character and a persona (the active one when none is given). */
export function talk(charId: string, personaId?: string): string {
  return `${charId}|${personaId ?? getSettings().activePersonaId}`;
}

/** Conversation key → cancellation handle of the reply being written. */
export const running = new Map<string, AbortController>();

/**
 * Conversation key → the visible text of the running reply sent to the windows so far, so a
 * window that opens the conversation during the reply shows all of it, not only what follows.
 */
export const streamedSoFar = new Map<string, string>();

/** The reply of the conversation has ended in any way: it is no longer running. */
export function endRun(key: string): void {
  running.delete(key);
  streamedSoFar.delete(key);
}

/** The running reply's text so far in the conversation of the active persona, or "". */
export function streamingText(charId: string): string {
  return streamedSoFar.get(talk(charId)) ?? '';
}

/** Whether a reply is running for the character with the persona that is active now. */
export function isBusy(charId: string): boolean {
  return running.has(talk(charId));
}

/** Cancels the reply of the character with the active persona, if any; returns at once. */
export function stopChat(charId: string): void {
  running.get(talk(charId))?.abort();
}

/** Cancels every reply of a character, whatever its persona (the character is being deleted). */
export function stopCharacter(charId: string): void {
  const prefix = `${charId}|`;
  for (const [key, handle] of running) if (key.startsWith(prefix)) handle.abort();
}

// Deleting a character stops its replies without waiting; they store nothing afterwards.
setDeleteHooks({ stopReply: stopCharacter });
