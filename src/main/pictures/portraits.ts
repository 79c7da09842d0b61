import { getSettings, portraitPng, setAvatar, setPersonaAvatar } from '../store/index.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import type { PortraitVariant } from '../../shared/types/pictures.js';
import { toImageEnglish } from './english.js';
import type { PictureEmit } from './frames.js';
import { PICTURES_OFF } from './frames.js';
import { throwIfCancelled } from './http.js';
import { drawLocalWithLora } from './local.js';
import { beginDrawing, endDrawing, isDrawing } from './registry.js';
import { renderImage, wearing } from './render.js';
import { drawCloud, NO_PICTURE } from './service.js';
import { imageSettings } from './settings.js';
import { drawSub, NO_SERVER_PICTURE } from './sub.js';
import { keepVariant, variantBytes } from './variants.js';

// Portrait variants of characters and personas, drawn one after another and compared; the
// chosen one becomes the photo. A character's portrait shares the drawing registration with
// its scene frames, so the two never run at once; a persona's portraits have a key of their
// own. Unlike a scene frame, a cancelled portrait fails with the cancellation: the picker
// that waits for it has to hear that nothing came.

export const ALREADY_PORTRAIT = 'Портрет уже рисуется.';
export const NO_LOOK = 'Сначала заполните «Внешность для картинок» – или составьте её по описанию.';
export const DAMAGED = 'Картинка повреждена.';
/** What the local engine says when what it handed over is no picture. */
export const LOCAL_NO_FILE = 'Кадр нарисован, но файл не получен.';

/** The end of every portrait prompt. */
export const PORTRAIT =
  'portrait photo, head and shoulders, looking at the camera, soft natural light, simple softly blurred background, sharp focus on the face';

const CHAR_PORTRAIT_HEIGHT = 1024;
const PERSONA_PORTRAIT_WIDTH = 768;

/** The drawing key of a persona's portraits. */
export function personaKey(pid: string): string {
  return `persona-${pid}`;
}

/** The back end's own sentence for an answer that is no picture. */
function notAPicture(source: ImageGenSettings['source']): string {
  if (source === 'sub') return NO_SERVER_PICTURE;
  if (source === 'local') return LOCAL_NO_FILE;
  return NO_PICTURE;
}

/**
 * Runs one portrait drawing under the key: the checks and the registration in one
 * synchronous step, the variant kept when the drawing ends with a picture, the
 * registration removed in every case.
 */
function drawUnder(
  key: string,
  check: (settings: ImageGenSettings) => void,
  draw: (settings: ImageGenSettings, signal: AbortSignal) => Promise<Uint8Array>,
): Promise<PortraitVariant[]> {
  let settings: ImageGenSettings;
  let handle: AbortController;
  try {
    settings = { ...imageSettings(), size: 'portrait' };
    if (settings.source === 'off') throw new Error(PICTURES_OFF);
    check(settings);
    if (isDrawing(key)) throw new Error(ALREADY_PORTRAIT);
    handle = beginDrawing(key);
  } catch (error) {
    return Promise.reject(error);
  }
  return (async () => {
    try {
      const bytes = await draw(settings, handle.signal);
      throwIfCancelled(handle.signal);
      return await keepVariant(key, bytes, notAPicture(settings.source));
    } finally {
      endDrawing(key, handle);
    }
  })();
}

/** Draws one more portrait variant of a character; gives the kept variants, newest first. */
export function drawPortraitVariant(charId: string, appearance: string, extra: string, outfit: string): Promise<PortraitVariant[]> {
  // The refinement goes in as typed: the card's look before it carries the character's words.
  const described = [String(extra ?? '').trim(), PORTRAIT].filter((p) => p !== '').join(', ');
  return drawUnder(
    charId,
    () => {},
    (settings, signal) => renderImage(charId, described, settings, signal, { appearance, outfit }),
  );
}

/** The persona's look with "adult" in front unless it says so itself. */
export function adultPersonaLook(look: string): string {
  return /\badult\b/i.test(look) ? look : `adult, ${look}`;
}

/** The prompt of a persona's portrait from its English parts. */
export function personaPrompt(style: string, look: string, extra: string, outfit: string): string {
  return [style.trim(), adultPersonaLook(look), extra, wearing(outfit), PORTRAIT].filter((p) => p !== '').join(', ');
}

/** Draws one more portrait variant of a persona from its look for pictures. */
export function drawPersonaVariant(pid: string, appearance: string, extra: string): Promise<PortraitVariant[]> {
  const look = String(appearance ?? '').trim();
  return drawUnder(
    personaKey(pid),
    () => {
      if (!look) throw new Error(NO_LOOK);
    },
    async (settings, signal) => {
      const stored = getSettings().personas.find((p) => p.id === pid)?.outfit;
      const [lookEn, extraEn, outfitEn] = await Promise.all([
        toImageEnglish(look),
        toImageEnglish(String(extra ?? '').trim()),
        toImageEnglish(typeof stored === 'string' ? stored.trim() : ''),
      ]);
      throwIfCancelled(signal);
      const prompt = personaPrompt(String(settings.style ?? ''), lookEn, extraEn, outfitEn);
      if (settings.source === 'sub') return drawSub(prompt, settings, signal);
      // A persona has no LoRA of its own; no character id names none.
      if (settings.source === 'local') return drawLocalWithLora('', prompt, settings, signal);
      return drawCloud(prompt, settings, signal);
    },
  );
}

/** A kept variant as a PNG photo within the limit; a variant that does not decode is damaged. */
async function photoOf(key: string, file: string, limit: { width?: number; height?: number }): Promise<Buffer> {
  const bytes = variantBytes(key, file);
  try {
    return await portraitPng(bytes, limit);
  } catch {
    throw new Error(DAMAGED);
  }
}

/** A kept variant becomes the character's photo. */
export async function usePortrait(charId: string, file: string, emit: PictureEmit): Promise<void> {
  setAvatar(charId, await photoOf(charId, file, { height: CHAR_PORTRAIT_HEIGHT }));
  emit('chars:updated', {});
}

/** A kept variant becomes the persona's photo. */
export async function usePersonaPortrait(pid: string, file: string, emit: PictureEmit): Promise<void> {
  setPersonaAvatar(pid, await photoOf(personaKey(pid), file, { width: PERSONA_PORTRAIT_WIDTH }));
  emit('settings:updated', {});
}
