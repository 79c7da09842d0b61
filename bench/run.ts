import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// `npm run bench [name…]`: runs every bench/<name>.bench.ts (or only the named ones), one
// after another, each printing its one line "bench <name>: <value> (goal <op> <value>)".

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => ({ file: f, name: f.replace(/\.bench\.ts$/, '') }))
  .filter((b) => wanted.length === 0 || wanted.includes(b.name))
  .sort((a, b) => a.name.localeCompare(b.name));

if (wanted.length && files.length !== wanted.length) {
  const known = new Set(files.map((f) => f.name));
  console.error(`unknown benchmark: ${wanted.filter((w) => !known.has(w)).join(', ')}`);
  process.exitCode = 1;
}

for (const { file, name } of files) {
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<string> };
    console.log(await mod.default());
  } catch (e) {
    console.log(`bench ${name}: failed (${(e as Error)?.message ?? e})`);
    process.exitCode = 1;
  }
}
