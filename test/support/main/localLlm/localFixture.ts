import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localModel } from '../../../../src/shared/localLlm.js';
import { patchSettings } from '../../../../src/main/store/index.js';
import { ggufModel } from '../../../fakes/gguf.js';
import { writeFakeEngine, type FakeLlamaConfig } from '../../../fakes/llama-server/engine.js';
import { engineDir, modelsDir } from '../../../../src/main/localLlm/paths.js';
import { setEmit } from '../../../../src/main/localLlm/progress.js';

// A per-user folder of its own for a test file, with the back end's folder inside it (as an
// installed program keeps it), and helpers to put an engine, models and settings in place.

export function useLocalHome(prefix: string): string {
  const home = mkdtempSync(join(tmpdir(), prefix));
  process.env.OSKRA_USER_DATA = home;
  process.env.OSKRA_PACKAGED = '1';
  return home;
}

export function dropLocalHome(home: string): void {
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}

export function placeEngine(config: FakeLlamaConfig = {}): string {
  rmSync(engineDir(), { recursive: true, force: true });
  writeFakeEngine(engineDir(), config);
  return engineDir();
}

/** A downloaded model file of this table id: a tiny GGUF with `layers` layers. */
export function placeModel(id: string, layers = 40): string {
  const model = localModel(id);
  if (!model) throw new Error(`no model ${id}`);
  mkdirSync(modelsDir(), { recursive: true });
  const path = join(modelsDir(), model.file);
  writeFileSync(path, ggufModel('qwen3', layers));
  return path;
}

export function localOptions(localLlm: Record<string, unknown>): void {
  patchSettings({ localLlm });
}

/** Records every event of the back end from now on. */
export function recordEvents(): Array<{ channel: string; payload: unknown }> {
  const seen: Array<{ channel: string; payload: unknown }> = [];
  setEmit(((channel: string, payload: unknown) => void seen.push({ channel, payload })) as never);
  return seen;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
