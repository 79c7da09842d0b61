import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isBootFile } from './bootFile.js';
import { placeInside, sameFileKey } from './containment.js';

// The program files a new release no longer has: those the last install recorded, then any
// other file under "out" (the built program), so that no stale code stays loaded. Each is
// checked like a release path; one that leads outside the folder is never touched. The
// program's first file never leaves: without it no start could finish an interrupted install.

/** Files under `root`/out as "out/..." paths; links are neither followed nor listed. */
export function walkOut(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, rel: string): void => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = rel + '/' + entry.name;
      if (entry.isDirectory()) walk(join(dir, entry.name), path);
      else if (entry.isFile()) found.push(path);
    }
  };
  walk(join(root, 'out'), 'out');
  return found;
}

export function leavingFiles(root: string, releasePaths: string[], previous: string[]): string[] {
  const listed = new Set(releasePaths.map(sameFileKey));
  const out: string[] = [];
  const take = (path: string): void => {
    const key = sameFileKey(path);
    if (listed.has(key) || isBootFile(path)) return;
    listed.add(key);
    if (placeInside(root, path)) out.push(path);
  };
  for (const path of previous) take(path);
  for (const path of walkOut(root)) take(path);
  return out;
}
