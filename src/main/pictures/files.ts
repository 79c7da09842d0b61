import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { dataDir, realFileInside, safeId } from '../store/index.js';

// The drawn-pictures folder: one folder per key (a character id, or a persona's key), frames
// directly in it, portrait variants in its "portraits". Nothing outside a key's folder is
// ever handed out for a key.

/** The folder of everything drawn under a key. */
export function genDir(key: string): string {
  return join(dataDir(), 'generated', safeId(key));
}

/** A drawn file inside the key's folder, or null when the path or a link leaves it or nothing is there. */
export function genFile(key: string, rel: string): string | null {
  const root = genDir(key);
  const file = resolve(root, String(rel ?? ''));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep) || resolve(root, inside) !== file) return null;
  return file.startsWith(root + sep) ? realFileInside(root, file) : null;
}

/** The window's address of a drawn file of the key's folder, each path segment encoded on its own. */
export function genUrl(key: string, rel: string): string {
  return `oskra://gen/${encodeURIComponent(key)}/${rel.split('/').map(encodeURIComponent).join('/')}`;
}

/** The file extension for picture bytes, told by their first bytes. */
export function extOf(bytes: Uint8Array): 'jpg' | 'webp' | 'png' {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
  if (bytes.length >= 12 && String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]) === 'WEBP') return 'webp';
  return 'png';
}

/**
 * Writes a new frame into the key's folder under a fresh name and gives the name. It is
 * written at once, with no flush (a lost frame can be drawn anew): a picture of a few
 * megabytes goes to the disk in one step, sooner than in the several trips of a write in the
 * background, whose every step also waits for the conversation's own save.
 */
export function writeFrame(key: string, bytes: Uint8Array): string {
  const dir = genDir(key);
  mkdirSync(dir, { recursive: true });
  const file = `${randomUUID()}.${extOf(bytes)}`;
  writeFileSync(join(dir, file), bytes);
  return file;
}
