/*
 * Checks that a picture with too many pixels is refused when decoded, and one with too long a side
 * when chosen as a portrait.
 */
import { describe, expect, it } from 'vitest';
import { bitmapPng } from '../../../test/support/main/ixcard/installFixture.js';
import { portraitPng, UNREADABLE_PICTURE } from '../store/index.js';
import { imageLib } from './imageLib.js';

describe('decoding pictures from outside', () => {
  it('refuses to decode more pixels than the limit, whatever the caller asks', async () => {
    const sharp = await imageLib();
    await expect(sharp(bitmapPng(8193, 8192)).png().toBuffer()).rejects.toThrow(/pixel limit/i);
    // The picture has 67,117,056 pixels, 8192 over the limit; false is not a positive number, so
    // the full limit replaces it.
    await expect(sharp(bitmapPng(8193, 8192), { limitInputPixels: false }).png().toBuffer()).rejects.toThrow(/pixel limit/i);
    expect((await sharp(bitmapPng(64, 32)).png().toBuffer()).length).toBeGreaterThan(0);
  });

  // Only 8193 pixels each, so the pixel limit alone would let them through.
  it.each([
    [8193, 1],
    [1, 8193],
  ])('refuses a chosen picture of %i × %i before decoding it', async (width, height) => {
    await expect(portraitPng(bitmapPng(width, height))).rejects.toThrow(UNREADABLE_PICTURE);
  });
});
