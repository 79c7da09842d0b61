/*
 * Connects the window's picture requests to the drawing functions through thin handlers. Scene
 * drawing, redrawing and the choice of a portrait are handed `emit`, while the variant channels
 * are not and simply answer with what the call returns. Personas share the variant listing with
 * characters, under a key made by personaKey.
 */
import { getSettings } from '../store/index.js';
import {
  cancelDrawing,
  cloudImageModels,
  comfyInfo,
  drawPersonaVariant,
  drawPortraitVariant,
  drawScene,
  imagesOn,
  isDrawing,
  personaKey,
  personaLook,
  portraitVariants,
  redrawFrame,
  usePersonaPortrait,
  usePortrait,
} from '../pictures/index.js';
import { emit, handle } from '../registry/index.js';
import { requirePro } from './rules.js';

// The picture channels, forwarded to the pictures door, which keeps the one drawing per key
// and answers a cancelled frame without a value.

export const PERSONA_GONE = 'Образ не найден.';

/**
 * Arguments come from the window unchecked; a missing or non-string field becomes empty text, so
 * the drawing functions receive strings.
 */
const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

export function registerImageChannels(): void {
  handle('image:state', (charId) => ({ on: imagesOn(), busy: isDrawing(charId) }));
  handle('image:draw', (charId) => drawScene(charId, emit));
  handle('image:redraw', (charId, messageId) => redrawFrame(charId, messageId, emit));
  handle('image:cancel', (charId) => cancelDrawing(charId));
  handle('image:portraitVariant', (charId, appearance, extra, outfit) => {
    // Throws before any drawing starts while `pro` is off.
    requirePro();
    return drawPortraitVariant(charId, textOr(appearance), textOr(extra), textOr(outfit));
  });
  handle('image:portraitVariants', (charId) => portraitVariants(charId));
  handle('image:usePortrait', (charId, file) => usePortrait(charId, file, emit));
  handle('image:personaLook', (personaId) => {
    // The id is looked up in the current settings, so a persona deleted meanwhile is refused with
    // PERSONA_GONE.
    const persona = getSettings().personas.find((p) => p.id === personaId);
    if (!persona) throw new Error(PERSONA_GONE);
    return personaLook(persona);
  });
  handle('image:personaVariant', (personaId, appearance, extra) =>
    drawPersonaVariant(personaId, textOr(appearance), textOr(extra)),
  );
  handle('image:personaVariants', (personaId) => portraitVariants(personaKey(personaId)));
  handle('image:usePersonaPortrait', (personaId, file) => usePersonaPortrait(personaId, file, emit));
  handle('image:comfyInfo', (url) => comfyInfo(url));
  handle('image:cloudModels', (providerId) => cloudImageModels(providerId));
}
