import { getSettings } from '../store/index.js';
import { localModel } from '../../shared/localLlm.js';
import { CLOUD_PROVIDER_ID, LOCAL_PROVIDER_ID } from '../../shared/tables/backends.js';
import type { ProviderConfig } from '../../shared/types/settings.js';
import { activeProvider, runChat } from './dispatch.js';
import type { RunOptions } from './types.js';

// Service work (memory digests, scene tracking, frame descriptions…) goes to the helper model
// when one is chosen among the advanced features. A failing helper must not stop memory and
// scene from working: the request is repeated on the main provider without a word to the
// user, and the helper is left alone for ten minutes.

/** How long service work skips a helper after it failed. */
export const HELPER_PAUSE = 600000;

/** The cloud's own model for service work. */
const CLOUD_HELPER_MODEL = 'helper';

/** For the maker's cloud the same provider with its service model; any other unchanged. */
export function asHelper(provider: ProviderConfig): ProviderConfig {
  return provider.id === CLOUD_PROVIDER_ID ? { ...provider, model: CLOUD_HELPER_MODEL } : provider;
}

/** The chosen helper, before it is checked against the main provider; null when none. */
function chosenHelper(main: ProviderConfig): ProviderConfig | null {
  const settings = getSettings();
  const id = settings.helperProviderId ?? '';
  if (settings.pro !== true || !id || id === CLOUD_PROVIDER_ID) return null;
  const found = settings.providers.find((p) => p.id === id);
  if (!found) return null;
  const model = (settings.helperModel ?? '').trim();
  const helper = model ? { ...found, model } : found;
  if (helper.id === LOCAL_PROVIDER_ID) {
    // The local server holds one model at a time; two would not fit in memory together.
    if (main.id === LOCAL_PROVIDER_ID) return main;
    return localModel((helper.model ?? '').trim()) ? helper : null;
  }
  // A service without a key never serves as helper.
  return helper.hasKey === true && (helper.model ?? '').trim() !== '' ? helper : null;
}

/** The provider that service work uses now, in its helper form. */
export function helperProvider(): ProviderConfig {
  return helperOf(activeProvider());
}

const helperOf = (main: ProviderConfig): ProviderConfig => asHelper(chosenHelper(main) ?? main);

function isCancel(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/**
 * `runHelper` over a clock of its own. The time of the helper's last failure lives in the
 * closure, in memory only: a program start begins with the helper in use.
 */
export function makeRunHelper(now: () => number = Date.now): (options: RunOptions) => Promise<string> {
  let helperDownAt = 0;
  return async (options) => {
    const active = activeProvider();
    const main = asHelper(active);
    const helper = helperOf(active);
    const paused = helperDownAt !== 0 && now() - helperDownAt < HELPER_PAUSE;
    if ((helper.id === main.id && helper.model === main.model) || paused) {
      return runChat(main, options);
    }
    try {
      const text = await runChat(helper, options);
      helperDownAt = 0;
      return text;
    } catch (error) {
      if (isCancel(error, options.signal)) throw error;
      helperDownAt = now();
      const message = error instanceof Error ? error.message : String(error);
      console.error(`[помощник] ${helper.name} не ответил, служебное делает основная: ${message}`);
      return runChat(main, options);
    }
  };
}

/** One service request: to the helper, or to the main provider when there is none or it fails. */
export const runHelper = makeRunHelper();
