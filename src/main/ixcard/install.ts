import { mkdir, open, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CharacterRecord, PackInfo } from '../../shared/types/card.js';
import { compareVersions } from '../../shared/catalog.js';
import { getCharacter, jsonText, mediaDir, saveInstalledCharacter } from '../store/index.js';
import { readEntries } from './directory.js';
import { CardError, DAMAGED, diskFault } from './errors.js';
import { extractEntry } from './extract.js';
import { inTurn } from './installQueue.js';
import { checkRoom, unpackedSize } from './installSpace.js';
import { readPortrait } from './installPortrait.js';
import { swapFolder } from './installSwap.js';
import { parseManifest } from './manifest.js';
import { badPathMessage, mediaTarget } from './paths.js';
import { MANIFEST_LIMIT, readEntry } from './zipRead.js';
import type { MediaItem, ParsedCard } from '../../shared/types/cardTypes.js';
import type { CardEntries, CardHandle } from './types.js';

export const OPEN_FAILED = 'Не удалось открыть файл карточки. Проверьте, что он на месте и не занят другой программой.';
export const NO_MANIFEST = 'Это не карточка Orvi: внутри нет описания персонажа.';
export const BAD_MANIFEST = 'Описание персонажа в карточке повреждено.';
const NOT_INSTALLED = 'карточка не установлена';

/** Refusal of a card older than the installed one, where an install must not go back. */
export const olderThanInstalled = (installed: string, offered: string): string =>
  `Уже установлена более новая версия карточки (${installed}), версия ${offered} её не заменит.`;

export interface InstallOptions {
  /** Refuse a card whose version is lower than that of the installed card of its id. */
  keepNewer?: boolean;
}

/** The installer's own files in a media folder, beside the card's media. */
export const PACK_FILE = 'pack.json';
export const LORA_FILE = 'lora.ixl';

/** What an install gives back. */
export interface InstalledCard {
  /** The record as stored, `hasAvatar` telling whether a portrait was stored. */
  character: CharacterRecord;
  /** True when the card's id already had a media folder: an earlier install was replaced. */
  updated: boolean;
  /** The author's slips that did not stop the install, each once. */
  warnings: string[];
}

/**
 * Installs the card file at `path` as the character of the card's id. An install over an
 * earlier one replaces its record, portrait and media folder and keeps everything else stored
 * under the id (conversations, memory, tunes). Fails with a finished Russian sentence; a card
 * refused at any step leaves an earlier install of the same id as it was.
 */
export async function installCard(path: string, options: InstallOptions = {}): Promise<InstalledCard> {
  try {
    return await install(path, options);
  } catch (err) {
    throw forTheUser(err);
  }
}

/**
 * The failure as the user reads it. Our own refusals are finished sentences already; a fault
 * of the file system gets its reason as one (a full disk, a locked folder, a path too long,
 * a read error); anything else (a manifest that exhausts the stack) means the card holds
 * something it should not. The raw text, which may carry paths, goes to the log only.
 */
function forTheUser(err: unknown): Error {
  if (err instanceof CardError) return err;
  console.error('[карточка] установка прервана:', err instanceof Error ? err.message : String(err));
  return new CardError(diskFault(err, NOT_INSTALLED) ?? DAMAGED, { cause: err });
}

async function install(path: string, options: InstallOptions): Promise<InstalledCard> {
  const handle = await openCard(path);
  try {
    const entries = await readEntries(handle);
    const card = await readManifest(handle, entries);
    return await inTurn(card.id, () => {
      // Checked in the card's turn, so that no other install of the id slips in between.
      if (options.keepNewer) refuseOlder(card);
      return place(path, handle, entries, card);
    });
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function refuseOlder(card: ParsedCard): void {
  const installed = getCharacter(card.id)?.pack?.version;
  if (typeof installed === 'string' && installed !== '' && compareVersions(card.version, installed) < 0) {
    throw new CardError(olderThanInstalled(installed, card.version));
  }
}

async function openCard(path: string): Promise<CardHandle> {
  let handle: CardHandle | undefined;
  try {
    if (typeof path !== 'string' || path === '') throw new Error('no path');
    handle = await open(path, 'r');
    // A folder opens for reading on some systems; it is no card file all the same.
    if (!(await handle.stat()).isFile()) throw new Error('not a file');
    return handle;
  } catch (err) {
    await handle?.close().catch(() => undefined);
    throw new CardError(OPEN_FAILED, { cause: err });
  }
}

async function readManifest(handle: CardHandle, entries: CardEntries): Promise<ParsedCard> {
  const entry = entries.get('card.json');
  if (!entry) throw new CardError(NO_MANIFEST);
  let manifest: unknown;
  try {
    const text = (await readEntry(handle, entry, MANIFEST_LIMIT)).toString('utf8');
    manifest = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (err) {
    throw new CardError(BAD_MANIFEST, { cause: err });
  }
  return parseManifest(manifest, (p) => entries.has(p));
}

/** Builds the new media folder beside the installed one, then swaps it in and stores the record. */
async function place(path: string, handle: CardHandle, entries: CardEntries, card: ParsedCard): Promise<InstalledCard> {
  const folder = mediaDir(card.id);
  const staging = folder + '.new';
  const files = mediaFiles(card.pack.media);
  const unpacked = [...files.map((f) => entries.get(f.rel)!), ...(card.lora ? [entries.get(card.lora)!] : [])];
  await rm(staging, { recursive: true, force: true });
  // Before anything is written: the whole card must fit under the limit and on the disk.
  await checkRoom(dirname(folder), unpackedSize(unpacked));
  try {
    await mkdir(staging, { recursive: true });
    for (const { rel, id } of files) {
      await extractEntry(path, handle, entries.get(rel)!, mediaTarget(staging, rel, id));
    }
    if (card.lora) await extractEntry(path, handle, entries.get(card.lora)!, join(staging, LORA_FILE));
    await writeFile(join(staging, PACK_FILE), jsonText(card.pack, 1));
    const portrait = card.avatar ? await readPortrait(handle, entries.get(card.avatar)!) : null;

    const updated = existsSync(folder);
    const info: PackInfo = {
      version: card.version,
      title: card.title,
      author: card.author,
      adult: card.adult,
      media: card.pack.media.length,
    };
    const character = swapFolder(staging, folder, () => saveInstalledCharacter(card.id, card.card, info, portrait));
    return { character, updated, warnings: card.warnings };
  } catch (err) {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * The files to extract: each item's file, then its poster, each path once. A path that is
 * also a folder of another path could not be written, on a system that ignores letter case
 * neither; the item that needs such a folder is refused before anything is extracted.
 */
function mediaFiles(media: MediaItem[]): { rel: string; id: string }[] {
  const out: { rel: string; id: string }[] = [];
  const seen = new Set<string>();
  for (const item of media) {
    for (const rel of item.poster === undefined ? [item.file] : [item.file, item.poster]) {
      if (seen.has(rel)) continue;
      seen.add(rel);
      out.push({ rel, id: item.id });
    }
  }
  const files = new Set(out.map((f) => f.rel.toLowerCase()));
  for (const { rel, id } of out) {
    const segments = rel.toLowerCase().split('/');
    for (let i = 1; i < segments.length; i++) {
      if (files.has(segments.slice(0, i).join('/'))) throw new CardError(badPathMessage(id));
    }
  }
  return out;
}
