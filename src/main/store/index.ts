// The data store: every file of the data folder. Records are never cached; each operation
// reads what it needs from disk and writes whole files back.
export { dataDir, FIXED_DIRS } from './dataDir.js';
export { safeId } from './ids.js';
export { readJson, writeJson, writeTextAtomic, jsonText, renameWithRetry } from './json.js';
export {
  settingsFile,
  charFile,
  avatarFile,
  personaAvatarFile,
  mediaDir,
  personaKey,
  talkKey,
  chatPath,
  archivePath,
  memoryPath,
  chroniclePath,
  tunePath,
  savesDir,
} from './paths.js';
