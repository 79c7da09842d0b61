import { appVersion } from '../../runtime/index.js';
import type { UpdateState } from '../../shared/types/update.js';
import type { ReleaseManifest } from './manifest.js';
import type { PlacedFile } from './compare.js';

// What the updater holds in memory: its state, the last accepted manifest and the files to
// replace. Every change merges into the state (a field given as undefined is cleared), sets
// the running version and hands the whole state to the listener.

type Change = { [K in keyof UpdateState]?: UpdateState[K] | undefined };

let state: UpdateState = { stage: 'idle', current: appVersion() };
let listener: (state: UpdateState) => void = () => {};

export const held: { manifest: ReleaseManifest | null; replace: PlacedFile[]; checking: boolean } = {
  manifest: null,
  replace: [],
  checking: false,
};

export function setListener(fn: (state: UpdateState) => void): void {
  listener = fn;
}

export function currentState(): UpdateState {
  return { ...state };
}

export function change(fields: Change): UpdateState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  next.current = appVersion();
  state = next as unknown as UpdateState;
  try {
    listener(currentState());
  } catch (e) {
    console.error('[обновление] сообщение о состоянии не ушло:', (e as Error)?.message);
  }
  return currentState();
}

/** Back to the state of a fresh start (tests). */
export function resetState(): void {
  state = { stage: 'idle', current: appVersion() };
  held.manifest = null;
  held.replace = [];
  held.checking = false;
  listener = () => {};
}
