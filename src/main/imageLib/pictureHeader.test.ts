/*
 * Compares pictureHeader with what sharp reports for the same freshly encoded bytes, then feeds it
 * bytes that are cut short or of another kind. Those must give null or a header without sides, not
 * invented numbers.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { pictureHeader } from './pictureHeader.js';

// Odd sides, so that width and height cannot be swapped unnoticed.
const base = () => sharp({ create: { width: 37, height: 23, channels: 4, background: { r: 200, g: 30, b: 90, alpha: 0.5 } } });

describe('the header of a picture', () => {
  // The three WebP rows reach the three layouts webpSides reads: plain VP8, VP8X for lossy with
  // alpha, and VP8L for lossless.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['PNG', () => base().png().toBuffer(), 'png'],
    ['baseline JPEG with EXIF before the frame', () => base().withMetadata({ orientation: 6 }).jpeg().toBuffer(), 'jpeg'],
    ['progressive JPEG', () => base().jpeg({ progressive: true }).toBuffer(), 'jpeg'],
    ['lossy WebP', () => base().removeAlpha().webp().toBuffer(), 'webp'],
    ['lossy WebP with alpha', () => base().webp().toBuffer(), 'webp'],
    ['lossless WebP', () => base().removeAlpha().webp({ lossless: true }).toBuffer(), 'webp'],
  ])('gives the sides of a %s as the image library reads them', async (_name, make, format) => {
    const bytes = await make();
    const meta = await sharp(bytes).metadata();
    expect(pictureHeader(bytes)).toEqual({ format, width: meta.width, height: meta.height });
    // Orientation 6 asks viewers to turn the picture, but both readers give the stored sides, 37 ×
    // 23.
    expect([meta.width, meta.height]).toEqual([37, 23]);
  });

  it.each<[string, Buffer]>([
    ['empty', Buffer.alloc(0)],
    ['an error page', Buffer.from('<!doctype html><html><body>502</body></html>')],
    ['a GIF', Buffer.from('GIF89a\x25\x00\x17\x00', 'latin1')],
    ['eight bytes of PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('is none for %s, or has no sides where the format keeps them', (_name, bytes) => {
    // Only the bare PNG signature yields a header here: its 8 bytes fall short of the 24 that
    // pngSides needs.
    const header = pictureHeader(bytes);
    if (header) expect([header.width, header.height]).toEqual([null, null]);
  });

  it('has no sides for a JPEG cut before its frame', async () => {
    const bytes = await base().withMetadata({ orientation: 6 }).jpeg().toBuffer();
    expect(pictureHeader(bytes.subarray(0, 40))).toEqual({ format: 'jpeg', width: null, height: null });
  });
});
