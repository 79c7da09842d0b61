import { lstatSync, realpathSync } from 'node:fs';
import { join, relative, resolve, sep, isAbsolute } from 'node:path';
import { UpdateError } from './errors.js';
import { OUTSIDE_FOLDER } from './texts.js';

// A release path names a file strictly inside the program folder, and nothing in it may lead
// elsewhere: no empty, "." or ".." segment, no backslash, drive colon or NUL (which Windows
// and the file system would read their own way), and no existing part that is a link out of
// the folder.

const FORBIDDEN = /[\\:\0]/;

function strictlyInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}

/** Folders already seen to be real folders (no link) inside the root, for one list of paths. */
type Seen = Set<string>;

/**
 * Whether the existing part of the path passes through a link; only then its real place is
 * worth resolving. Folders known to be plain are not looked at again.
 */
function throughLink(root: string, segments: string[], seen: Seen): { link: boolean; deepest: string | null } {
  let at = root;
  let deepest: string | null = null;
  let link = false;
  for (let i = 0; i < segments.length; i++) {
    at = join(at, segments[i]);
    const last = i === segments.length - 1;
    if (!last && seen.has(at)) {
      deepest = at;
      continue;
    }
    let info;
    try {
      info = lstatSync(at);
    } catch {
      break;
    }
    deepest = at;
    if (info.isSymbolicLink()) link = true;
    // Only a plain folder reached without a link on the way counts as known.
    else if (!last && !link && info.isDirectory()) seen.add(at);
  }
  return { link, deepest };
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
export function placeInside(root: string, path: unknown, real = realRoot(root), seen: Seen = new Set()): string | null {
  if (typeof path !== 'string' || path === '' || FORBIDDEN.test(path)) return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const target = resolve(root, ...segments);
  if (!strictlyInside(root, target)) return null;
  const { link, deepest } = throughLink(root, segments, seen);
  if (link && deepest) {
    let resolved: string;
    try {
      resolved = realpathSync.native(deepest);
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
  const listed = new Set<string>();
  const plainFolders: Seen = new Set();
  return paths.map((path) => {
    const key = sameFileKey(path);
    const place = listed.has(key) ? null : placeInside(root, path, real, plainFolders);
    if (!place) throw new UpdateError(OUTSIDE_FOLDER);
    listed.add(key);
    return place;
  });
}
