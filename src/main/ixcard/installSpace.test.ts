import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getCharacter } from '../store/index.js';
import { installCard } from './install.js';
import { cardBytes, item, manifestOf, writeCard } from '../../../test/support/main/ixcard/installFixture.js';
import { noRoom, SPARE_BYTES } from './installSpace.js';

// The disk's own answer about free space is the one thing a test cannot arrange for real.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  return { ...real, statfs: vi.fn(real.statfs) };
});

let home: string;
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'oskra-install-space-'));
  process.env.OSKRA_USER_DATA = home;
});
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});

describe('free space before a card is unpacked', () => {
  it('refuses a card the disk has no room for, before anything is written', async () => {
    const video = Buffer.alloc(3 * 1024 * 1024, 5);
    const card = cardBytes(manifestOf('roomy-card', { media: [item('v', 'media/v.mp4', { kind: 'video' })] }), { 'media/v.mp4': video });
    const path = writeCard(home, 'roomy.ixcard', card);
    const real = await fsp.statfs(home);
    // One megabyte less free than the video and the spare room need.
    const free = video.length + SPARE_BYTES - 1024 * 1024;
    vi.mocked(fsp.statfs).mockResolvedValueOnce({ ...real, bsize: 1024, bavail: free / 1024 } as never);
    await expect(installCard(path)).rejects.toThrow(noRoom(1));
    expect(getCharacter('roomy-card')).toBeNull();
    expect(existsSync(join(home, 'data', 'media', 'roomy-card.new'))).toBe(false);
    // With the room there, the same card installs.
    expect((await installCard(path)).character.id).toBe('roomy-card');
  });
});
