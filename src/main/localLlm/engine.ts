import { chmod, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renameWithRetry } from '../store/index.js';
import { download } from './download.js';
import { ENGINE_JSON, SERVER_EXE, downloadDir, engineDir, liftDir, stagingDir } from './paths.js';
import { progress } from './progress.js';
import { pickEngine } from './releases.js';
import { exclusive, stopLocal } from './runner.js';
import { unpack } from './unzip.js';

// An engine install: the chosen build's archives are downloaded, unpacked into a staging
// folder and only then moved into place, so the old engine keeps working until the last
// step and a failed install leaves it untouched. Builds differ in where the server program
// sits (the Windows ones at the top, the Linux ones below build/bin with their shared
// libraries beside it): the folder that holds it becomes the engine folder.

export const NO_SERVER_IN_ARCHIVE = `В архиве движка нет ${SERVER_EXE}.`;

/** Windows may hold a file of a process that has just exited for a moment: retried briefly. */
const REMOVE = { recursive: true, force: true, maxRetries: 10, retryDelay: 100 } as const;

/** How deep below the archive's top the server program is looked for. */
const SEARCH_DEPTH = 4;

/** The folder at or below `dir` that holds the server program (links not followed); null when none. */
async function serverFolder(dir: string, depth = 0): Promise<string | null> {
  const entries = await readdir(dir, { withFileTypes: true });
  if (entries.some((e) => e.isFile() && e.name === SERVER_EXE)) return dir;
  if (depth >= SEARCH_DEPTH) return null;
  const folders = entries.filter((e) => e.isDirectory()).map((e) => e.name);
  for (const name of folders.sort()) {
    const found = await serverFolder(join(dir, name), depth + 1);
    if (found) return found;
  }
  return null;
}

/** Makes the folder holding the server program the staging folder itself. */
async function liftServer(staging: string): Promise<void> {
  const folder = await serverFolder(staging);
  if (!folder) throw new Error(NO_SERVER_IN_ARCHIVE);
  if (folder !== staging) {
    const lifted = liftDir();
    await rm(lifted, REMOVE);
    renameWithRetry(folder, lifted);
    await rm(staging, REMOVE);
    renameWithRetry(lifted, staging);
  }
  // An archive made without file modes leaves the program unrunnable.
  if (process.platform !== 'win32') await chmod(join(staging, SERVER_EXE), 0o755);
}

export async function installEngine(signal: AbortSignal): Promise<void> {
  progress('Ищу подходящую сборку движка…');
  const build = await pickEngine(signal);
  const staging = stagingDir();
  await rm(staging, REMOVE);
  await rm(liftDir(), REMOVE);
  for (const asset of build.files) {
    const archive = join(downloadDir(), asset.name);
    const label = asset.name.startsWith('cudart') ? 'Библиотеки CUDA' : 'Движок llama.cpp';
    await download(asset.browser_download_url, archive, label, signal);
    progress('Распаковываю…');
    await unpack(archive, staging);
    await rm(archive, { force: true });
  }
  await liftServer(staging);
  await writeFile(join(staging, ENGINE_JSON), JSON.stringify({ tag: build.tag, backend: build.backend }));
  await exclusive(async () => {
    // The running server holds the old engine's files open until it has exited.
    await stopLocal();
    await rm(engineDir(), REMOVE);
    renameWithRetry(staging, engineDir());
  });
}
