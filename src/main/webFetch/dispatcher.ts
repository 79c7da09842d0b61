import { Agent, Pool, ProxyAgent, type Dispatcher } from 'undici';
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

/**
 * One dispatcher for every request: certificate checks against `ca` (never turned off),
 * the per-address fallback, and for each origin either a direct pool or a proxy agent.
 */
export function createDispatcher(config: NetworkConfig): Dispatcher {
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
      if (!proxy) return new Pool(origin, options as Pool.Options);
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
