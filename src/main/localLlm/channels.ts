import { runOpenAI } from '../llm/openai.js';
import { handle, type Emit } from '../ipc/registry.js';
import { cancelInstall, install, removeModel } from './install.js';
import { setEmit } from './progress.js';
import { ensureLocal, releaseLocal, serverLog, stopLocal, touchLocal } from './runner.js';
import { localSettings } from './settings.js';
import { localLlmStatus } from './status.js';

// The `local:*` channels of the settings screens.

const TEST_SYSTEM = 'Отвечай одной короткой фразой по-русски.';
const TEST_QUESTION = 'Привет! Представься и скажи, чем можешь помочь.';
const TEST_REPLY_CHARS = 300;

/** A short conversation with the loaded model, straight through the client (no typography rule). */
export async function localTest(): Promise<string> {
  let touched = false;
  try {
    const { baseUrl, apiKey } = await ensureLocal();
    const reply = await runOpenAI({
      system: TEST_SYSTEM,
      history: [{ role: 'user', content: TEST_QUESTION }],
      baseUrl,
      model: localSettings().model,
      apiKey,
    });
    touchLocal();
    touched = true;
    return Array.from(reply.trim()).slice(0, TEST_REPLY_CHARS).join('');
  } finally {
    if (!touched) releaseLocal();
  }
}

/** Keeps `emit` for every event of the local back end and registers its channels. */
export function registerLocalLlmIpc(emit: Emit): void {
  setEmit(emit);
  handle('local:status', () => localLlmStatus());
  handle('local:install', (modelId, engineToo) => install(typeof modelId === 'string' ? modelId : '', engineToo === true));
  handle('local:cancel', () => cancelInstall());
  handle('local:remove', (modelId) => removeModel(String(modelId)));
  handle('local:start', async (): Promise<true> => {
    try {
      await ensureLocal();
      return true;
    } finally {
      touchLocal();
    }
  });
  handle('local:stop', () => stopLocal());
  handle('local:log', () => serverLog());
  handle('local:test', () => localTest());
}
