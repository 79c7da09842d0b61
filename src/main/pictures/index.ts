import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { dataDir, portraitPng, realFileInside, safeId, setAvatar, setPersonaAvatar } from '../store/index.js';
import type { EventMap, EventName } from '../../shared/channels.js';
import type { Persona } from '../../shared/types/persona.js';
import type { PortraitVariant } from '../../shared/types/pictures.js';

// The door through which the rest of the program reaches pictures: drawing scene frames and
// portrait variants, the picture engine and its video memory. PICTURES ARE OFF in this
// build: nothing draws, `imagesOn` is false, the drawing operations refuse with the same
// sentence the user sees when no picture source is chosen, and the automatic frame after a
// reply does nothing. The engine's start-up and shutdown seams live in their own modules and
// are handed through here unchanged.

export { registerMediaIpc, freeLocalVram, stopMedia } from '../mediaEngine/index.js';
export { initGpuShare } from '../gpuShare/index.js';

/** The refusal of every drawing while no picture source is chosen. */
export const PICTURES_OFF = 'Выберите, где рисовать картинки, в «Настройках» → «Фото и видео».';
export const BAD_FILE = 'Неверный файл.';
export const VARIANT_GONE = 'Этого варианта уже нет.';
export const NOTHING_TO_DESCRIBE = 'Опишите образ – хотя бы «Кто вы» или «Внешность», – чтобы было по чему рисовать.';

type ChatEmit = <E extends EventName>(channel: E, payload: EventMap[E]) => void;

const VARIANT_NAME = /^[A-Za-z0-9_-]+\.(?:png|jpe?g|webp)$/;
const CHAR_PORTRAIT_HEIGHT = 1024;
const PERSONA_PORTRAIT_WIDTH = 768;

/** Whether a picture source is chosen. Pictures are off: never. */
export function imagesOn(): boolean {
  return false;
}

/** Whether a drawing runs under the key. Nothing draws. */
export function isDrawing(_charId: string): boolean {
  return false;
}

/** Cancels the drawing under the key, if any: there is none. */
export function cancelDrawing(_charId: string): void {}

/** The drawing key of a persona's portraits. */
export function personaKey(pid: string): string {
  return `persona-${pid}`;
}

/** The folder of everything drawn under a key: frames on top, portrait variants in "portraits". */
export function genDir(charId: string): string {
  return join(dataDir(), 'generated', safeId(charId));
}

/** A drawn file inside the key's folder, or null when the path or a link leaves it or nothing is there. */
export function genFile(charId: string, rel: string): string | null {
  const root = genDir(charId);
  const file = resolve(root, String(rel ?? ''));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep) || resolve(root, inside) !== file) return null;
  return realFileInside(root, file);
}

/** Draws a frame of the present scene: refused, pictures are off. */
export async function drawScene(_charId: string, _emit: ChatEmit): Promise<void> {
  throw new Error(PICTURES_OFF);
}

/** Draws a frame again from its description: refused, pictures are off. */
export async function redrawFrame(_charId: string, _messageId: string, _emit: ChatEmit): Promise<void> {
  throw new Error(PICTURES_OFF);
}

/** The automatic frame after a completed reply: with pictures off it does nothing. */
export function maybeAutoDraw(_charId: string, _pid: string, _emit: ChatEmit): void {}

/** Draws one more portrait variant of a character: refused, pictures are off. */
export async function drawPortraitVariant(
  _charId: string,
  _appearance: string,
  _extra: string,
  _outfit: string,
): Promise<PortraitVariant[]> {
  throw new Error(PICTURES_OFF);
}

/** Draws one more portrait variant of a persona: refused, pictures are off. */
export async function drawPersonaVariant(_pid: string, _appearance: string, _extra: string): Promise<PortraitVariant[]> {
  throw new Error(PICTURES_OFF);
}

/** The kept portrait variants under a key: none are drawn while pictures are off. */
export async function portraitVariants(_charId: string): Promise<PortraitVariant[]> {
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
export async function usePortrait(charId: string, file: string, emit: ChatEmit): Promise<void> {
  const png = await portraitPng(variantBytes(charId, file), { height: CHAR_PORTRAIT_HEIGHT });
  setAvatar(charId, png);
  emit('chars:updated', {});
}

/** A kept variant becomes the persona's photo. */
export async function usePersonaPortrait(pid: string, file: string, emit: ChatEmit): Promise<void> {
  const png = await portraitPng(variantBytes(personaKey(pid), file), { width: PERSONA_PORTRAIT_WIDTH });
  setPersonaAvatar(pid, png);
  emit('settings:updated', {});
}

/** One sentence of the persona's looks, for pictures: refused, pictures are off. */
export async function personaLook(p: Persona): Promise<string> {
  const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';
  if (!filled(p?.about) && !filled(p?.appearance)) throw new Error(NOTHING_TO_DESCRIBE);
  throw new Error(PICTURES_OFF);
}

/** What a local picture engine offers: refused, pictures are off. */
export async function comfyInfo(_url: string): Promise<Record<string, string[]>> {
  throw new Error(PICTURES_OFF);
}

/** The picture models of a service: refused, pictures are off. */
export async function cloudImageModels(_providerId: string): Promise<string[]> {
  throw new Error(PICTURES_OFF);
}
