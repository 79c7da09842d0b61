import { MAX_PICTURE_PIXELS } from '../imageLib/index.js';
import { portraitPng } from '../store/index.js';
import { OversizeEntryError } from './errors.js';
import { PORTRAIT_LIMIT, readEntry } from './zipRead.js';
import type { CardEntry, CardHandle } from './types.js';

/** The most pixels a card's portrait may have (8192 × 8192, and no side longer than 8192). */
export const PORTRAIT_PIXELS = MAX_PICTURE_PIXELS;

/**
 * The longest side a card's portrait is stored with. The largest view of a portrait in the
 * window is the full-window viewer, at most the window's height less 64 pixels; 2048 keeps it
 * sharp on a 2160-pixel-high screen, while a picture of a card's own size (up to 8192 a side)
 * stored as PNG grew many times over, a noise picture to a hundred megabytes.
 */
export const PORTRAIT_SIDE = 2048;

/**
 * The card's portrait as PNG, its longest side scaled down to PORTRAIT_SIDE (never up), or
 * null when the bytes are not a picture or the picture is larger than we decode: such a card
 * simply has no portrait.
 */
export async function portraitFromBytes(bytes: Uint8Array): Promise<Buffer | null> {
  // The store's portrait encoder checks the sides from the header before it decodes anything,
  // and refuses what is no picture or too large for it.
  try {
    return await portraitPng(bytes, { width: PORTRAIT_SIDE, height: PORTRAIT_SIDE });
  } catch {
    return null;
  }
}

/**
 * Reads the portrait entry and turns it into PNG. Faults of the entry itself (a damaged
 * header, an unknown method, damaged compressed data) reach the caller; an entry larger than
 * a portrait may be is no portrait.
 */
export async function readPortrait(handle: CardHandle, entry: CardEntry): Promise<Buffer | null> {
  let bytes: Buffer;
  try {
    bytes = await readEntry(handle, entry, PORTRAIT_LIMIT);
  } catch (err) {
    if (err instanceof OversizeEntryError) return null;
    throw err;
  }
  return portraitFromBytes(bytes);
}
