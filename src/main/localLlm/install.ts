import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { localModel } from '../../shared/localLlm.js';
import { download } from './download.js';
import { installEngine } from './engine.js';
import { engineInfo, modelPath } from './models.js';
import { changed, progress } from './progress.js';
import { exclusive, loadedModel, stopLocal } from './runner.js';
import { noBuildReason } from './releases.js';
import { modelUrl } from './sources.js';

// Installs run one at a time and can be cancelled; whatever was downloaded stays for the
// next attempt.

export const ALREADY_INSTALLING = 'Уже идёт установка.';
export const UNKNOWN_MODEL = 'Неизвестная модель.';
export const INSTALL_STOPPED = 'Загрузка остановлена. Скачанная часть сохранена – при следующей попытке продолжится.';

let abort: AbortController | null = null;

/**
 * Installs the engine when it is missing or `engineToo` is set, then downloads the model
 * unless it is present. An unknown model is refused before anything is fetched.
 */
export async function install(modelId: string, engineToo: boolean): Promise<void> {
  if (abort) throw new Error(ALREADY_INSTALLING);
  const controller = new AbortController();
  abort = controller;
  try {
    const model = modelId ? localModel(modelId) : undefined;
    if (modelId && !model) throw new Error(UNKNOWN_MODEL);
    // A model that no engine can run here is not worth its gigabytes.
    const unsupported = noBuildReason();
    if (unsupported) throw new Error(unsupported);
    if (engineToo || !engineInfo()) await installEngine(controller.signal);
    if (model) {
      const path = modelPath(model.id);
      if (!existsSync(path)) await download(modelUrl(model.repo, model.file), path, model.name, controller.signal);
    }
    progress('');
  } catch (e) {
    progress('');
    if (controller.signal.aborted) throw new Error(INSTALL_STOPPED);
    throw e;
  } finally {
    abort = null;
    changed();
  }
}

/** Cancels the running install, if any. */
export function cancelInstall(): void {
  abort?.abort();
}

/** Deletes a model and its partial file, stopping the server first when it has the model loaded. */
export async function removeModel(id: string): Promise<void> {
  const path = modelPath(id);
  await exclusive(async () => {
    if (loadedModel() === id) await stopLocal();
    const retry = { force: true, maxRetries: 10, retryDelay: 100 } as const;
    await rm(path, retry);
    await rm(path + '.part', retry);
  });
  changed();
}
