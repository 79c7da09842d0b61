import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOCAL_MODELS, localModel } from '../../shared/localLlm.js';
import { ENGINE_JSON, engineDir, modelsDir, serverExe } from './paths.js';

// What is on disk: the installed engine and the downloaded models.

export const unknownLocalModel = (id: string): string => `Неизвестная локальная модель: ${id}`;

export interface EngineInfo {
  tag: string;
  backend: string;
}

/** The installed engine's tag and back end; null when the server program or its record is missing. */
export function engineInfo(): EngineInfo | null {
  if (!existsSync(serverExe())) return null;
  try {
    const json = JSON.parse(readFileSync(join(engineDir(), ENGINE_JSON), 'utf8')) as Record<string, unknown>;
    if (typeof json !== 'object' || json === null) return null;
    return { tag: typeof json.tag === 'string' ? json.tag : '', backend: typeof json.backend === 'string' ? json.backend : '' };
  } catch {
    return null;
  }
}

/** Where the model of this id is kept; an id that is not in the table is refused. */
export function modelPath(id: string): string {
  const model = localModel(id);
  if (!model) throw new Error(unknownLocalModel(id));
  return join(modelsDir(), model.file);
}

/** Ids of the models whose file is in place (a ".part" alone does not count), in table order. */
export function installedModels(): string[] {
  return LOCAL_MODELS.filter((m) => existsSync(join(modelsDir(), m.file))).map((m) => m.id);
}
