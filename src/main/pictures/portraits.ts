import { readFileSync } from 'node:fs';
import { portraitPng, setAvatar, setPersonaAvatar } from '../store/index.js';
import type { Persona } from '../../shared/types/persona.js';
import type { PortraitVariant } from '../../shared/types/pictures.js';
import { genFile } from './files.js';
import type { PictureEmit } from './frames.js';
import { PICTURES_OFF } from './frames.js';

// Portrait variants of characters and personas. Drawing them is not built yet: they refuse
// as while no picture source is chosen, and none are kept. Choosing a kept variant as a photo
// works already.

export const BAD_FILE = 'Неверный файл.';
export const VARIANT_GONE = 'Этого варианта уже нет.';
export const NOTHING_TO_DESCRIBE = 'Опишите образ – хотя бы «Кто вы» или «Внешность», – чтобы было по чему рисовать.';

const VARIANT_NAME = /^[A-Za-z0-9_-]+\.(?:png|jpe?g|webp)$/;
const CHAR_PORTRAIT_HEIGHT = 1024;
const PERSONA_PORTRAIT_WIDTH = 768;

/** The drawing key of a persona's portraits. */
export function personaKey(pid: string): string {
  return `persona-${pid}`;
}

/** Draws one more portrait variant of a character: not built yet. */
export async function drawPortraitVariant(_charId: string, _appearance: string, _extra: string, _outfit: string): Promise<PortraitVariant[]> {
  throw new Error(PICTURES_OFF);
}

/** Draws one more portrait variant of a persona: not built yet. */
export async function drawPersonaVariant(_pid: string, _appearance: string, _extra: string): Promise<PortraitVariant[]> {
  throw new Error(PICTURES_OFF);
}

/** The kept portrait variants under a key: none are drawn yet. */
export async function portraitVariants(_key: string): Promise<PortraitVariant[]> {
  return [];
}

/** The bytes of a kept variant, after the checks every use of a variant makes. */
function variantBytes(key: string, file: string): Uint8Array {
  if (typeof file !== 'string' || !VARIANT_NAME.test(file)) throw new Error(BAD_FILE);
  const path = genFile(key, `portraits/${file}`);
  if (!path) throw new Error(VARIANT_GONE);
  return readFileSync(path);
}

/** A kept variant becomes the character's photo. */
export async function usePortrait(charId: string, file: string, emit: PictureEmit): Promise<void> {
  const png = await portraitPng(variantBytes(charId, file), { height: CHAR_PORTRAIT_HEIGHT });
  setAvatar(charId, png);
  emit('chars:updated', {});
}

/** A kept variant becomes the persona's photo. */
export async function usePersonaPortrait(pid: string, file: string, emit: PictureEmit): Promise<void> {
  const png = await portraitPng(variantBytes(personaKey(pid), file), { width: PERSONA_PORTRAIT_WIDTH });
  setPersonaAvatar(pid, png);
  emit('settings:updated', {});
}

/** One sentence of the persona's looks, for pictures: not built yet. */
export async function personaLook(p: Persona): Promise<string> {
  const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';
  if (!filled(p?.about) && !filled(p?.appearance)) throw new Error(NOTHING_TO_DESCRIBE);
  throw new Error(PICTURES_OFF);
}
