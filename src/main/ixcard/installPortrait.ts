import { MAX_PICTURE_PIXELS } from '../imageLib/index.js';
import { portraitPng } from '../store/index.js';
import { OversizeEntryError } from './errors.js';
import { PORTRAIT_LIMIT, readEntry } from './zipRead.js';
import type { CardEntry, CardHandle } from './types.js';

/** The most pixels a card's portrait may have (8192 × 8192, and no side longer than 8192). */
export const PORTRAIT_PIXELS = MAX_PICTURE_PIXELS;

/**
 * The card's portrait as PNG at its own pixel size, or null when the bytes are not a picture
 * or the picture is larger than we decode: such a card simply has no portrait.
 */
export async function portraitFromBytes(bytes: Uint8Array): Promise<Buffer | null> {
  // The store's portrait encoder checks the sides from the header before it decodes anything,
  // and refuses what is no picture or too large for it.
  try {
    return await portraitPng(bytes, {});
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
