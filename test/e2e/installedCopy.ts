import { cpSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { filesUnder } from '../fakes/makerRelease.js';
import { ROOT } from './harness.js';

// The built program laid out as an installer lays it out (no sources), and a later release of
// it that differs as a real next build does: every code file changed, the chunks under new
// names, the first file too.

/** Copies the built program into `into`: out/, resources/ and package.json with `version`. */
export function installedCopy(into: string, version?: string): void {
  cpSync(join(ROOT, 'out'), join(into, 'out'), { recursive: true });
  if (existsSync(join(ROOT, 'resources'))) cpSync(join(ROOT, 'resources'), join(into, 'resources'), { recursive: true });
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(join(into, 'package.json'), JSON.stringify({ ...pkg, version: version ?? pkg.version }, null, 2));
}

const HASHED = /^(.+-[A-Za-z0-9_]{8,})\.(js|css)(\.map)?$/;
const MARK = { '.js': (v: string) => `\n// ${v}\n`, '.css': (v: string) => `\n/* ${v} */\n`, '.html': (v: string) => `\n<!-- ${v} -->\n` };

/** An installed copy of release `version` whose every code file and chunk name differ from this build's. */
export function laterRelease(into: string, version: string): void {
  installedCopy(into, version);
  const out = join(into, 'out');
  const renames = new Map<string, string>();
  for (const path of filesUnder(out)) {
    const stem = HASHED.exec(basename(path))?.[1];
    if (stem) renames.set(stem, `${stem}v${version.split('.')[0]}`);
  }
  for (const path of filesUnder(out)) {
    const full = join(out, ...path.split('/'));
    const ext = Object.keys(MARK).find((e) => path.endsWith(e)) as keyof typeof MARK | undefined;
    if (ext) {
      let text = readFileSync(full, 'utf8');
      for (const [from, to] of renames) text = text.split(from).join(to);
      writeFileSync(full, text + MARK[ext](version));
    }
    const stem = HASHED.exec(basename(path))?.[1];
    if (stem) renameSync(full, full.replace(basename(path), basename(path).replace(stem, renames.get(stem)!)));
  }
  writeFileSync(join(out, '.build-stamp'), version);
}
