import { CHARACTER_NOT_FOUND, getCharacter, getChatShared, getSettings } from '../store/index.js';
import { runHelper } from '../llm/index.js';
import { cardOutfit, currentWorld } from '../world/index.js';
import { fillMacros } from '../../shared/ruName/index.js';
import { getSections } from '../../shared/tables/sections.js';
import { FRAME_RULES, cardAppearance, frameRequest, type FrameInput } from './frameRequest.js';
import { withoutPov, withoutRepeatedLook } from './pov.js';

// The English description of the moment a conversation has reached, written by the helper
// model and cleaned of first-person wording. It is what gets drawn, and what the chat keeps
// as the picture's description for drawing it anew.

export const NO_DESCRIPTION = 'Не удалось составить описание кадра. Попробуйте ещё раз.';

const LOOK_MAX = 1800;
const PARTNER_LOOK_MAX = 600;
const LINES = 8;

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The describer's answer as one clean paragraph. */
export function cleanDescription(text: string): string {
  return text
    .replace(/^["'\s]+/, '')
    .replace(/["'\s]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The describer's input for the conversation of the character and the persona. */
export function frameInput(charId: string, personaId: string): FrameInput {
  const character = getCharacter(charId);
  if (!character) throw new Error(CHARACTER_NOT_FOUND);
  const settings = getSettings();
  const persona = settings.personas.find((p) => p.id === personaId);
  const data = character.data;
  const charName = typeof data.name === 'string' ? data.name : '';
  const userName = trimmed(persona?.name) ? String(persona?.name) : settings.userName;
  const fill = (text: string): string => fillMacros(text, charName, userName);

  const pictureLook = cardAppearance(data);
  const look = (
    pictureLook ? fill(pictureLook) : fill(trimmed(getSections(data).appearance)) || fill(trimmed(data.description))
  ).slice(0, LOOK_MAX);

  const chat = getChatShared(charId, personaId);
  const world = currentWorld(chat, persona?.outfit, fill(cardOutfit(data)));
  const scene = [
    world.place && `Place: ${world.place}`,
    world.time && `Time: ${world.time}`,
    world.charOutfit && `${charName} wears: ${world.charOutfit}`,
    world.userOutfit && `${userName} (the partner; in the frame only on direct physical contact) wears: ${world.userOutfit}`,
    world.notes && `Other: ${world.notes}`,
  ]
    .filter(Boolean)
    .join('\n');

  // The last text messages, found from the end: a long conversation is not walked whole.
  const lines: FrameInput['lines'] = [];
  for (let i = chat.messages.length - 1; i >= 0 && lines.length < LINES; i--) {
    const m = chat.messages[i];
    if (m.image || typeof m.content !== 'string' || m.content.trim() === '') continue;
    lines.unshift({ role: m.role === 'user' ? 'user' : 'assistant', content: m.content });
  }

  const partnerLook = (trimmed(persona?.imagePrompt) || trimmed(persona?.appearance)).slice(0, PARTNER_LOOK_MAX);
  return { charName, userName, look, lookInPrompt: pictureLook !== '', scene, partnerLook, lines };
}

/**
 * The cleaned English description of the present moment. It takes no cancellation: a drawing
 * cancelled meanwhile lets the helper finish and then ends by itself.
 */
export async function scenePrompt(charId: string, personaId: string): Promise<string> {
  const input = frameInput(charId, personaId);
  const answer = await runHelper({ system: FRAME_RULES, history: [{ role: 'user', content: frameRequest(input) }] });
  const text = cleanDescription(answer);
  if (!text) throw new Error(NO_DESCRIPTION);
  const plain = withoutPov(text);
  const result = input.lookInPrompt ? withoutRepeatedLook(plain) : plain;
  if (!result) throw new Error(NO_DESCRIPTION);
  return result;
}
