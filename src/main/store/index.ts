// The data store: every file of the data folder. Records are never cached; each operation
// reads what it needs from disk and writes whole files back.
export { dataDir, FIXED_DIRS } from './dataDir.js';
export { safeId } from './ids.js';
export { realFileInside } from './inside.js';
export { removeWriteLeftovers } from './leftovers.js';
export { readJson, writeJson, writeTextAtomic, jsonText, renameWithRetry, keepDamaged, keepUnusable } from './json.js';
export { readOwnFile } from './ownFiles.js';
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
export {
  defaultSettings,
  loadStored,
  getSettings,
  saveSettings,
  patchSettings,
  getProviderKey,
  encrypt,
  decrypt,
  KEY_NOT_PROTECTABLE,
  KEY_NOT_READABLE,
  damagedSettingsCopy,
  damagedSettingsText,
} from './settings.js';
export { setStoryOwners } from './personaOwners.js';
export { emptyPersona, withPersonas, DEFAULT_USER_NAME, describePersona } from './personas.js';
export {
  CHARACTER_NOT_FOUND,
  isCharId,
  emptyCard,
  listCharacters,
  damagedCharacters,
  damagedCharacterText,
  getCharacter,
  createCharacter,
  updateCharacterData,
  saveInstalledCharacter,
  setAvatar,
  deleteCharacter,
  setDeleteHooks,
  mediaFile,
  getPack,
} from './characters.js';
export { portraitPng, UNREADABLE_PICTURE, getAvatar, setPersonaAvatar, getPersonaAvatar } from './avatars.js';
export type { PortraitLimit } from './avatars.js';
export type { DamagedCharacter } from './characters.js';
export { talkAlive } from './alive.js';
export { appendChatMessage, getChat, getChatShared, saveChat, startChat, readChatFile, readChatLook, readChatShared, chatDamage } from './chats.js';
export { readArchive, appendArchive, archivePage, firstArchived, dropArchiveCache } from './archive.js';
export {
  SAVED_TALK_GONE,
  talkFiles,
  talkSummary,
  listSavedTalks,
  shelveTalk,
  restoreTalk,
  eraseTalk,
  deleteSavedTalk,
  talkBytes,
} from './savedTalks.js';
export { getTune, saveTune } from './tunes.js';
export { getMemory, saveMemory, getChronicle, saveChronicle, memoryDamage } from './memoryFiles.js';
export { charStats, personaFiles, personaStats, removePersonaData } from './personaData.js';
export { clearWriteLeftovers, listCharactersOnce } from './startup.js';
