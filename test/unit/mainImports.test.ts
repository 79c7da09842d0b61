import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The main process is a set of rooms (a folder each under src/main, its index.ts the door) and
// at the top only the entry (index.ts) and the start-up order (app.ts). A room reaches another
// only through its door, and rooms import one way: no chain of imports leads from a room back
// to itself, so a lower room hears from a higher one through functions handed in at
// registration. The program never imports the tests' support, and the runtime knows nothing
// of the main process. Unit tests beside their code may reach into rooms and test/support.

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = 'src/main/';
const TOP = ['src/main/index.ts', 'src/main/app.ts'];
/**
 * The entry takes the window's options from their own file: the window's door would load the
 * window's code, and the store behind it, before the browser starts.
 */
const ENTRY_REACHES = new Set(['src/main/index.ts -> src/main/window/windowOptions']);

/**
 * The program's first file (src/boot) runs before the rest of the program may be whole again,
 * on Node's own modules only: of the main process it takes the updater's door made for it.
 */
const BOOT = 'src/boot/';
const BOOT_REACHES = new Set(['src/boot/index.ts -> src/main/updater/boot']);

const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g;

type Source = { path: string; text: string };

const isTest = (path: string): boolean => /\.test\.tsx?$/.test(path);
const roomOf = (path: string): string | null => (path.startsWith(MAIN) && path.slice(MAIN.length).includes('/') ? path.slice(MAIN.length).split('/')[0] : null);

/** The repository paths a file's relative imports name, without their extension. */
function targets(path: string, text: string): string[] {
  return [...text.matchAll(SPECIFIER)]
    .map(([, spec]) => spec)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => posix.normalize(posix.join(posix.dirname(path), spec)).replace(/\.(js|ts|tsx)$/, ''));
}

/** One way to go round from a room back to itself, as "a -> b -> a", or null. */
function cycleFrom(start: string, edges: Map<string, Set<string>>): string | null {
  const seen = new Set<string>();
  const walk = (room: string, trail: string[]): string[] | null => {
    for (const next of edges.get(room) ?? []) {
      if (next === start) return [...trail, next];
      if (seen.has(next)) continue;
      seen.add(next);
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return null;
  };
  const found = walk(start, [start]);
  return found && found.join(' -> ');
}

/** The broken rules among the files, as "file: what" lines; paths relative to the repository. */
function violations(files: Source[]): string[] {
  const out: string[] = [];
  const edges = new Map<string, Set<string>>();
  for (const { path, text } of files) {
    if (path.startsWith(BOOT)) {
      for (const t of targets(path, text)) if (t.startsWith(MAIN) && !BOOT_REACHES.has(`${path} -> ${t}`)) out.push(`${path}: the first file loads ${t}`);
      continue;
    }
    if (path.startsWith('src/runtime/')) {
      for (const t of targets(path, text)) if (t.startsWith(MAIN)) out.push(`${path}: the runtime imports ${t}`);
      continue;
    }
    const room = roomOf(path);
    if (!room && !TOP.includes(path)) {
      out.push(`${path}: a loose file at the top of src/main`);
      continue;
    }
    if (isTest(path)) continue;
    for (const t of targets(path, text)) {
      if (t.startsWith('test/')) {
        out.push(`${path}: the program imports ${t}`);
        continue;
      }
      if (!t.startsWith(MAIN)) continue;
      const to = roomOf(t);
      if (!to) {
        if (room) out.push(`${path}: a room imports the top file ${t}`);
        continue;
      }
      if (to === room) continue;
      if (t !== `${MAIN}${to}/index` && !ENTRY_REACHES.has(`${path} -> ${t}`)) out.push(`${path}: reaches past the door of ${to}/ to ${t}`);
      if (room) {
        if (!edges.has(room)) edges.set(room, new Set());
        edges.get(room)!.add(to);
      }
    }
  }
  const reported = new Set<string>();
  for (const room of [...edges.keys()].sort()) {
    const cycle = cycleFrom(room, edges);
    if (!cycle) continue;
    const rooms = cycle.split(' -> ').slice(1);
    const key = [...rooms].sort().join(',');
    if (reported.has(key)) continue;
    reported.add(key);
    out.push(`rooms import each other: ${cycle}`);
  }
  return out;
}

function sources(dir: string): Source[] {
  return readdirSync(join(REPO, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return sources(path);
    if (!/\.tsx?$/.test(e.name)) return [];
    return [{ path, text: readFileSync(join(REPO, path), 'utf8') }];
  });
}

describe('main process imports', () => {
  it('every file of src/main sits in a room, rooms meet at their doors and import one way', () => {
    const files = [...sources('src/main'), ...sources('src/runtime'), ...sources('src/boot')];
    expect(files.some((f) => f.path === 'src/main/app.ts' && /from '\.\/store\/index\.js'/.test(f.text))).toBe(true);
    expect(violations(files)).toEqual([]);
  });

  it.each([
    ['a loose file at the top', [['src/main/zoom.ts', '']]],
    ['a reach past another room’s door', [['src/main/story/file.ts', "import { emit } from '../registry/registry.js';"]]],
    ['a type taken past a door', [['src/main/store/characters.ts', "import type { MediaPack } from '../ixcard/cardTypes.js';"]]],
    ['a lazy import past a door', [['src/main/chat/send.ts', "const m = await import('../llm/dispatch.js');"]]],
    ['the top reaching into a room', [['src/main/app.ts', "import { testSchemeHandler } from './ipc/testChannels.js';"]]],
    ['a room importing the start-up order', [['src/main/store/startup.ts', "import { main } from '../app.js';"]]],
    ['shipped code importing test support', [['src/main/updater/apply.ts', "import { updaterRig } from '../../../test/support/main/updater/updaterFixture.js';"]]],
    ['shipped code importing a fake service', [['src/main/net/connect.ts', "import { startOpenAIServer } from '../../../test/fakes/openaiServer.js';"]]],
    ['the first file loading the main process', [['src/boot/index.ts', "await import('../main/app.js');"]]],
    ['the runtime importing the main process', [['src/runtime/window.ts', "import { getSettings } from '../main/store/index.js';"]]],
    [
      'two rooms importing each other',
      [
        ['src/main/story/file.ts', "import { emit } from '../ipc/index.js';"],
        ['src/main/ipc/personaChannels.ts', "import { listStories } from '../story/index.js';"],
      ],
    ],
    [
      'three rooms going round',
      [
        ['src/main/llm/dispatch.ts', "import { ensureLocal } from '../localLlm/index.js';"],
        ['src/main/localLlm/channels.ts', "import { handle } from '../registry/index.js';\nimport { x } from '../usage/index.js';"],
        ['src/main/usage/ledger.ts', "import type { HistoryMessage } from '../llm/index.js';"],
      ],
    ],
  ])('catches %s', (_, files) => {
    expect(violations(files.map(([path, text]) => ({ path, text })))).toHaveLength(1);
  });

  it.each([
    ['a room using its own files and another room’s door', [['src/main/story/file.ts', "import { emit } from '../registry/index.js';\nimport { x } from './list.js';"]]],
    ['the top using doors', [['src/main/app.ts', "import { serveMedia } from './scheme/index.js';\nawait import('./window/index.js');"]]],
    ['the first file taking the updater’s door made for it', [['src/boot/index.ts', "import { settleInstall } from '../main/updater/boot.js';"]]],
    ['the entry taking the window’s options', [['src/main/index.ts', "import { MAIN_WINDOW } from './window/windowOptions.js';\nawait import('./app.js');"]]],
    ['a unit test reaching into rooms and test support', [['src/main/ipc/chatChannels.test.ts', "import { x } from '../registry/registry.js';\nimport { y } from '../../../test/support/main/store/talkFixtures.js';"]]],
    ['a room using shared code and the runtime', [['src/main/window/window.ts', "import { x } from '../../runtime/index.js';\nimport type { Y } from '../../shared/types/index.js';"]]],
    [
      'rooms importing one way',
      [
        ['src/main/llm/dispatch.ts', "import { ensureLocal } from '../localLlm/index.js';"],
        ['src/main/localLlm/channels.ts', "import { handle } from '../registry/index.js';"],
        ['src/main/ipc/index.ts', "import { handle } from '../registry/index.js';\nimport { x } from '../llm/index.js';"],
      ],
    ],
  ])('allows %s', (_, files) => {
    expect(violations(files.map(([path, text]) => ({ path, text })))).toEqual([]);
  });
});
