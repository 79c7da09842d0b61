// Card files (".ixcard"): the ZIP container they are kept in and the manifest they carry.
// Reading goes piece by piece straight from the open file, so a card of hundreds of megabytes
// of media never sits in memory whole.
export { readEntries } from './directory.js';
export { dataStart, readEntry, MANIFEST_LIMIT, PORTRAIT_LIMIT } from './zipRead.js';
export { extractEntry } from './extract.js';
export { zipFiles } from './zipWrite.js';
export { crc32, CRC_TABLE } from './crc32.js';
export { SAFE_PATH, okPath, okMediaPath, mediaTarget, badPathMessage } from './paths.js';
export { parseManifest, dims, DIM_KEYS, OPEN_FORMAT, CARD_FORMAT } from './manifest.js';
export { CardError, OversizeEntryError, NOT_AN_ARCHIVE, ZIP64_REFUSED, ENCRYPTED, DAMAGED, UNKNOWN_METHOD, diskFault } from './errors.js';
export { installCard, olderThanInstalled, OPEN_FAILED, NO_MANIFEST, BAD_MANIFEST, PACK_FILE, LORA_FILE } from './install.js';
export type { InstalledCard, InstallOptions } from './install.js';
export { portraitFromBytes, PORTRAIT_PIXELS } from './installPortrait.js';
export { buildOwnCard, versionStamp, cardFileName, DEFAULT_CARD_NAME } from './export.js';
export type { CardEntry, CardEntries, CardHandle, ZipInput } from './types.js';
export type { CardManifest, ParsedCard, MediaPack, MediaItem, SceneLists, SceneDefaults } from '../../shared/types/cardTypes.js';
