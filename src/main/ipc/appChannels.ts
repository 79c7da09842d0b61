import { appVersion, openPath } from '../../runtime/index.js';
import { dataDir } from '../store/index.js';
import { handle } from '../registry/index.js';

const LOG_LIMIT = 4000;

// Terminal escape sequences (CSI "ESC [ … letter", OSC "ESC ] … BEL or ESC \", and the
// two-character ones), then every other control character but line feed and tab: a text
// from the window must not move the cursor, recolour or rewrite the console it is logged to.
const ESCAPES = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?|\x1b[@-_]?|\x9b[0-?]*[ -/]*[@-~]/g;
const CONTROLS = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/** The text with terminal control characters removed, so that it only ever prints. */
export function printable(text: string): string {
  return text.replace(ESCAPES, '').replace(CONTROLS, '');
}

/** A window error as the console line shows it: the text, made printable, cut to 4000 characters. */
export function logErrorText(text: unknown): string {
  let s: string;
  try {
    s = typeof text === 'string' ? text : String(text);
  } catch {
    s = Object.prototype.toString.call(text);
  }
  return printable(s).slice(0, LOG_LIMIT);
}

export function registerAppChannels(): void {
  handle('app:info', () => ({ version: appVersion(), dataDir: dataDir() }));
  handle('app:openDataDir', async () => {
    // A folder that did not open is a failure the window shows, not a quiet success.
    const reason = await openPath(dataDir());
    if (reason) throw new Error(reason);
    return '';
  });
  handle('app:logError', (text) => {
    console.error('[ошибка интерфейса] ' + logErrorText(text));
  });
}
