import type { ImageGenSettings } from '../../shared/types/imageSettings.js';

// The local picture engine draws on this computer. Its drawing is installed here by the
// engine's own module at start-up; until then the local source answers that it is missing.

export const LOCAL_NOT_INSTALLED = 'Создание картинок на этом компьютере ещё не установлено: «Настройки» → «Фото и видео».';

/** Draws the prompt on the local engine, with the character's own LoRA when it has one. */
export type LocalDrawing = (charId: string, prompt: string, settings: ImageGenSettings, signal: AbortSignal) => Promise<Uint8Array>;

let drawLocal: LocalDrawing = async () => {
  throw new Error(LOCAL_NOT_INSTALLED);
};

/** Installs the local engine's drawing. */
export function setLocalDrawing(draw: LocalDrawing): void {
  drawLocal = draw;
}

export function drawLocalWithLora(charId: string, prompt: string, settings: ImageGenSettings, signal: AbortSignal): Promise<Uint8Array> {
  return drawLocal(charId, prompt, settings, signal);
}
