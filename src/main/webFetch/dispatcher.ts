import type { Dispatcher } from 'undici';
import type * as Undici from 'undici';
import { proxyFor, type ProxySettings } from './proxy.js';

/** A host with several addresses gets this long per address before the next one is tried. */
export const ADDRESS_FALLBACK_MS = 2000;

// Silence on a connection that the system would otherwise wait out for ever; far longer than
// any model needs to start answering or between two pieces of a stream.
const SILENCE_LIMIT_MS = 10 * 60_000;

export interface NetworkConfig {
  /** The roots that certificates must lead to. */
  ca: string[];
  /** Consulted once per origin, when its first connection is set up. */
  proxy: () => ProxySettings | null;
}

let loading: Promise<typeof Undici> | null = null;

/**
 * The HTTP library. It is only needed once a service is asked, so it is loaded then rather
 * than while the program starts.
 */
export function httpLib(): Promise<typeof Undici> {
  loading ??= import('undici');
  return loading;
}

/**
 * One dispatcher for every request: certificate checks against `ca` (never turned off),
 * the per-address fallback, and for each origin either a direct pool or a proxy agent.
 */
export function createDispatcher({ Agent, Pool, ProxyAgent }: typeof Undici, config: NetworkConfig): Dispatcher {
  const tls = {
    ca: config.ca,
    rejectUnauthorized: true,
    autoSelectFamily: true,
    autoSelectFamilyAttemptTimeout: ADDRESS_FALLBACK_MS,
  };
  return new Agent({
    connect: tls,
    autoSelectFamily: true,
    autoSelectFamilyAttemptTimeout: ADDRESS_FALLBACK_MS,
    headersTimeout: SILENCE_LIMIT_MS,
    bodyTimeout: SILENCE_LIMIT_MS,
    factory(origin, options) {
      const proxy = proxyFor(new URL(String(origin)), config.proxy());
      if (!proxy) return new Pool(origin, options as Undici.Pool.Options);
      return new ProxyAgent({
        uri: proxy,
        requestTls: tls,
        proxyTls: tls,
        headersTimeout: SILENCE_LIMIT_MS,
        bodyTimeout: SILENCE_LIMIT_MS,
      });
    },
  });
}
