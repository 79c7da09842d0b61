import { orviOf } from '../../shared/tables/index.js';
import type { ChatMessage, WorldView } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { WorldFieldKey, WorldState } from '../../shared/types/scene.js';
import { KEYS, carriesWorld, clean, pickWorld, worldKeys } from './clean.js';

// The world is stored on each character reply, so that answering again, deleting and
// editing bring it back by themselves: the current world is simply the last one stored.

/** The last message before position `before` that carries a world, with its position. */
export function lastWorldAt(messages: readonly ChatMessage[], before: number): { world: WorldState; index: number } | null {
  for (let i = Math.min(before, messages.length) - 1; i >= 0; i--) {
    const world: unknown = messages[i]?.world;
    if (carriesWorld(world)) return { world: pickWorld(world), index: i };
  }
  return null;
}

const messagesOf = (chat: Pick<ChatRecord, 'messages'>): ChatMessage[] => (Array.isArray(chat.messages) ? chat.messages : []);

/**
 * The world before the next reply: the last stored one (else the conversation's starting
 * world), with the outfits of the persona and the card filling what it does not say.
 * Computed on demand, never stored.
 */
export function currentWorld(chat: Pick<ChatRecord, 'messages' | 'world'>, userOutfit?: string, charOutfit?: string): WorldState {
  const last = lastWorldAt(messagesOf(chat), Infinity);
  const state = last ? last.world : pickWorld(chat.world);
  const user = clean(userOutfit);
  if (state.userOutfit === undefined && user !== undefined) state.userOutfit = user;
  const char = clean(charOutfit);
  if (state.charOutfit === undefined && char !== undefined) state.charOutfit = char;
  return pickWorld(state);
}

/** The usual outfit of a card (its own block's `outfit`), trimmed; "" when it has none. */
export function cardOutfit(cardData: unknown): string {
  const outfit: unknown = orviOf(cardData).outfit;
  return typeof outfit === 'string' ? outfit.trim() : '';
}

const same = (v: string | undefined): string => (v ?? '').trim().toLowerCase().replaceAll('ё', 'е');

/** The keys whose values differ, ignoring letter case, "ё" and surrounding blanks. */
export function worldDiff(a: WorldState | null | undefined, b: WorldState | null | undefined): WorldFieldKey[] {
  const x = pickWorld(a);
  const y = pickWorld(b);
  return KEYS.filter((key) => same(x[key]) !== same(y[key]));
}

/**
 * The scene panel's data. The keys the last recorded world changed are shown only when there
 * was a world before it, so the first world of a conversation shows no changes.
 */
export function worldView(chat: ChatRecord, userOutfit?: string, charOutfit?: string): WorldView {
  const messages = messagesOf(chat);
  const state = currentWorld(chat, userOutfit, charOutfit);
  let changed: WorldFieldKey[] = [];
  const last = lastWorldAt(messages, Infinity);
  if (last && (lastWorldAt(messages, last.index) !== null || carriesWorld(chat.world))) {
    const before = currentWorld({ messages: messages.slice(0, last.index), world: chat.world }, userOutfit, charOutfit);
    changed = worldDiff(before, state).filter((key) => state[key] !== undefined);
  }
  return { state, changed, locks: worldKeys(chat.worldLocks) };
}

/**
 * The user's correction, written into the given record (the caller saves it). It replaces the
 * last stored world as a whole, so a field the user emptied is gone; before any reply carries
 * a world it becomes the conversation's starting world.
 */
export function setWorld(chat: ChatRecord, state: unknown, locks: unknown): void {
  const given: Record<string, unknown> = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  const corrected: WorldState = {};
  for (const key of KEYS) {
    const value = clean(Object.hasOwn(given, key) ? given[key] : undefined);
    if (value !== undefined) corrected[key] = value;
  }
  const messages = messagesOf(chat);
  const last = lastWorldAt(messages, Infinity);
  const target = last ? messages[last.index] : undefined;
  if (target) target.world = corrected;
  else chat.world = corrected;
  chat.worldLocks = worldKeys(locks);
}
