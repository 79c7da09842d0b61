import { handle, type Emit } from '../registry/index.js';
import { cancelInstall, install, remove } from './install.js';
import { endStaleEngine, mediaLog, stopMedia } from './process.js';
import { setEmit } from './state.js';
import { mediaStatus } from './status.js';

/** Keeps the event sender and registers the `media:*` request channels. */
export function registerMediaIpc(emit: Emit): void {
  setEmit(emit);
  handle('media:status', (fresh) => mediaStatus(fresh === true));
  handle('media:install', () => install());
  handle('media:cancel', () => cancelInstall());
  handle('media:remove', () => remove());
  handle('media:stop', async () => {
    await stopMedia();
  });
  handle('media:log', () => mediaLog());
  // An engine left behind by a run that crashed holds its port and video memory: end it now.
  void endStaleEngine();
}
