import { lstatSync, realpathSync } from 'node:fs';
import { join, relative, resolve, sep, isAbsolute } from 'node:path';
import { OUTSIDE_FOLDER, UpdateError } from './texts.js';

// A release path names a file strictly inside the program folder, and nothing in it may lead
// elsewhere: no empty, "." or ".." segment, no backslash, drive colon or NUL (which Windows
// and the file system would read their own way), and no existing part that is a link out of
// the folder.

const FORBIDDEN = /[\\:\0]/;

function strictlyInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}

/** The deepest existing part of `target` below `root`, or null when only the root exists. */
function deepestExisting(root: string, segments: string[]): string | null {
  let found: string | null = null;
  let at = root;
  for (const segment of segments) {
    at = join(at, segment);
    try {
      lstatSync(at);
      found = at;
    } catch {
      break;
    }
  }
  return found;
}

function realRoot(root: string): string {
  try {
    return realpathSync(root);
  } catch {
    return root;
  }
}

/**
 * The absolute place of a relative release path inside `root`, or null when it is refused.
 * `root` is taken as it is; `real` is its resolved form, when the caller has it already.
 */
export function placeInside(root: string, path: unknown, real = realRoot(root)): string | null {
  if (typeof path !== 'string' || path === '' || FORBIDDEN.test(path)) return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const target = resolve(root, ...segments);
  if (!strictlyInside(root, target)) return null;
  const existing = deepestExisting(root, segments);
  if (existing) {
    let resolved: string;
    try {
      resolved = realpathSync(existing);
    } catch {
      return null; // a link to nowhere
    }
    if (!strictlyInside(real, resolved)) return null;
  }
  return target;
}

/** The key under which two paths count as the same file (Windows ignores case). */
export function sameFileKey(path: string): string {
  return path.toLowerCase();
}

/**
 * The places of all release paths, in their order; fails with the outside-folder text when
 * one is refused or a path comes twice.
 */
export function placeAll(root: string, paths: string[]): string[] {
  const real = realRoot(root);
  const seen = new Set<string>();
  return paths.map((path) => {
    const key = sameFileKey(path);
    const place = seen.has(key) ? null : placeInside(root, path, real);
    if (!place) throw new UpdateError(OUTSIDE_FOLDER);
    seen.add(key);
    return place;
  });
}
