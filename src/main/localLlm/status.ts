/*
 * Gathers one snapshot of the local back end from the hardware probe, the installed engine and
 * models, the runner and the settings, keeping no state of its own.
 */
import { detect } from '../hardware/index.js';
import { recommendModel } from '../../shared/localLlm.js';
import type { LocalStatus } from '../../shared/types/local.js';
import { engineInfo, installedModels } from './models.js';
import { busyText } from './progress.js';
import { noBuildReason } from './releases.js';
import { isRunning, loadedModel } from './runner.js';
import { localSettings } from './settings.js';

// What the settings screens show of the local back end; the disk is read anew each time.

export async function localLlmStatus(): Promise<LocalStatus> {
  const probe = await detect();
  const engine = engineInfo();
  // Without an engine both of its fields become empty strings, so the screens get text rather than
  // undefined.
  return {
    hw: { ...probe.hw },
    engine: engine?.tag ?? '',
    engineBackend: engine?.backend ?? '',
    installed: installedModels(),
    running: isRunning(),
    loaded: loadedModel(),
    busy: busyText(),
    recommended: recommendModel(probe.hw, localSettings().ctx),
    noBuild: noBuildReason(),
  };
}
