/*
 * Checks that the folder named by OSKRA_USER_DATA ends up with mode 700, whether `dataDir` creates
 * it or `makeUserDataDir` finds it already there. Skipped on Windows, where these mode bits do not
 * apply.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeUserDataDir } from '../../runtime/paths.js';
import { dataDir } from './dataDir.js';

const base = mkdtempSync(join(tmpdir(), 'oskra-user-folder-'));
afterAll(() => {
  rmSync(base, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});

describe.skipIf(process.platform === 'win32')('the per-user folder', () => {
  it('is made private by whichever comes first, and one left open is closed', () => {
    process.env.OSKRA_USER_DATA = join(base, 'b', 'Oskra');
    dataDir();
    expect(statSync(join(base, 'b', 'Oskra')).mode & 0o777).toBe(0o700);
    process.env.OSKRA_USER_DATA = join(base, 'c');
    // Created open to others beforehand, so the check passes only if the mode of an existing
    // folder is changed.
    mkdirSync(join(base, 'c'), { mode: 0o755 });
    makeUserDataDir();
    expect(statSync(join(base, 'c')).mode & 0o777).toBe(0o700);
  });
});
