// The local picture engine: its signed model pack and installer, the computer's fitness, the
// engine process with its idle stop, its LoRA folder, and the `media:*` channels.
export { registerMediaIpc } from './channels.js';
export { mediaStatus, mediaStatusDetail, filesFor, fitOf, NO_LIST, SOON, INCOMPLETE } from './status.js';
export { loadPack, packFiles, packEntry, forgetPack, PACK_TTL_MS } from './pack.js';
export { install, cancelInstall, remove, installEngine, rankSources, yandexDirect, downloadModel, engineVariant } from './install.js';
export { ALREADY, NEED_GPU, STOPPED, ENGINE_BAD, UNPACK_SHORT } from './install.js';
export {
  ensureMedia,
  stopMedia,
  touchMedia,
  mediaRunning,
  mediaLog,
  wipeLoras,
  releaseLoras,
  dropEngineCopy,
  holdLora,
  freeLocalVram,
  logTail,
  modelsYaml,
  setMediaTimers,
  endStaleEngine,
  NOT_STARTED,
  TOO_SLOW,
  IDLE_MIN,
} from './process.js';
export type { MediaTimers } from './process.js';
export { mediaDir, mediaLoraDir, DEEP_FILE, DIRS } from './paths.js';
export { LOCAL_NOT_INSTALLED } from './texts.js';
export { mediaModelFiles } from './models.js';
