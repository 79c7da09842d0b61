import type { ImageAutoId, ImageGenSettings } from '../types/imageSettings.js';

export interface ImageAutoChoice {
  id: ImageAutoId;
  label: string;
  /**
   * How many character replies must pass since the last picture before the next automatic
   * frame. "off" never draws: Infinity, so that any "replies since >= every" test stays false.
   */
  every: number;
}

/** The choices of automatic frames after replies. */
export const IMAGE_AUTO: readonly ImageAutoChoice[] = Object.freeze([
  { id: 'off', label: 'Только по кнопке 📷', every: Infinity },
  { id: 'change', label: 'Когда меняется место или одежда персонажа', every: 3 },
  { id: 'often', label: 'Часто – примерно раз в 5 ответов', every: 5 },
  { id: 'sometimes', label: 'Иногда – примерно раз в 10 ответов', every: 10 },
  { id: 'rarely', label: 'Редко – примерно раз в 20 ответов', every: 20 },
]);

/** The default picture engine address, used also when the stored one is blank. */
export const COMFY_DEFAULT_URL = 'http://127.0.0.1:8188';

/**
 * Defaults of the option group `imageGen`; readers lay the stored group over them. Frozen,
 * list included, so that a reader changing its merged copy cannot change the defaults.
 */
export const IMAGE_DEFAULTS: Readonly<ImageGenSettings> = Object.freeze({
  source: 'off',
  cloudProviderId: '',
  cloudModel: 'gpt-image-1-mini',
  comfyUrl: COMFY_DEFAULT_URL,
  comfyModel: '',
  comfyParts: null,
  comfyFlow: 'medium',
  comfyLoras: Object.freeze([]) as unknown as unknown[],
  size: 'portrait',
  style: 'photorealistic, natural light, detailed',
  auto: 'off',
});
