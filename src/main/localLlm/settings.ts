import { getSettings } from '../store/index.js';
import { LOCAL_DEFAULTS, withLocalDefaults, type LocalLlmSettings } from '../../shared/localLlm.js';

// The `localLlm` group as the server runner uses it, read anew on every use. The values end
// up as the server's arguments and as the idle limit, so a value outside what the server
// and the timer can take falls back to its default.

/** Context sizes the server is started with: smaller ones cannot hold a prompt, larger ones no model. */
export const CTX_MIN = 512;
export const CTX_MAX = 262144;

export function normalLocalSettings(stored: unknown): LocalLlmSettings {
  const s = withLocalDefaults(stored);
  const ctx = Number.isInteger(s.ctx) && s.ctx >= CTX_MIN && s.ctx <= CTX_MAX ? s.ctx : LOCAL_DEFAULTS.ctx;
  const idleMin = Number.isFinite(s.idleMin) && s.idleMin >= 0 ? s.idleMin : LOCAL_DEFAULTS.idleMin;
  return { model: s.model, gpu: s.gpu, ctx, idleMin };
}

export function localSettings(): LocalLlmSettings {
  return normalLocalSettings(getSettings().localLlm);
}
