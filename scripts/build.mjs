// Builds the program into out/: the main process (esbuild, Node ESM), the window's bridge
// script (esbuild, one self-contained script) and the page (Vite).
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'out');
const quiet = process.argv.includes('--quiet');

/** How the main process's code is bundled: for Node, as ES modules, packages left to node_modules. */
const NODE_BUNDLE = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
};

export async function buildAll() {
  rmSync(join(out, 'main'), { recursive: true, force: true });
  await build({
    entryPoints: { main: join(root, 'src/main/index.ts') },
    outdir: join(out, 'main'),
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    // The entry stays small and loads the rest of the program as a separate chunk.
    splitting: true,
    ...NODE_BUNDLE,
  });
  await buildBoot();
  await build({
    entryPoints: [join(root, 'src/preload/index.ts')],
    outfile: join(out, 'preload/bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
  });
  await viteBuild({
    configFile: join(root, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
  });
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, '.build-stamp'), String(Date.now()));
}

/**
 * The program's first file, out/main/index.js: built alone, without the shared chunks, since it
 * runs before an interrupted update is put right, when any other file may be missing or of
 * another release. Anything but Node's own modules in it fails the build.
 */
async function buildBoot() {
  const file = join(out, 'main', 'index.js');
  const result = await build({
    entryPoints: [join(root, 'src/boot/index.ts')],
    outfile: file,
    ...NODE_BUNDLE,
    metafile: true,
  });
  const output = result.metafile.outputs[Object.keys(result.metafile.outputs).find((name) => name.endsWith('.js'))];
  const foreign = output.imports.filter((i) => !i.path.startsWith('node:'));
  if (foreign.length > 0) throw new Error(`out/main/index.js loads more than Node's own modules: ${foreign.map((i) => i.path).join(', ')}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll();
}
