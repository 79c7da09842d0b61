import { appVersion, openPath } from '../../runtime/index.js';
import { dataDir } from '../store/index.js';
import { handle } from './registry.js';

const LOG_LIMIT = 4000;

export function registerAppChannels(): void {
  handle('app:info', () => ({ version: appVersion(), dataDir: dataDir() }));
  handle('app:openDataDir', () => openPath(dataDir()));
  handle('app:logError', (text) => {
    let s: string;
    try {
      s = typeof text === 'string' ? text : String(text);
    } catch {
      s = Object.prototype.toString.call(text);
    }
    console.error('[ошибка интерфейса] ' + s.slice(0, LOG_LIMIT));
  });
}
