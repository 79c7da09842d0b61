// `npm start`: builds when out/ is older than the sources, then runs the program on the
// default per-user data folder.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'out', '.build-stamp');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

const inputs = ['src', 'resources', 'package.json', 'vite.config.ts', 'scripts/build.mjs'].map((p) => join(root, p)).filter(existsSync);
const stale = !existsSync(stamp) || inputs.some((p) => newest(p) > statSync(stamp).mtimeMs);
if (stale) {
  console.log('Сборка Oskra…');
  const { buildAll } = await import('./build.mjs');
  await buildAll();
}
// The program runs in this same process: one start of Node instead of two.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(join(root, 'out/main/index.js')).href);
