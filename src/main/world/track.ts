import { runHelper } from '../llm/index.js';
import { getCharacter, getSettings, readChatFile, saveChat } from '../store/index.js';
import { fillMacros } from '../../shared/ruName/index.js';
import type { WorldState } from '../../shared/types/scene.js';
import { carriesWorld } from './clean.js';
import { trackRequest } from './instructions.js';
import { mergeWorld, parseWorld } from './tag.js';

/** How much of the card the helper is shown, in characters. */
const CARD_LIMIT = 1500;

/** The event broadcast the conversation engine is handed. */
export type ChatEmit = (channel: 'chat:updated', payload: { charId: string }) => void;

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * After a reply in helper mode: asks the helper model what the surroundings are now and
 * writes its answer into that reply's world. The chat file is read anew once the helper has
 * answered and only the reply it was started for is changed, found by id; when that reply is
 * gone (deleted, answered again) nothing is written. A failing helper call fails this.
 */
export async function trackWorld(
  charId: string,
  personaId: string,
  messageId: string,
  before: WorldState,
  said: string,
  answer: string,
  emit: ChatEmit,
): Promise<void> {
  const character = getCharacter(charId);
  if (!character) return;
  const settings = getSettings();
  const persona = settings.personas.find((p) => p.id === personaId);
  const userName = textOf(persona?.name) || settings.userName;
  const charName = textOf(character.data.name);
  const cardText = [textOf(character.data.scenario), textOf(character.data.description)].filter(Boolean).join('\n');
  const card = Array.from(fillMacros(cardText, charName, userName)).slice(0, CARD_LIMIT).join('');

  const request = trackRequest(before, card, said, answer, { char: charName, user: userName });
  const reply = await runHelper({ system: request.system, history: [{ role: 'user', content: request.user }] });
  const found = parseWorld(reply);
  if (!found) return;

  const chat = readChatFile(charId, personaId);
  const message = chat?.messages.find((m) => m.id === messageId);
  if (!chat || !message) return;
  message.world = mergeWorld(carriesWorld(message.world) ? message.world : before, found, chat.worldLocks);
  saveChat(charId, chat, personaId);
  emit('chat:updated', { charId });
}
