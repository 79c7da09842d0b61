import { handle, type Emit } from '../registry/index.js';
import { cancelInstall, install, removeModel } from './install.js';
import { setEmit } from './progress.js';
import { ensureLocal, releaseLocal, serverLog, stopLocal, touchLocal } from './runner.js';
import { localSettings } from './settings.js';
import { localLlmStatus } from './status.js';

// The `local:*` channels of the settings screens.

const TEST_SYSTEM = 'Отвечай одной короткой фразой по-русски.';
const TEST_QUESTION = 'Привет! Представься и скажи, чем можешь помочь.';
const TEST_REPLY_CHARS = 300;

/**
 * The model client the connection test talks through. The clients sit above the local back end
 * (their dispatch starts the local server), so the client is handed in at registration.
 */
export type LocalAsk = (request: {
  system: string;
  history: { role: 'user'; content: string }[];
  baseUrl: string;
  model: string;
  apiKey: string;
}) => Promise<string>;

/** A short conversation with the loaded model, straight through the client (no typography rule). */
export async function localTest(ask: LocalAsk): Promise<string> {
  let touched = false;
  try {
    const { baseUrl, apiKey } = await ensureLocal();
    const reply = await ask({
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

/**
 * Keeps `emit` for every event of the local back end and registers its channels; `ask` is the
 * model client of the connection test.
 */
export function registerLocalLlmIpc(emit: Emit, ask: LocalAsk): void {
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
  handle('local:test', () => localTest(ask));
}
