// The part of the runtime that the program's first file uses before the rest of the program
// loads: nothing but Node's own modules stands behind it.
export { requestInstanceLock } from './lock.js';
export { userDataDir } from './paths.js';
