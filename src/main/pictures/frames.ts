import { rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { appendChatMessage, getCharacter, getChatShared, getSettings, saveChat } from '../store/index.js';
import type { EventMap, EventName } from '../../shared/channels.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import { scenePrompt } from './describe.js';
import { genFile, writeFrame } from './files.js';
import { abortError, throwIfCancelled } from './http.js';
import { beginDrawing, endDrawing, isDrawing } from './registry.js';
import { renderImage } from './render.js';
import { imageSettings } from './settings.js';

// Scene frames in the chat: a photo of the present moment drawn on request or anew from its
// stored description, stored as a picture message of its own. One drawing per character at
// a time; a cancelled drawing ends silently and leaves the chat as it was.

export const PICTURES_OFF = 'Выберите, где рисовать картинки, в «Настройках» → «Фото и видео».';
export const ALREADY_DRAWING = 'Кадр уже рисуется.';
export const CANNOT_REDRAW = 'Этот кадр нельзя перерисовать.';
export const DESCRIBING = 'Описываю кадр…';
export const DRAWING = 'Рисую кадр…';
export const REDRAWING = 'Рисую другой вариант…';

export type PictureEmit = <E extends EventName>(channel: E, payload: EventMap[E]) => void;

/**
 * The registration of a new drawing after the checks every frame makes (and the caller's
 * own), all in one synchronous step, so that a second request sees the registration.
 */
function begin(
  charId: string,
  check?: (personaId: string) => void,
  persona?: string,
): { settings: ImageGenSettings; personaId: string; handle: AbortController } {
  const stored = getSettings();
  const settings = imageSettings(stored);
  if (settings.source === 'off') throw new Error(PICTURES_OFF);
  if (isDrawing(charId)) throw new Error(ALREADY_DRAWING);
  const personaId = persona ?? stored.activePersonaId;
  check?.(personaId);
  return { settings, personaId, handle: beginDrawing(charId) };
}

/** Draws a frame and writes it as a file, giving its name; nothing is written once the drawing is cancelled. */
async function renderFrame(charId: string, described: string, settings: ImageGenSettings, signal: AbortSignal): Promise<string> {
  const bytes = await renderImage(charId, described, settings, signal, { frame: true });
  // A character deleted meanwhile has cancelled its drawing: its folder must stay gone.
  throwIfCancelled(signal);
  if (!getCharacter(charId)) throw abortError();
  return writeFrame(charId, bytes);
}

/** Runs a drawing to its end: a cancellation is no failure; the stage is emptied in every case. */
async function settle(charId: string, handle: AbortController, emit: PictureEmit, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!handle.signal.aborted) throw error;
  } finally {
    endDrawing(charId, handle);
    emit('image:progress', { charId, stage: '' });
  }
}

/**
 * Draws a frame of the present scene into the conversation of the given persona, or of the
 * active one when none is given (the camera button draws what the user looks at).
 */
export function drawScene(charId: string, emit: PictureEmit, persona?: string): Promise<void> {
  let begun: ReturnType<typeof begin>;
  try {
    begun = begin(charId, undefined, persona);
  } catch (error) {
    return Promise.reject(error);
  }
  const { settings, personaId, handle } = begun;
  return settle(charId, handle, emit, async () => {
    emit('image:progress', { charId, stage: DESCRIBING });
    const described = await scenePrompt(charId, personaId);
    throwIfCancelled(handle.signal);
    emit('image:progress', { charId, stage: DRAWING });
    const file = await renderFrame(charId, described, settings, handle.signal);
    const message: ChatMessage = {
      id: randomUUID(),
      role: 'assistant',
      content: '',
      ts: Date.now(),
      image: { file, prompt: described, kind: 'photo', gen: true },
    };
    // The picture's file is there before the message that shows it.
    appendChatMessage(charId, personaId, message, (chat) => ({
      drawnAt: typeof chat.replies === 'number' && chat.replies > 0 ? chat.replies : 0,
    }));
    emit('chat:updated', { charId });
  });
}

const redrawable = (m: ChatMessage | undefined): boolean =>
  !!m?.image && m.image.gen === true && typeof m.image.prompt === 'string' && m.image.prompt.trim() !== '';

/** Draws a frame anew from its stored description and puts the new picture in its place. */
export function redrawFrame(charId: string, messageId: string, emit: PictureEmit): Promise<void> {
  let begun: ReturnType<typeof begin>;
  let described = '';
  try {
    begun = begin(charId, (personaId) => {
      const target = getChatShared(charId, personaId).messages.find((m) => m.id === messageId);
      if (!redrawable(target)) throw new Error(CANNOT_REDRAW);
      described = String(target!.image!.prompt);
    });
  } catch (error) {
    return Promise.reject(error);
  }
  const { settings, personaId, handle } = begun;
  return settle(charId, handle, emit, async () => {
    emit('image:progress', { charId, stage: REDRAWING });
    const file = await renderFrame(charId, described, settings, handle.signal);
    const chat = getChatShared(charId, personaId);
    const message = chat.messages.find((m) => m.id === messageId);
    if (!message?.image) {
      // The message went while the picture was drawn: the new file has no place to go.
      removeFrame(charId, file);
      return;
    }
    const old = message.image.file;
    const redrawn: ChatMessage = { ...message, image: { ...message.image, file } };
    saveChat(charId, { ...chat, messages: chat.messages.map((m) => (m === message ? redrawn : m)) }, personaId);
    if (old !== file) removeFrame(charId, old);
    emit('chat:updated', { charId });
  });
}

/** Deletes a frame file of the character's folder; a name leading anywhere else is left alone. */
function removeFrame(charId: string, file: unknown): void {
  const path = typeof file === 'string' ? genFile(charId, file) : null;
  if (path) rmSync(path, { force: true });
}
