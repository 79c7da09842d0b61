import { homedir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Oskra';

/**
 * The per-user folder of the program. `OSKRA_USER_DATA` overrides it (tests use a fresh
 * temporary folder each); otherwise %APPDATA%\Oskra on Windows, ~/Library/Application
 * Support/Oskra on macOS and $XDG_CONFIG_HOME/Oskra (default ~/.config/Oskra) elsewhere.
 */
export function userDataDir(): string {
  const override = process.env.OSKRA_USER_DATA;
  if (override && override.trim()) return resolve(override.trim());
  if (process.platform === 'win32') {
    const appData = process.env.APPDATA || join(homedir(), 'AppData', 'Roaming');
    return join(appData, APP_NAME);
  }
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  const xdg = process.env.XDG_CONFIG_HOME;
  return join(xdg && xdg.trim() ? xdg : join(homedir(), '.config'), APP_NAME);
}

/**
 * Creates the per-user folder for this user alone (0700 outside Windows, where the folder
 * inherits the profile's own protection): it holds the conversations and the keys. A folder
 * left readable by others by an earlier version is closed too.
 */
export function makeUserDataDir(): string {
  const dir = userDataDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') {
    try {
      if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
    } catch (err) {
      console.error('[окно] папка программы не закрыта от других пользователей:', (err as Error).message);
    }
  }
  return dir;
}

/** The runtime's own folder (browser profile, protected-storage key, state): beside `data`. */
export function runtimeDir(): string {
  return join(userDataDir(), 'runtime');
}

/** The user's documents folder, where save dialogs start. */
export function documentsDir(): string {
  if (process.platform === 'win32') {
    const profile = process.env.USERPROFILE || homedir();
    return join(profile, 'Documents');
  }
  const xdg = process.env.XDG_DOCUMENTS_DIR;
  if (xdg && xdg.trim()) return xdg;
  const docs = join(homedir(), 'Documents');
  return existsSync(docs) ? docs : homedir();
}

let programDirCache: string | null = null;

/** The folder the program runs from: the one holding package.json above this module. */
export function programDir(): string {
  if (programDirCache) return programDirCache;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) break;
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  programDirCache = dir;
  return dir;
}

let versionCache: string | null = null;

/** The program's version, as package.json of the program folder gives it. */
export function appVersion(): string {
  if (versionCache) return versionCache;
  try {
    const pkg = JSON.parse(readFileSync(join(programDir(), 'package.json'), 'utf8')) as { version?: string };
    versionCache = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    versionCache = '0.0.0';
  }
  return versionCache;
}

/**
 * The version of the runtime the program runs on. Our runtime is the Node.js process itself,
 * so a release built for another major version of Node needs a new installer.
 */
export function runtimeVersion(): string {
  return process.versions.node;
}

/**
 * Whether the program runs from an installed copy rather than a development checkout.
 * A checkout has its sources beside the program; an installed copy ships only out/.
 */
export function isPackaged(): boolean {
  if (process.env.OSKRA_PACKAGED === '1') return true;
  return !existsSync(join(programDir(), 'src', 'main'));
}
