import type * as Sdk from '@anthropic-ai/sdk';

export type AnthropicSdk = typeof Sdk;

let loaded: AnthropicSdk | null = null;
let loading: Promise<AnthropicSdk> | null = null;

/**
 * The Anthropic library. It is large and only needed once Claude is asked, so it is loaded
 * then rather than while the program starts.
 */
export function anthropicSdk(): Promise<AnthropicSdk> {
  loading ??= import('@anthropic-ai/sdk').then((m) => (loaded = m));
  return loading;
}

/** The library when something has already loaded it; its errors can only come from then on. */
export function loadedSdk(): AnthropicSdk | null {
  return loaded;
}
