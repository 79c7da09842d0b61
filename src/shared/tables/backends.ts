import type { LocalLlmSettings } from '../types/local.js';

/** The provider record that stands for the maker's cloud. */
export const CLOUD_PROVIDER_ID = 'orvi-cloud';

/** The provider record that stands for the local model server. */
export const LOCAL_PROVIDER_ID = 'local-llm';

/** Defaults of the option group `localLlm`; readers lay the stored group over them. */
export const LOCAL_DEFAULTS: Readonly<LocalLlmSettings> = Object.freeze({
  model: '',
  gpu: 'full',
  ctx: 16384,
  idleMin: 15,
});
