import type { AppSettings } from '../../../../src/shared/types/index.js';
import { frameData, resetFrameData } from '../../../../src/renderer/src/state/frameData';
import { installFakeBridge, type FakeBridge } from '../bridge/fakeBridge';

// A settings screen drawn over the frame's real save, against a fake main process that
// stores keys the way the settings store does: taken from `apiKey`, never handed back.

export interface SettingsWorld {
  bridge: FakeBridge;
  /** The stored record, as the next `settings:get` would give it. */
  stored: () => AppSettings;
  /** Keys the fake store holds, by provider id. */
  keys: Map<string, string>;
  /** Every record that reached `settings:save`, as sent. */
  sent: AppSettings[];
}

export function settingsWorld(initial: AppSettings, handlers: Record<string, (...args: any[]) => unknown> = {}): SettingsWorld {
  const keys = new Map<string, string>();
  for (const p of initial.providers) if (p.hasKey) keys.set(p.id, 'stored-key');
  let stored = structuredClone(initial);
  const sent: AppSettings[] = [];
  const handOut = (s: AppSettings): AppSettings => ({
    ...structuredClone(s),
    providers: s.providers.map(({ apiKey: _k, ...p }) => ({ ...p, hasKey: keys.has(p.id) })),
  });
  const bridge = installFakeBridge({
    'settings:get': () => handOut(stored),
    'settings:save': (r: AppSettings) => {
      sent.push(structuredClone(r));
      for (const p of r.providers) if (p.apiKey?.trim()) keys.set(p.id, p.apiKey.trim());
      stored = { ...stored, ...r, providers: r.providers.map(({ apiKey: _k, hasKey: _h, ...p }) => p) };
      return handOut(stored);
    },
    'app:logError': () => undefined,
    ...handlers,
  });
  resetFrameData();
  frameData.set({ settings: handOut(stored) });
  return { bridge, stored: () => handOut(stored), keys, sent };
}

export { drawWithFrame, settle } from '../state/frameHost';
