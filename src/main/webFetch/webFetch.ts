import type { Dispatcher, RequestInit, Response } from 'undici';
import { trustedCertificates } from './certificates.js';
import { createDispatcher, httpLib } from './dispatcher.js';
import { proxyFromEnv, type ProxySettings } from './proxy.js';

/** What a request may carry: method, headers, body and cancellation, all optional. */
export type WebRequest = Omit<RequestInit, 'dispatcher'>;
export type WebFetch = (url: string | URL, request?: WebRequest) => Promise<Response>;

let systemProxy: ProxySettings | null = null;
let shared: Promise<Dispatcher> | null = null;

/**
 * The operating system's proxy setting (read by the desktop runtime at start-up). Requests
 * made from now on use it unless the environment names a proxy of its own.
 */
export function useSystemProxy(settings: ProxySettings | null): void {
  systemProxy = settings;
  const previous = shared;
  shared = null;
  void previous?.then((d) => d.close()).catch(() => undefined);
}

function sharedDispatcher(): Promise<Dispatcher> {
  shared ??= Promise.all([httpLib(), trustedCertificates()]).then(([lib, ca]) =>
    createDispatcher(lib, { ca, proxy: () => proxyFromEnv(process.env) ?? systemProxy }),
  );
  return shared;
}

/**
 * One HTTP request through the program's network stack: the system's and Node's trusted
 * roots, the environment's or the system's proxy, loopback always direct. The answer's body
 * can be read as it arrives.
 */
export const webFetch: WebFetch = async (url, request = {}) => {
  const [{ fetch }, dispatcher] = await Promise.all([httpLib(), sharedDispatcher()]);
  return fetch(url, { ...request, dispatcher });
};

/** A separate stack with its own roots and proxy source, for tests that need to vary them. */
export function createWebFetch(options: {
  ca?: string[];
  env?: Record<string, string | undefined>;
  systemProxy?: ProxySettings | null;
}): { fetch: WebFetch; close: () => Promise<void> } {
  const env = options.env ?? {};
  const dispatcher = Promise.all([httpLib(), options.ca ? Promise.resolve(options.ca) : trustedCertificates()]).then(
    ([lib, ca]) => createDispatcher(lib, { ca, proxy: () => proxyFromEnv(env) ?? options.systemProxy ?? null }),
  );
  return {
    fetch: async (url, request = {}) => {
      const [{ fetch }, d] = await Promise.all([httpLib(), dispatcher]);
      return fetch(url, { ...request, dispatcher: d });
    },
    close: async () => (await dispatcher).close(),
  };
}
