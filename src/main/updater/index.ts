import { appVersion } from '../../runtime/index.js';
import type { UpdateState } from '../../shared/types/update.js';

// The self-updater is not built yet: empty seams that never check and stay idle.

/** Seam, not yet built: starts no checks. */
export function startUpdater(_onState: (state: UpdateState) => void): void {}

/** Seam, not yet built: the updater stays idle. */
export function updateState(): UpdateState {
  return { stage: 'idle', current: appVersion() };
}

/** Seam, not yet built: checks nothing and answers the present state. */
export async function checkUpdate(): Promise<UpdateState> {
  return updateState();
}

/** Seam, not yet built: nothing is ever ready, so the state stays unchanged. */
export async function installUpdate(): Promise<UpdateState> {
  return updateState();
}
