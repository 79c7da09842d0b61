import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodableSize, imageLib, pictureFormat, pictureHeader } from '../imageLib/index.js';
import type { PortraitVariant } from '../../shared/types/pictures.js';
import { extOf, genDir, genFile, genUrl } from './files.js';

// The portrait variants of a key, kept in its folder "portraits": the newest two, so that the
// user compares the last drawing with the one before. A file there that is no picture, or is
// not named as a variant, is never listed and never deleted: it is not ours to judge.
// Each variant's thumbnail is made once and kept beside the key's drawings ("thumbs"), and
// the window loads it by its address: a listing sends names, not pictures.

export const PORTRAIT_KEEP = 2;
export const BAD_FILE = 'Неверный файл.';
export const VARIANT_GONE = 'Этого варианта уже нет.';

const VARIANT_NAME = /^[A-Za-z0-9_-]+\.(?:png|jpg|webp)$/;
const THUMB_HEIGHT = 384;
const THUMB_QUALITY = 85;
/** Enough of a file for the header of a picture; a JPEG with more before its frame is asked of the library. */
const HEAD_BYTES = 64 * 1024;

function variantDir(key: string): string {
  return join(genDir(key), 'portraits');
}

const THUMBS = 'thumbs';
const thumbName = (file: string): string => `${file}.jpg`;
const thumbDir = (key: string): string => join(genDir(key), THUMBS);

/**
 * The first bytes of a file, or null when it cannot be read. A bounded read, so it is done
 * at once: waiting for the whole file in steps would hold back the decoding that follows.
 */
function headOf(path: string): Uint8Array | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(HEAD_BYTES);
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0));
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** A small JPEG of the picture in the file, or null when it is no picture. */
async function thumbJpeg(path: string): Promise<Buffer | null> {
  // Only the formats a variant is kept in, and sides checked before anything is decoded. The
  // sides are read here rather than asked of the image library, which would cost one more
  // trip through its threads before the decoding starts; the file itself is read there.
  const head = headOf(path);
  const header = head && pictureHeader(head);
  if (!header) return null;
  const sharp = await imageLib();
  try {
    const image = sharp(path);
    const sized = header.width !== null && header.height !== null ? { width: header.width, height: header.height } : await image.metadata();
    if (!decodableSize(sized)) return null;
    return await image
      .autoOrient()
      .resize({ height: THUMB_HEIGHT, kernel: 'lanczos3' })
      .jpeg({ quality: THUMB_QUALITY })
      .toBuffer();
  } catch {
    return null;
  }
}

/** The modification time of a file in nanoseconds, or null when there is none. */
function modifiedAt(path: string): bigint | null {
  try {
    const st = statSync(path, { bigint: true });
    return st.isFile() && st.size > 0n ? st.mtimeNs : null;
  } catch {
    return null;
  }
}

/**
 * The address of the variant's thumbnail, made when there is none newer than the variant;
 * null when the variant is no picture. The file appears whole or not at all.
 */
async function thumbOf(key: string, dir: string, name: string, at: bigint): Promise<string | null> {
  const thumb = join(thumbDir(key), thumbName(name));
  const made = modifiedAt(thumb);
  if (made === null || made < at) {
    const jpeg = await thumbJpeg(join(dir, name));
    if (!jpeg) return null;
    mkdirSync(thumbDir(key), { recursive: true });
    const tmp = `${thumb}.tmp`;
    writeFileSync(tmp, jpeg);
    renameSync(tmp, thumb);
  }
  return genUrl(key, `${THUMBS}/${thumbName(name)}`);
}

/**
 * The names of the folder that a variant may have, newest first; `first` leads whatever the
 * times say. Any other file could never be chosen, so it is not offered either.
 */
function newestFirst(dir: string, first?: string): { name: string; at: bigint }[] {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && VARIANT_NAME.test(e.name))
    .map((e) => {
      try {
        return { name: e.name, at: statSync(join(dir, e.name), { bigint: true }).mtimeNs };
      } catch {
        return null;
      }
    })
    .filter((f): f is { name: string; at: bigint } => f !== null);
  files.sort((a, b) => (a.name === first ? -1 : b.name === first ? 1 : a.at === b.at ? 0 : a.at > b.at ? -1 : 1));
  return files;
}

/** The variants among the files, in their order, with their thumbnails; no pictures left out. */
async function variantsOf(key: string, dir: string, files: { name: string; at: bigint }[]): Promise<PortraitVariant[]> {
  // Those without a thumbnail are decoded in the image library's threads, all of them at once.
  const thumbs = await Promise.all(files.map((f) => thumbOf(key, dir, f.name, f.at)));
  return files.flatMap((f, i) => (thumbs[i] ? [{ file: f.name, thumb: thumbs[i] }] : []));
}

/** The variants of a key, newest first. */
export async function portraitVariants(key: string): Promise<PortraitVariant[]> {
  const dir = variantDir(key);
  if (!existsSync(dir)) return [];
  return variantsOf(key, dir, newestFirst(dir));
}

/**
 * Stores a new variant and gives the newest `PORTRAIT_KEEP`, the new one first; the older
 * ones are deleted. Bytes that are no picture are refused with `failure` before anything is
 * written, so a bad answer never pushes a kept variant out.
 */
export async function keepVariant(key: string, bytes: Uint8Array, failure: string): Promise<PortraitVariant[]> {
  if ((await pictureFormat(bytes)) === null) throw new Error(failure);
  const dir = variantDir(key);
  mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${extOf(bytes)}`;
  writeFileSync(join(dir, name), bytes);
  const listed = await variantsOf(key, dir, newestFirst(dir, name));
  for (const old of listed.slice(PORTRAIT_KEEP)) {
    rmSync(join(dir, old.file), { force: true });
    rmSync(join(thumbDir(key), thumbName(old.file)), { force: true });
  }
  return listed.slice(0, PORTRAIT_KEEP);
}

/** The bytes of a kept variant, after the checks of its name and place. */
export function variantBytes(key: string, file: unknown): Uint8Array {
  if (typeof file !== 'string' || !VARIANT_NAME.test(file)) throw new Error(BAD_FILE);
  const path = genFile(key, `portraits/${file}`);
  if (!path) throw new Error(VARIANT_GONE);
  try {
    return readFileSync(path);
  } catch {
    throw new Error(VARIANT_GONE);
  }
}
