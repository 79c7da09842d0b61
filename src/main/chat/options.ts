import { aiState } from '../catalog/index.js';
import { getPack, getSettings } from '../store/index.js';
import { hasScene } from '../media/index.js';
import { CLOUD_PROVIDER_ID, LOCAL_DEFAULTS, LOCAL_PROVIDER_ID, MEDIA_DEFAULTS } from '../../shared/tables/index.js';
import type { AppSettings } from '../../shared/types/settings.js';
import type { MediaSettings } from '../../shared/types/mediaSettings.js';
import type { MediaPack } from '../ixcard/index.js';

// What a reply may take from the settings: the share of the request that long-term memory
// may fill, the media settings and the media pack that follows the scene.

/** Share of the provider's input that long-term memory may take. */
export const MEMORY_SHARE = 0.35;
const MIN_BUDGET = 3000;
const CLOUD_FALLBACK_CHARS = 36000;
const ONLINE_CHARS = 120000;
/** About three characters per token of the local model's context. */
const CHARS_PER_TOKEN = 3;

/** How many characters of facts and chronicle fit into a request to this provider. */
export function memoryBudget(providerId: string, settings: Pick<AppSettings, 'localLlm'>): number {
  let total = ONLINE_CHARS;
  if (providerId === CLOUD_PROVIDER_ID) {
    total = aiState().info?.maxInputChars ?? CLOUD_FALLBACK_CHARS;
  } else if (providerId === LOCAL_PROVIDER_ID) {
    const ctx = settings.localLlm?.ctx;
    total = (typeof ctx === 'number' && Number.isFinite(ctx) && ctx > 0 ? ctx : LOCAL_DEFAULTS.ctx) * CHARS_PER_TOKEN;
  }
  return Math.max(MIN_BUDGET, Math.round(total * MEMORY_SHARE));
}

/** The settings' media group over its defaults, read anew on every call. */
export function mediaSettings(): MediaSettings {
  return { ...MEDIA_DEFAULTS, ...(getSettings().media ?? {}) };
}

/** The character's media pack when its photos and videos follow the scene, else null. */
export function activePack(charId: string): MediaPack | null {
  const pack = getPack(charId);
  if (!pack || !hasScene(pack) || mediaSettings().show === 'off') return null;
  return pack;
}
