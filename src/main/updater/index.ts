// The self-updater: checks the maker's server for a signed release, downloads the program
// files that differ, and on request replaces them with a backup and a journal that put the
// old program back after a failure or a crash, then starts the program anew.
export { startUpdater, stopUpdater, cleanUpAtStart } from './start.js';
export { checkUpdate } from './check.js';
export { installUpdate, setFileOps, setRelaunch } from './installing.js';
export { currentState as updateState, resetState as resetUpdater } from './state.js';
export { setUpdaterTimers, FIRST_CHECK_MS, CHECK_EVERY_MS, REQUEST_MS } from './limits.js';
export type { UpdaterTimers } from './limits.js';
export type { FileOps } from './fileOps.js';
export { programFolder, workPaths } from './folders.js';
