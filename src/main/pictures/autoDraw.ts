import { readChatFile } from '../store/index.js';
import { IMAGE_AUTO } from '../../shared/tables/images.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { WorldState } from '../../shared/types/scene.js';
import { drawScene, type PictureEmit } from './frames.js';
import { isPhotoMoment } from './photoMoment.js';
import { isDrawing } from './registry.js';
import { imageSettings } from './settings.js';

// The automatic frame after a stored reply: by the chosen mode's interval, at once at a photo
// moment, never with a reply that brought a card's own shot. Every check up to the start of
// the drawing runs in one synchronous step, so a camera press cannot slip in between.

/** Replies that must pass since the last frame or card shot before a photo moment draws. */
export const PHOTO_GAP = 2;

const count = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const same = (a: string | undefined, b: string | undefined): boolean =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();

/** Whether a frame is due now in this conversation under the mode. */
export function frameDue(chat: ChatRecord, mode: string): boolean {
  const choice = IMAGE_AUTO.find((c) => c.id === mode);
  if (!choice || choice.id === 'off') return false;
  const replies = count(chat.replies) ?? 0;
  const cardShot = count(chat.media?.lastMessageAt);
  if (cardShot !== undefined && cardShot === replies) return false;
  const drawn = count(chat.drawnAt);
  const last = drawn === undefined && cardShot === undefined ? undefined : Math.max(drawn ?? -Infinity, cardShot ?? -Infinity);

  const texts = chat.messages.filter((m) => !m.image && typeof m.content === 'string' && m.content.trim() !== '');
  const reply = texts[texts.length - 1];
  if (reply?.role === 'assistant' && (last === undefined || replies - last >= PHOTO_GAP)) {
    const before = texts[texts.length - 2];
    if (isPhotoMoment(before?.role === 'user' ? before.content : '', reply.content)) return true;
  }

  const distance = last === undefined ? (choice.id === 'change' ? Infinity : replies) : replies - last;
  if (distance < choice.every) return false;
  if (choice.id !== 'change') return true;
  const worlds = chat.messages.filter((m) => m.role === 'assistant' && m.world && typeof m.world === 'object').map((m) => m.world as WorldState);
  if (worlds.length === 0) return false;
  if (worlds.length >= 2) {
    const [a, b] = worlds.slice(-2);
    if (same(a.place, b.place) && same(a.charOutfit, b.charOutfit)) return false;
  }
  return true;
}

/** After a stored reply: starts a due frame in the background; gives nothing back, never fails. */
export function maybeAutoDraw(charId: string, personaId: string, emit: PictureEmit): void {
  const settings = imageSettings();
  if (settings.source === 'off' || isDrawing(charId)) return;
  const chat = readChatFile(charId, personaId);
  if (!chat || !frameDue(chat, settings.auto)) return;
  // The frame belongs to the conversation of the reply that asked for it, also when the user
  // has switched to another persona while the reply was written.
  drawScene(charId, emit, personaId).catch((error: unknown) => {
    emit('image:failed', { charId, message: error instanceof Error ? error.message : String(error) });
  });
}
