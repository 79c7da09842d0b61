import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { LOCAL_NOT_INSTALLED } from '../mediaEngine/index.js';
import { drawLocalWithLora as drawOnEngine } from './drawLocal.js';

// The local picture engine draws on this computer; tests may put another drawing in its place.

export { LOCAL_NOT_INSTALLED };

/** Draws the prompt on the local engine, with the character's own LoRA when it has one. */
export type LocalDrawing = (charId: string, prompt: string, settings: ImageGenSettings, signal: AbortSignal) => Promise<Uint8Array>;

let drawLocal: LocalDrawing = drawOnEngine;

/** Installs the local engine's drawing. */
export function setLocalDrawing(draw: LocalDrawing): void {
  drawLocal = draw;
}

export function drawLocalWithLora(charId: string, prompt: string, settings: ImageGenSettings, signal: AbortSignal): Promise<Uint8Array> {
  return drawLocal(charId, prompt, settings, signal);
}
