import { join } from 'node:path';
import { isPackaged, programDir, userDataDir } from '../../runtime/index.js';

// The folder of the local back end: `llm` in the per-user folder when the program runs
// installed, in the program folder when it runs from its development tree.

/** The engine's server program, under the name its Windows builds ship it. */
export const SERVER_EXE = 'llama-server.exe';
export const ENGINE_JSON = 'engine.json';

export function llmDir(): string {
  return join(isPackaged() ? userDataDir() : programDir(), 'llm');
}

export const engineDir = (): string => join(llmDir(), 'engine');
export const stagingDir = (): string => join(llmDir(), 'engine.new');
export const downloadDir = (): string => join(llmDir(), 'download');
export const modelsDir = (): string => join(llmDir(), 'models');
export const serverExe = (): string => join(engineDir(), SERVER_EXE);
