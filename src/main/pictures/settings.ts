import { getSettings } from '../store/index.js';
import { IMAGE_DEFAULTS } from '../../shared/tables/images.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import type { AppSettings } from '../../shared/types/settings.js';
import { isObject } from '../../shared/isObject.js';

// The picture options, read afresh for every drawing, and the picture sizes per shape.

/** The stored `imageGen` group laid field by field over the defaults. */
export function imageSettings(settings: Pick<AppSettings, 'imageGen'> = getSettings()): ImageGenSettings {
  const stored = settings.imageGen;
  const given = isObject(stored) ? (stored as Partial<ImageGenSettings>) : {};
  const merged: ImageGenSettings = { ...IMAGE_DEFAULTS, comfyLoras: [...IMAGE_DEFAULTS.comfyLoras] };
  for (const key of Object.keys(IMAGE_DEFAULTS) as (keyof ImageGenSettings)[]) {
    if (given[key] !== undefined) (merged as unknown as Record<string, unknown>)[key] = given[key];
  }
  return merged;
}

/** Whether a picture source is chosen. */
export function imagesOn(): boolean {
  return imageSettings().source !== 'off';
}

export type SizeId = ImageGenSettings['size'];

/** The picture size per shape: the services' size text and the local engine's pixels. */
export const SIZES: Readonly<Record<SizeId, { service: string; width: number; height: number }>> = Object.freeze({
  portrait: { service: '1024x1536', width: 832, height: 1216 },
  square: { service: '1024x1024', width: 1024, height: 1024 },
  landscape: { service: '1536x1024', width: 1216, height: 832 },
});

/** The aspect ratio per shape, for services that take a ratio instead of a size. */
export const ASPECT: Readonly<Record<SizeId, string>> = Object.freeze({ portrait: '2:3', square: '1:1', landscape: '3:2' });

/** A stored shape that is none of the three counts as the default one. */
export function sizeOf(settings: Pick<ImageGenSettings, 'size'>): SizeId {
  return Object.hasOwn(SIZES, settings.size) ? settings.size : IMAGE_DEFAULTS.size;
}
