/*
 * Reads the window's sources and their test support as plain text, pulls the import paths out with
 * a pattern and checks each relative one against the folder order. Nothing is compiled or loaded:
 * windowFiles turns the disk into path and text pairs, violations places both ends of an import in
 * a folder through place, and mayImport decides the pair. Because violations takes its files as
 * data, the tables of cases below can feed it invented files, while the first test feeds it the
 * real tree.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The window's imports run one way: bridge ← ui ← state ← the screens ← app. A folder may
// import its own files and the folders before it; a screen never imports another screen, and
// only app/ (the screens table) knows the screens. Outside the window, only src/shared.
// Where one screen shows another's panel, app/ hands the panel in. The window's test support
// (test/support/renderer, one folder per window folder) keeps the same rules, and only tests
// and that support import it.

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The trailing slash matters: place cuts this prefix off and expects the folder name to come first
 * in what is left.
 */
const WINDOW = 'src/renderer/src/';
const SUPPORT = 'test/support/renderer/';

/**
 * The order is the rule itself, since mayImport compares positions here.
 */
const LAYERS = ['bridge', 'ui', 'state'];
/**
 * Order means nothing in this list. A new window folder has to be added here or to LAYERS, or its
 * files are reported as sitting in no known folder.
 */
const SCREENS = ['chat', 'library', 'settings', 'stories', 'memory', 'personas', 'generator', 'pictures', 'wizard', 'update'];

/**
 * Both names must already be known folders, which place ensures. For example, state importing ui
 * gives 1 < 2 and passes, while ui importing state gives 2 < 1 and fails.
 */
function mayImport(from: string, to: string): boolean {
  if (from === to || from === 'app') return true;
  // Has to come before the next line, which lets a screen import whatever is left; swapped, chat
  // importing library would pass.
  if (to === 'app' || SCREENS.includes(to)) return false;
  if (SCREENS.includes(from)) return true;
  return LAYERS.indexOf(to) < LAYERS.indexOf(from);
}

/**
 * Covers `from '...'`, the bare `import '...'` and the lazy `import('...')`. The g flag is
 * required, as matchAll throws without it.
 */
const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g;

/** The window folder a path (or, as a target, an import) sits in, and whether it is test support. */
function place(path: string, target = false): { folder: string; support: boolean } | null {
  for (const [root, support] of [[WINDOW, false], [SUPPORT, true]] as const) {
    if (!path.startsWith(root)) continue;
    const rest = path.slice(root.length);
    const folder = rest.split('/')[0];
    // An import may name the folder alone: '../update' from settings/ becomes
    // src/renderer/src/update, with no slash after the folder, and still counts as update. A file
    // without that slash lies loose in the root and gets null.
    if ((!target && !rest.includes('/')) || (folder !== 'app' && !LAYERS.includes(folder) && !SCREENS.includes(folder))) return null;
    return { folder, support };
  }
  return null;
}

/** The broken rules among the files, as "file: what" lines; paths relative to the repository. */
function violations(files: { path: string; text: string }[]): string[] {
  const out: string[] = [];
  for (const { path, text } of files) {
    const from = place(path);
    // With no folder to compare from, the imports of such a file are not looked at, so it yields a
    // single line.
    if (!from) {
      out.push(`${path}: not in a known folder`);
      continue;
    }
    const testing = from.support || /\.test\.tsx?$/.test(path);
    for (const [, spec] of text.matchAll(SPECIFIER)) {
      // Package names such as 'react' carry no leading dot and are outside these rules.
      if (!spec.startsWith('.')) continue;
      // Example: '../../../main/store/index.js' in src/renderer/src/state/ becomes
      // src/main/store/index.js, for which place returns null.
      const target = posix.normalize(posix.join(posix.dirname(path), spec));
      // Must run before place, which knows only the two window roots and would return null for
      // shared code.
      if (target.startsWith('src/shared/')) continue;
      const to = place(target, true);
      // One chain, so an import adds at most one line. The support check needs its own branch:
      // chat may import bridge, so the folder order alone would let a shipped screen use the
      // bridge's test support.
      if (!to) out.push(`${path}: imports ${spec} outside the window and src/shared`);
      else if (to.support && !testing) out.push(`${path}: imports the test support ${spec}`);
      else if (!mayImport(from.folder, to.folder)) out.push(`${path}: ${from.folder}/ imports ${spec}`);
    }
  }
  return out;
}

function windowFiles(dir: string): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return windowFiles(full);
    // Styles and pictures are kept with empty text: their location is checked, but no imports are
    // read from them.
    if (!/\.(ts|tsx|css|png)$/.test(e.name)) return [];
    const text = /\.tsx?$/.test(e.name) ? readFileSync(full, 'utf8') : '';
    // Forward slashes on every platform, because the prefixes in place and the posix path
    // functions depend on them.
    return [{ path: relative(REPO, full).split(sep).join('/'), text }];
  });
}

/** A table's path: the window's own files are named from the window's root. */
const at = (path: string): string => (path.startsWith('test/') ? path : WINDOW + path);

describe('window imports', () => {
  it('every window file sits in a known folder and imports only one way', () => {
    const files = [...windowFiles(join(REPO, WINDOW)), ...windowFiles(join(REPO, SUPPORT))];
    // An empty or wrongly read file list would also have no violations. These two checks prove
    // that both roots were walked and that real import text arrived.
    expect(files.some((f) => f.path === WINDOW + 'app/screens.tsx' && /from '\.\.\/chat\//.test(f.text))).toBe(true);
    expect(files.some((f) => f.path === SUPPORT + 'bridge/fakeBridge.ts')).toBe(true);
    expect(violations(files)).toEqual([]);
  });

  // Each row is a title, a path and the file's text; the paths need not exist on disk.
  it.each([
    ['a screen importing another screen', 'chat/Chat.tsx', "import { Card } from '../library/HomeCard';"],
    ['a screen importing the frame', 'library/Home.tsx', "import { nav } from '../app/nav';"],
    ['a shared control importing a screen', 'ui/Portrait.tsx', "import { x } from '../chat/chatText';"],
    ['the bridge importing a control', 'bridge/api.ts', "import { ask } from '../ui/dialog';"],
    ['a shared control importing a state module', 'ui/dialog.tsx', "import type { Save } from '../state/frameData';"],
    ['a lazy import across screens', 'settings/Brain.tsx', "const m = await import('../chat/Chat');"],
    ['a reach into the main process', 'state/frameData.ts', "import { x } from '../../../main/store/index.js';"],
    ['a file outside any folder', 'Loose.tsx', ''],
    ['the settings importing the wizard', 'settings/Settings.tsx', "import { Wizard } from '../wizard/Wizard';"],
    ['the wizard importing the settings panels', 'wizard/Wizard.tsx', "import { Brain } from '../settings/Brain';"],
    ['the wizard test importing a settings helper', 'wizard/Wizard.test.tsx', "import { settingsWorld } from '../../../../test/support/renderer/settings/settingsHost';"],
    ['a shipped screen importing the test support', 'chat/Chat.tsx', "import { installFakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';"],
    ['a test support file outside any window folder', 'test/support/renderer/Loose.tsx', ''],
    ['the bridge support importing a screen', 'test/support/renderer/bridge/fakeBridge.ts', "import { Chat } from '../../../../src/renderer/src/chat/Chat';"],
    ['the about tab importing the update panel', 'settings/AboutTab.tsx', "import { UpdatePanel } from '../update';"],
    ['the update panel importing the settings', 'update/UpdatePanel.tsx', "import { Brain } from '../settings/Brain';"],
  ])('catches %s', (_, path, text) => {
    // Exactly one line, so a case that broke two rules at once or was reported twice would fail
    // too.
    expect(violations([{ path: at(path), text }])).toHaveLength(1);
  });

  it.each([
    ['a screen using the bridge, controls, state and shared', 'chat/Chat.tsx', "import { call } from '../bridge/api';\nimport './chat.css';\nimport { ask } from '../ui/dialog';\nimport { frameData } from '../state/frameData';\nimport type { X } from '../../../shared/types/index.js';"],
    ['the screens table importing screens', 'app/screens.tsx', "import { Chat } from '../chat/Chat';\nimport { Home } from '../library/Home';"],
    ['the screens table handing the settings panels to the wizard', 'app/screens.tsx', "import { Brain } from '../settings/Brain';\nimport { UpdatePanel } from '../update';\nimport { Wizard } from '../wizard/Wizard';"],
    ['a test under app/ drawing the wizard over the settings helper', 'app/wizardParts.test.tsx', "import { settingsWorld } from '../../../../test/support/renderer/settings/settingsHost';\nimport { NOT_READY_TEXT } from '../wizard/wizardSteps';"],
    ['the state support drawing over the dialog host', 'test/support/renderer/state/frameHost.tsx', "import { DialogHost } from '../../../../src/renderer/src/ui/dialog';\nimport { frameData } from '../../../../src/renderer/src/state/frameData';"],
    ['the bridge support using the shared tables', 'test/support/renderer/bridge/fixtures.ts', "import { emptyCard } from '../../../../src/shared/tables/index.js';"],
    ['a screen test using the bridge support', 'chat/Chat.test.tsx', "import { installFakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';"],
  ])('allows %s', (_, path, text) => {
    expect(violations([{ path: at(path), text }])).toEqual([]);
  });
});
