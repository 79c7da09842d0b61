/*
 * Runs the portrait and persona photo functions against real pictures and a temporary user folder.
 * Sharp generates the input pictures in memory, and `portraitPng` output is decoded again to check
 * its format and size. The photo tests go through the disk, starting from a root that was just
 * wiped.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNREADABLE_PICTURE, getPersonaAvatar, portraitPng, setPersonaAvatar } from './avatars.js';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'oskra-avatars-'));
  process.env.OSKRA_USER_DATA = root;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => rmSync(root, { recursive: true, force: true }));

const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#8040c0' } })
    .toFormat(format)
    .toBuffer();

describe('portraitPng', () => {
  // `undefined` lets the default limit of 768 wide apply, while `{}` replaces it and sets no
  // limit. Sides shrink together: 1536x1024 at 768 wide gives 1024 * 768 / 1536 = 512 high, and
  // 500x800 is not enlarged.
  it.each([
    ['a wide picture down to 768 wide', 1536, 1024, 'jpeg', undefined, [768, 512]],
    ['a narrow picture at its own size', 500, 800, 'webp', undefined, [500, 800]],
    ['a tall picture down to 1024 high', 600, 2048, 'png', { height: 1024 }, [300, 1024]],
    ['any picture at its own size without a limit', 2000, 100, 'png', {}, [2000, 100]],
  ] as const)('scales %s and encodes PNG', async (_, w, h, format, limit, [ew, eh]) => {
    const out = await portraitPng(await picture(w, h, format), limit);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', ew, eh]);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(portraitPng(Buffer.from('not a picture at all'))).rejects.toThrow(UNREADABLE_PICTURE);
  });
});

describe('persona photos', () => {
  it('writes, reads and removes a photo, keeping odd ids inside the personas folder', async () => {
    const png = await picture(4, 4);
    setPersonaAvatar('../../escape', png);
    expect(getPersonaAvatar('../../escape')).toEqual(png);
    // Each of the six characters in "../../" has become an underscore, so the photo lands in the
    // personas folder.
    expect(readdirSync(join(root, 'data', 'personas'))).toEqual(['______escape.png']);
    expect(readdirSync(root).sort()).toEqual(['data']);
    setPersonaAvatar('../../escape', null);
    expect(getPersonaAvatar('../../escape')).toBeNull();
    expect(readdirSync(join(root, 'data', 'personas'))).toEqual([]);
  });
});
