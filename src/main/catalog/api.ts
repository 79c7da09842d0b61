import { CatalogError, NO_ADDRESS, OFFLINE, SERVER_ERROR, SERVER_FAILURE } from './errors.js';
import { deadline } from './http.js';
import { timers } from './limits.js';
import { markGood, servers } from './servers.js';
import { isObject } from '../../shared/isObject.js';

// One JSON request to the maker's server, tried on its addresses in order. An address that
// does not answer or answers with a failure of its own is skipped; a coded refusal is final.

export interface ApiOptions {
  method?: string;
  /** Sent as the JSON body. */
  json?: unknown;
}

export interface ApiAnswer {
  data: Record<string, unknown>;
  /** The base address that answered. */
  server: string;
}

/** Extra request headers for the few callers that must send them (never the catalog itself). */
export interface RequestOptions extends ApiOptions {
  headers?: Record<string, string>;
}

/** The body as a JSON object; anything else (not JSON, an array, a bare value) is {}. */
function objectBody(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function api(route: string, options: ApiOptions = {}): Promise<ApiAnswer> {
  return requestJson(servers(), route, options);
}

/** `api` over a given address list. */
export async function requestJson(bases: string[], route: string, options: RequestOptions = {}): Promise<ApiAnswer> {
  if (bases.length === 0) throw new CatalogError(NO_ADDRESS, 'offline');
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  let last = new CatalogError(OFFLINE, 'offline');
  for (let i = 0; i < bases.length; i++) {
    const base = bases[i];
    const limit = deadline(i < bases.length - 1 ? timers.quickMs : timers.timeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await fetch(base + route, { method: options.method ?? 'GET', headers, body, signal: limit.signal });
      status = response.status;
      text = await response.text();
    } catch {
      last = new CatalogError(OFFLINE, 'offline');
      continue;
    } finally {
      limit.clear();
    }
    const data = objectBody(text);
    const failed = status < 200 || status > 299;
    if (status >= 500 || (failed && typeof data.error !== 'string')) {
      last = new CatalogError(SERVER_FAILURE, 'server');
      continue;
    }
    markGood(base);
    if (failed) {
      const message = typeof data.message === 'string' && data.message !== '' ? data.message : SERVER_ERROR;
      throw new CatalogError(message, data.error as string, data);
    }
    return { data, server: base };
  }
  throw last;
}
