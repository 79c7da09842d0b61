/*
 * Runs prepareProfile on real files in temporary folders and reads the preferences back as parsed
 * JSON. Broken or oddly shaped input must end with the same two settings as a new profile, while
 * valid input must keep its other keys.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareProfile } from './browserProfile.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so no later test tries to remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
function profile(prefs?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskra-profile-'));
  dirs.push(dir);
  // Without prefs not even the "Default" folder exists, so that case also covers its creation.
  if (prefs !== undefined) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(join(dir, 'Default', 'Preferences'), prefs);
  }
  return dir;
}
const read = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

describe('the browser profile', () => {
  it.each([
    ['a new profile', undefined],
    ['a file the browser left unreadable', '{"translate": {"ena'],
    ['a file of the wrong shape', '[1, 2]'],
    ['groups of the wrong type', '{"translate": true, "intl": "ru"}'],
  ])('turns translation off and names Russian the window’s language: %s', (_name, prefs) => {
    const dir = profile(prefs);
    prepareProfile(dir);
    expect(read(dir)).toMatchObject({ translate: { enabled: false }, intl: { accept_languages: 'ru-RU,ru' } });
  });

  it('keeps everything else the browser stored', () => {
    const dir = profile(JSON.stringify({ translate: { enabled: true, blocked_languages: ['ru'] }, intl: { selected_languages: 'ru' }, browser: { window_placement: { top: 5 } } }));
    prepareProfile(dir);
    // toEqual compares the whole object, so a lost or added key fails here, which toMatchObject
    // above would let pass for added ones.
    expect(read(dir)).toEqual({
      translate: { enabled: false, blocked_languages: ['ru'] },
      intl: { selected_languages: 'ru', accept_languages: 'ru-RU,ru' },
      browser: { window_placement: { top: 5 } },
    });
  });
});
