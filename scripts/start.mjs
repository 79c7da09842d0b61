// `npm start`: builds when out/ is older than the sources, then runs the program on the
// default per-user data folder.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';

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
const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'out/main/index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
