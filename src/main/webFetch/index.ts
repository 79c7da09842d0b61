// The program's network stack for language-model services and large downloads.
export { webFetch, createWebFetch, useSystemProxy } from './webFetch.js';
export type { WebFetch, WebRequest } from './webFetch.js';
export { parseWindowsProxy, proxyFromEnv, proxyFor, isLoopbackHost } from './proxy.js';
export type { ProxySettings } from './proxy.js';
export { ADDRESS_FALLBACK_MS } from './dispatcher.js';
