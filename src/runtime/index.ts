// The desktop runtime: the only code that knows about the browser window and the operating
// system. The main process reaches it through this module alone.
export { APP_NAME, userDataDir, runtimeDir, documentsDir, programDir, appVersion, isPackaged } from './paths.js';
export { protectString, unprotectString } from './keys.js';
export { openExternal, openPath } from './shell.js';
export { showOpenDialog, showSaveDialog } from './dialogs.js';
export type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './dialogs.js';
