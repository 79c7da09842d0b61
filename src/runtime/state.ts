import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runtimeDir } from './paths.js';

// The runtime's own small state (the port of the last launch), so the page keeps its origin,
// and with it the window's stored view preferences, from one launch to the next.

interface RuntimeState {
  port?: number;
}

function stateFile(): string {
  return join(runtimeDir(), 'state.json');
}

export function readState(): RuntimeState {
  try {
    const s = JSON.parse(readFileSync(stateFile(), 'utf8')) as RuntimeState;
    return s && typeof s === 'object' ? s : {};
  } catch {
    return {};
  }
}

export function writeState(patch: RuntimeState): void {
  try {
    mkdirSync(runtimeDir(), { recursive: true });
    writeFileSync(stateFile(), JSON.stringify({ ...readState(), ...patch }));
  } catch (e) {
    console.error('[окно] не удалось сохранить состояние окна:', (e as Error).message);
  }
}
