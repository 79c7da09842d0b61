import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renameWithRetry } from '../store/index.js';
import { download } from './download.js';
import { ENGINE_JSON, SERVER_EXE, downloadDir, engineDir, stagingDir } from './paths.js';
import { progress } from './progress.js';
import { pickEngine } from './releases.js';
import { exclusive, stopLocal } from './runner.js';
import { unzip } from './unzip.js';

// An engine install: the chosen build's archives are downloaded, unpacked into a staging
// folder and only then moved into place, so the old engine keeps working until the last
// step and a failed install leaves it untouched.

export const NO_SERVER_IN_ARCHIVE = `В архиве движка нет ${SERVER_EXE}.`;

/** Windows may hold a file of a process that has just exited for a moment: retried briefly. */
const REMOVE = { recursive: true, force: true, maxRetries: 10, retryDelay: 100 } as const;

export async function installEngine(signal: AbortSignal): Promise<void> {
  progress('Ищу подходящую сборку движка…');
  const build = await pickEngine(signal);
  const staging = stagingDir();
  await rm(staging, REMOVE);
  for (const asset of build.files) {
    const archive = join(downloadDir(), asset.name);
    const label = asset.name.startsWith('cudart') ? 'Библиотеки CUDA' : 'Движок llama.cpp';
    await download(asset.browser_download_url, archive, label, signal);
    progress('Распаковываю…');
    await unzip(archive, staging);
    await rm(archive, { force: true });
  }
  if (!existsSync(join(staging, SERVER_EXE))) throw new Error(NO_SERVER_IN_ARCHIVE);
  await writeFile(join(staging, ENGINE_JSON), JSON.stringify({ tag: build.tag, backend: build.backend }));
  await exclusive(async () => {
    // The running server holds the old engine's files open until it has exited.
    await stopLocal();
    await rm(engineDir(), REMOVE);
    renameWithRetry(staging, engineDir());
  });
}
