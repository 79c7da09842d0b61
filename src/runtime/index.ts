// The desktop runtime: the only code that knows about the browser window and the operating
// system. The main process reaches it through this module alone.
export { APP_NAME, userDataDir, runtimeDir, documentsDir, programDir, appVersion, runtimeVersion, isPackaged } from './paths.js';
export { protectString, unprotectString } from './keys.js';
export { openExternal, openPath } from './shell.js';
export { showOpenDialog, showSaveDialog, NO_CHOOSER } from './dialogs.js';
export type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './dialogs.js';
export {
  requestSingleInstanceLock,
  onSecondInstance,
  whenReady,
  isReady,
  pageOrigin,
  setSchemeHandler,
  setRequestHandler,
  broadcast,
  createWindow,
  prelaunchWindow,
  onWindowAllClosed,
  onBeforeQuit,
  quit,
  relaunch,
  NoBrowserError,
} from './app.js';
export type { CreateWindowOptions } from './app.js';
export type { AppWindow, CrashDetails, ContentSize } from './window.js';
export type { SchemeHandler } from './server.js';
export { findBrowser, noBrowserMessage } from './browser.js';
export { runTool, windowsProxySettings, system32 } from './system.js';
export type { ToolResult } from './system.js';
export { gpuInfo, totalMemoryBytes } from './gpu.js';
export type { GpuInfo, GpuDevice } from './gpu.js';
export { startHidden, runHidden, killTree, processStartTime } from './processes.js';
export type { StartOptions } from './processes.js';
export { testSwitches } from './testSwitches.js';
