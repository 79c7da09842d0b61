import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { CardData, CharacterRecord, PackInfo } from '../../shared/types/card.js';
import type { MediaPack } from '../../shared/types/cardTypes.js';
import { emptyCard } from '../../shared/tables/index.js';
import { dataDir } from './dataDir.js';
import { safeId } from './ids.js';
import { realFileInside } from './inside.js';
import { keepDamaged, keepUnusable, ownCopy, readJson, readJsonShared, writeJson } from './json.js';
import { readOwnFile, replaceOwnFile } from './ownFiles.js';
import { avatarFile, charFile, mediaDir } from './paths.js';
import { loadStored, patchSettings } from './settings.js';

export const CHARACTER_NOT_FOUND = 'Персонаж не найден.';

/** A character file that cannot be read: it is not listed, and a copy of it is kept. */
export const damagedCharacterText = (d: DamagedCharacter): string =>
  `Файл персонажа${d.name ? ` «${d.name}»` : ''} (characters/${d.file}) повреждён и не читается, поэтому персонаж не показан. Его копия сохранена в папке данных: characters/${d.copy}.`;

// Character ids become file and folder names unchanged, so only this form is ever let
// through: an id from the window or from a record that is anything else is no character.
const CHAR_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a value can be a character id. */
export const isCharId = (id: unknown): id is string => typeof id === 'string' && CHAR_ID.test(id);

export { emptyCard };

/** A stored record read from a file, or null when it is unreadable or not a character. */
function readRecord(file: string, shared = false): CharacterRecord | null {
  const rec = shared ? ownCopy(readJsonShared<unknown>(file, null)) : readJson<unknown>(file, null);
  if (typeof rec !== 'object' || rec === null) return null;
  const { id, data } = rec as { id?: unknown; data?: unknown };
  if (!isCharId(id) || typeof data !== 'object' || data === null) return null;
  return rec as CharacterRecord;
}

/**
 * The record as handed out, `hasAvatar` telling whether its portrait exists now. The portrait
 * lies beside the record files (`avatarFile`); taking their folder from the caller spares
 * listings and lookups a second pass over the data folder's sub-folders per record.
 */
const handedOut = (rec: CharacterRecord, dir = dirname(avatarFile(rec.id))): CharacterRecord => ({
  ...rec,
  hasAvatar: existsSync(join(dir, `${rec.id}.png`)),
});

const collator = new Intl.Collator('ru');
const nameOf = (rec: CharacterRecord): string => (typeof rec.data.name === 'string' ? rec.data.name : '');

/** A character file that does not read as a character: its name, the copy kept of it, the name it seems to carry. */
export interface DamagedCharacter {
  file: string;
  copy: string;
  name: string;
}

/**
 * Every stored character, sorted by name in Russian order. The id inside a record counts,
 * not its file name; files that do not read as a character are left out.
 */
export function listCharacters(): CharacterRecord[] {
  return scanCharacters().records;
}

/**
 * The character files that do not read as a character, each kept as a copy
 * "<name>.bad-<time>" the first time it is met, so that nothing writes over what it held.
 */
export function damagedCharacters(): DamagedCharacter[] {
  return scanCharacters().damaged;
}

function scanCharacters(): { records: CharacterRecord[]; damaged: DamagedCharacter[] } {
  const dir = join(dataDir(), 'characters');
  const records: CharacterRecord[] = [];
  const damaged: DamagedCharacter[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.json')) continue;
    const file = join(dir, name);
    const rec = readRecord(file);
    if (rec) {
      records.push(handedOut(rec, dir));
      continue;
    }
    const copy = keepDamaged(file) ?? keepUnusable(file);
    if (copy) damaged.push({ file: name, copy, name: nameIn(file) });
  }
  records.sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
  damaged.sort((a, b) => a.file.localeCompare(b.file));
  return { records, damaged };
}

/** The first "name" a damaged record still shows in its text, or "" (a record starts with its card's name). */
function nameIn(file: string): string {
  try {
    const found = /"name"\s*:\s*("(?:[^"\\\n]|\\.)*")/.exec(readOwnFile(file).toString('utf8'));
    const name = found ? (JSON.parse(found[1]!) as unknown) : '';
    return typeof name === 'string' ? name.trim() : '';
  } catch {
    return '';
  }
}

/**
 * The character with this id, or null. Every chat request looks its character up, so the
 * file named by the id is read first; only when it does not hold that id are all records
 * searched, because the id inside a record is the one that counts, not the file name.
 */
export function getCharacter(id: string): CharacterRecord | null {
  if (!isCharId(id)) return null;
  const file = charFile(id);
  // One piece of work asks for its character in several steps (a frame three times): the
  // file is read and parsed once per version, and every caller still gets a record of its own.
  const rec = readRecord(file, true);
  if (rec && rec.id === id) return handedOut(rec, dirname(file));
  return listCharacters().find((c) => c.id === id) ?? null;
}

/** Stores a new character with a random id; the portrait is written when PNG bytes are given. */
export function createCharacter(data: CardData, avatarPng?: Uint8Array | null): CharacterRecord {
  const record: CharacterRecord = { id: randomUUID(), data, hasAvatar: false, updatedAt: Date.now() };
  writeJson(charFile(record.id), record);
  const hasAvatar = !!avatarPng && avatarPng.length > 0;
  if (hasAvatar) replaceOwnFile(avatarFile(record.id), avatarPng);
  return { ...record, hasAvatar };
}

/** Replaces the data of a stored character; fails with "Персонаж не найден." when it cannot be read. */
export function updateCharacterData(id: string, data: CardData): CharacterRecord {
  const rec = isCharId(id) ? readRecord(charFile(id)) : null;
  // A file holding another id belongs, for every listing, to that other character.
  if (!rec || rec.id !== id) throw new Error(CHARACTER_NOT_FOUND);
  const record: CharacterRecord = { ...rec, data, hasAvatar: false, updatedAt: Date.now() };
  writeJson(charFile(id), record);
  return handedOut(record);
}

/**
 * Writes the record of an installed card whole, replacing any earlier one of that id. The
 * portrait is the given PNG, or none: an earlier portrait is removed when none is given.
 */
export function saveInstalledCharacter(
  id: string,
  data: CardData,
  pack: PackInfo,
  avatarPng?: Uint8Array | null,
): CharacterRecord {
  if (!isCharId(id)) throw new Error(CHARACTER_NOT_FOUND);
  const record: CharacterRecord = { id, data, hasAvatar: false, updatedAt: Date.now(), pack };
  writeJson(charFile(id), record);
  const hasAvatar = !!avatarPng && avatarPng.length > 0;
  if (hasAvatar) replaceOwnFile(avatarFile(id), avatarPng);
  else rmSync(avatarFile(id), { force: true });
  return { ...record, hasAvatar };
}

/** Writes the character's portrait and marks the record changed; nothing without a record. */
export function setAvatar(id: string, png: Uint8Array): void {
  if (!isCharId(id)) return;
  const rec = readRecord(charFile(id));
  if (!rec) return;
  replaceOwnFile(avatarFile(id), png);
  writeJson(charFile(id), { ...rec, hasAvatar: false, updatedAt: Date.now() });
}

// The chat engine fills this in: stopping a character's running reply before its files go.
let stopReply: (charId: string) => void = () => {};
// The conversation store fills this in: forgetting cached archives, since a deleted archive
// replaced later by another of the same size would otherwise be served from the cache.
let dropArchiveCache: () => void = () => {};
// The pictures fill this in: cancelling a character's drawing, so that it writes no file later.
let stopDrawing: (charId: string) => void = () => {};

/** Hooks run by `deleteCharacter`; each module that holds work or caches of a character sets its own. */
export function setDeleteHooks(hooks: {
  stopReply?: (charId: string) => void;
  dropArchiveCache?: () => void;
  stopDrawing?: (charId: string) => void;
}): void {
  if (hooks.stopReply) stopReply = hooks.stopReply;
  if (hooks.dropArchiveCache) dropArchiveCache = hooks.dropArchiveCache;
  if (hooks.stopDrawing) stopDrawing = hooks.stopDrawing;
}

/**
 * Removes the character and everything of it under every persona: record, portrait, media,
 * drawn pictures, conversations, archives, memory, tunes and saved talks, and its place as
 * the active character and among the favourites. Missing files are no error.
 */
export function deleteCharacter(id: string): void {
  if (!isCharId(id)) throw new Error(CHARACTER_NOT_FOUND);
  stopReply(id);
  stopDrawing(id);
  const root = dataDir();
  rmSync(charFile(id), { force: true });
  rmSync(avatarFile(id), { force: true });
  const media = mediaDir(id);
  rmSync(media, { recursive: true, force: true });
  rmSync(media + '.new', { recursive: true, force: true }); // a card install left unfinished
  rmSync(media + '.old', { recursive: true, force: true }); // an old media folder a swap could not delete
  rmSync(join(root, 'generated', safeId(id)), { recursive: true, force: true });
  packCache.delete(id);
  for (const area of ['chats', 'memory', 'tunes']) {
    const dir = join(root, area);
    for (const name of readdirSync(dir)) {
      if (ownedBy(name, id)) rmSync(join(dir, name), { force: true });
    }
  }
  const saves = join(root, 'saves');
  if (existsSync(saves)) {
    for (const name of readdirSync(saves)) {
      if (ownedBy(name, id)) rmSync(join(saves, name), { recursive: true, force: true });
    }
  }
  dropArchiveCache();
  const s = loadStored();
  const favorites = Array.isArray(s.favorites) ? s.favorites : [];
  if (s.activeCharacterId === id || favorites.includes(id)) {
    patchSettings({
      activeCharacterId: s.activeCharacterId === id ? '' : s.activeCharacterId,
      favorites: favorites.filter((f) => f !== id),
    });
  }
}

/**
 * Whether a per-conversation file or saved-talks folder ("<character id>__<persona key>",
 * then for files a dot and the rest) belongs to this character. Character ids may contain
 * "__" themselves ("hero01" and "hero01__alt"), persona keys made from UUIDs never do, so the
 * name is split at its last "__" and the character part must be the id exactly.
 */
function ownedBy(name: string, id: string): boolean {
  const dot = name.indexOf('.');
  const key = dot < 0 ? name : name.slice(0, dot);
  const cut = key.lastIndexOf('__');
  return cut >= 0 && key.slice(0, cut) === id;
}

/**
 * The full path of a media file of the character, or null for anything that is not a file
 * inside its media folder: ".." steps and absolute paths leading out, links leading out, the
 * folder itself, sub-folders and missing files.
 */
export function mediaFile(charId: string, rel: string): string | null {
  if (!isCharId(charId) || typeof rel !== 'string') return null;
  const base = mediaDir(charId);
  const full = resolve(base, rel);
  if (!full.startsWith(base + sep)) return null;
  return realFileInside(base, full);
}

// The one cached read of the store: a character's pack, consulted on every reply, kept
// until its "pack.json" changes.
const packCache = new Map<string, { mtimeMs: number; size: number; pack: MediaPack }>();

/** The character's media pack, or null when it has no usable one. */
export function getPack(charId: string): MediaPack | null {
  if (!isCharId(charId)) return null;
  const file = join(mediaDir(charId), 'pack.json');
  let mtimeMs: number;
  let size: number;
  try {
    ({ mtimeMs, size } = statSync(file));
  } catch {
    return null;
  }
  const cached = packCache.get(charId);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.pack;
  const pack = readJson<unknown>(file, null);
  if (typeof pack !== 'object' || pack === null || !Array.isArray((pack as MediaPack).media)) return null;
  packCache.set(charId, { mtimeMs, size, pack: pack as MediaPack });
  return pack as MediaPack;
}
