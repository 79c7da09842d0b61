/*
 * Fills a temporary data folder with files ending in ".tmp" inside and outside the folders the
 * store writes itself, then checks which of them the cleanup at start removes.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataDir } from './dataDir.js';
import { removeWriteLeftovers } from './leftovers.js';

let base: string;
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'oskra-leftovers-'));
});
afterAll(() => {
  rmSync(base, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});

describe('the data folder at start', () => {
  it('loses the leftovers of killed writes, but no file of a card or a download', () => {
    process.env.OSKRA_USER_DATA = join(base, 'a');
    const data = dataDir();
    const put = (...parts: string[]) => {
      mkdirSync(join(data, ...parts.slice(0, -1)), { recursive: true });
      writeFileSync(join(data, ...parts), 'x');
      return join(data, ...parts);
    };
    // One at the root, one a folder down and one three folders down, which the walk still reaches
    // with its depth limit of 4.
    const gone = [put('settings.json.tmp'), put('chats', 'hero01__p1.json.tmp'), put('saves', 'hero01__p1', 't1', 'info.json.tmp')];
    // The first three are spared for their top-level folder, the last for its ending.
    const kept = [put('media', 'hero01', 'clip.tmp'), put('generated', 'hero01', 'f.tmp'), put('downloads', 'c.tmp'), put('chats', 'hero01__p1.json')];
    expect(removeWriteLeftovers()).toBe(3);
    expect(gone.filter(existsSync)).toEqual([]);
    expect(kept.filter(existsSync)).toEqual(kept);
  });
});
