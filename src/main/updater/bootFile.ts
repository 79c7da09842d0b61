import { sameFileKey } from './containment.js';

// The files a start needs whole before it can put an interrupted install right: the program's
// first file, which does that before any other file of the program loads, and the package
// file beside the program, which Node itself reads before it runs the first file (to learn
// its module kind; a half-written one ends the start at once). They must be whole at every
// moment of an install: each is copied to the backup rather than moved, a new one takes its
// place by a single rename, and each stays when a release no longer lists it.

export const BOOT_FILE = 'out/main/index.js';

const WHOLE_AT_START = [BOOT_FILE, 'package.json'].map(sameFileKey);

export const isBootFile = (path: string): boolean => WHOLE_AT_START.includes(sameFileKey(path));
