import { chatDamage, getCharacter, getChat, getChronicle, getMemory, getSettings, memoryDamage, talkBytes } from '../store/index.js';
import { historyStats } from '../recall/index.js';
import { cardOutfit, worldEnabled, worldView } from '../world/index.js';
import { fillMacros, fixNameCases } from '../../shared/ruName/index.js';
import type { ChatMessage, ChatView } from '../../shared/types/chat.js';
import type { MemoryOverview } from '../../shared/types/memoryView.js';
import { portraitView } from './finish.js';
import { pendingFor } from './memoryCycle.js';
import { isBusy, streamingText } from './talk.js';
import { damagedChat, damagedMemory, skippedMessages } from './texts.js';

// What the chat screen and the memory screen are shown of the active persona's conversation.

/**
 * Name cases corrected for display. A conversation's replies are corrected again on every
 * reading, and a live file can hold many thousands of them (with memory off it is never
 * trimmed), so the corrected text is remembered per text and pair of names.
 */
const corrected = new Map<string, string>();
const CORRECTED_MAX = 50_000;

function displayText(content: string, names: readonly string[]): string {
  const key = `${names[0]}\u0000${names[1]}\u0000${content}`;
  const hit = corrected.get(key);
  if (hit !== undefined) return hit;
  const text = fixNameCases(content, names);
  if (corrected.size >= CORRECTED_MAX) corrected.clear();
  corrected.set(key, text);
  return text;
}

/** The answer of `chat:get`: the conversation with names in the right case, and its state. */
export function chatView(charId: string): ChatView {
  const settings = getSettings();
  const pid = settings.activePersonaId;
  const chat = getChat(charId, pid);
  const character = getCharacter(charId);
  const charName = typeof character?.data.name === 'string' ? character.data.name : '';
  const names = [settings.userName, charName];
  const messages = chat.messages.map((m): ChatMessage =>
    m.role === 'assistant' && typeof m.content === 'string' && m.content !== ''
      ? { ...m, content: displayText(m.content, names) }
      : m,
  );
  const persona = settings.personas.find((p) => p.id === pid);
  const view: ChatView = {
    messages,
    busy: isBusy(charId),
    archived: typeof chat.archived === 'number' && chat.archived > 0 ? chat.archived : 0,
    portrait: portraitView(charId, chat),
    world: worldEnabled(settings.worldTracking)
      ? worldView(chat, persona?.outfit, fillMacros(cardOutfit(character?.data), charName, settings.userName))
      : null,
  };
  if (view.busy) view.streaming = streamingText(charId);
  if (chat.memoUpTo) view.memoUpTo = chat.memoUpTo;
  const damage = chatDamage(charId, pid);
  if (damage) view.damaged = damage.skipped > 0 ? skippedMessages(damage.skipped, damage.copy) : damagedChat(damage.copy);
  return view;
}

/** The answer of `memory:overview`. */
export async function memoryOverview(charId: string): Promise<MemoryOverview> {
  const pid = getSettings().activePersonaId;
  const stats = await historyStats(charId, pid);
  const overview: MemoryOverview = {
    total: stats.total,
    firstTs: stats.firstTs,
    bytes: talkBytes(charId, pid),
    facts: getMemory(charId, pid),
    chronicle: getChronicle(charId, pid),
    pending: pendingFor(charId, pid),
  };
  const copies = memoryDamage(charId, pid);
  if (copies.length > 0) overview.damaged = damagedMemory(copies);
  return overview;
}
