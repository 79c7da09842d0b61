import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isObject } from '../shared/isObject.js';

// The browser profile's own preferences that the program's window depends on. The interface
// is Russian whatever the system's language, so the browser must neither offer to translate
// the page nor count Russian as a foreign language. The browser rewrites this file itself;
// only these keys are set, everything else it keeps stays as it was.

/** The window's languages, for the browser's language list and its own menus. */
export const WINDOW_LANGUAGES = 'ru-RU,ru';

/** Sets the preferences in the profile's "Default/Preferences" file before the browser starts. */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // no file yet, or one the browser will write anew: start from nothing
  }
  const group = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    const own = isObject(value) ? value : {};
    prefs[name] = own;
    return own;
  };
  group('translate').enabled = false;
  group('intl').accept_languages = WINDOW_LANGUAGES;
  mkdirSync(dir, { recursive: true });
  writeFileSync(file + '.tmp', JSON.stringify(prefs));
  renameSync(file + '.tmp', file);
}
