import { appVersion, testSwitches } from '../../runtime/index.js';
import { compareVersions } from '../../shared/catalog.js';
import type { UpdateState } from '../../shared/types/update.js';
import { checkUpdate } from './check.js';
import { programFolder, workPaths, type WorkPaths } from './folders.js';
import { fileOps } from './installing.js';
import { readInstalled } from './installed.js';
import { timers } from './limits.js';
import { recoverInstall } from './settle.js';
import { setListener } from './state.js';

// The start: an install that a crash interrupted is undone first (the program's first file has
// done so already before loading the rest; this covers a start from the sources); then, once
// the recorded release runs, its blobs and backup are removed; then the checks are scheduled.

/** Undoes an unfinished install and clears leftovers; never fails. */
export async function cleanUpAtStart(work: WorkPaths = workPaths()): Promise<void> {
  try {
    const ops = fileOps();
    if ((await recoverInstall(programFolder(), work, ops)) === 'pending') return;
    const installed = readInstalled(work.installed);
    if (installed && compareVersions(installed.version, appVersion()) <= 0) {
      await ops.removeTree(work.blobs);
      await ops.removeTree(work.backup);
    }
  } catch (e) {
    console.error('[обновление] уборка при запуске не удалась:', (e as Error)?.message ?? e);
  }
}

let stopTimers: Array<() => void> = [];

export function startUpdater(onState: (state: UpdateState) => void): Promise<void> {
  setListener(onState);
  for (const stop of stopTimers) stop();
  const cleaned = cleanUpAtStart();
  // The checks wait for the cleanup, so that a check never downloads into a folder being emptied.
  const check = (): void => void cleaned.then(() => checkUpdate());
  stopTimers = [timers.later(testSwitches.updateDelayMs() ?? timers.firstMs, check), timers.every(timers.everyMs, check)];
  return cleaned;
}

/** Stops the scheduled checks (tests). */
export function stopUpdater(): void {
  for (const stop of stopTimers) stop();
  stopTimers = [];
}
