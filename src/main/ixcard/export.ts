import type { CharacterRecord } from '../../shared/types/card.js';
import type { CardManifest } from '../../shared/types/cardTypes.js';
import { CARD_FORMAT, OPEN_FORMAT } from './manifest.js';
import { zipFiles } from './zipWrite.js';
import type { ZipInput } from './types.js';

/** The file name a card is saved under when the character has no usable name. */
export const DEFAULT_CARD_NAME = 'Персонаж';
const NAME_LIMIT = 60;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The card version of an export: "1." and the local date, "." and the local time of the last
 * change, so a later edit always exports a higher version (1.20250305.090703).
 */
export function versionStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `1.${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `.${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}

/**
 * The bytes of a card file for one of the user's own characters: its whole card data with
 * the own block, and its portrait (PNG bytes) when it has one. No media, no drawn frames.
 */
export function buildOwnCard(character: CharacterRecord, portrait?: Uint8Array | null): Buffer {
  const version = versionStamp(character.updatedAt || Date.now());
  const png = portrait && portrait.length > 0 ? portrait : null;
  const data = character.data;
  const manifest: CardManifest = {
    format: CARD_FORMAT,
    formatVersion: OPEN_FORMAT,
    id: character.id,
    version,
    title: data.name,
    author: data.creator || 'Oskra',
    adult: false,
    card: { ...data, character_version: version },
    ...(png ? { avatar: 'avatar.png' } : {}),
    vocab: {},
    defaults: {},
    media: [],
  };
  const files: ZipInput[] = [
    { name: 'card.json', data: Buffer.from(JSON.stringify(manifest, null, 2), 'utf8'), compress: true },
  ];
  if (png) files.push({ name: 'avatar.png', data: png, compress: false });
  return zipFiles(files);
}

// What Windows file names cannot hold: its reserved signs and the control characters.
// eslint-disable-next-line no-control-regex
const UNFIT = /[\\/:*?"<>|\u0000-\u001f]+/g;

/** The file name (without extension) proposed for saving a character's card. */
export function cardFileName(name: unknown): string {
  const given = typeof name === 'string' && name !== '' ? name : DEFAULT_CARD_NAME;
  const cut = Array.from(given.replace(UNFIT, ' ').trim()).slice(0, NAME_LIMIT).join('');
  return cut || DEFAULT_CARD_NAME;
}
