import { sameFileKey } from './containment.js';

// The program's first file, the one the installer starts. It puts an interrupted install right
// before any other file of the program loads, so it must be whole at every moment of an
// install: it is copied to the backup rather than moved, a new one takes its place by a single
// rename, and it stays when a release no longer lists it.

export const BOOT_FILE = 'out/main/index.js';

export const isBootFile = (path: string): boolean => sameFileKey(path) === sameFileKey(BOOT_FILE);
