import { join } from 'node:path';
import { isPackaged, programDir, userDataDir } from '../../runtime/index.js';

// The folder of the local back end: `llm` in the per-user folder when the program runs
// installed, in the program folder when it runs from its development tree.

/** The engine's server program, under the name its builds for this system ship it. */
export const SERVER_EXE = process.platform === 'win32' ? 'llama-server.exe' : 'llama-server';
export const ENGINE_JSON = 'engine.json';

export function llmDir(): string {
  return join(isPackaged() ? userDataDir() : programDir(), 'llm');
}

export const engineDir = (): string => join(llmDir(), 'engine');
export const stagingDir = (): string => join(llmDir(), 'engine.new');
/** Where the folder holding the server program waits while the rest of an archive is dropped. */
export const liftDir = (): string => join(llmDir(), 'engine.lift');
export const downloadDir = (): string => join(llmDir(), 'download');
export const modelsDir = (): string => join(llmDir(), 'models');
export const serverExe = (): string => join(engineDir(), SERVER_EXE);
