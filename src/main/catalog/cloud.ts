import { getProviderKey, getSettings } from '../store/index.js';
import { requestJson } from './api.js';
import { CatalogError, NO_ADDRESS, SERVER_FAILURE, codeOf, messageOf } from './errors.js';
import { servers } from './servers.js';
import { read, write } from './store.js';
import type { CloudAiInfo, CloudAiState } from '../../shared/types/catalog.js';

// The state of the maker's cloud service: its model list and input limit, fetched with the
// user's access key and kept in catalog.json for the cloud back end and the window.

export const CLOUD_PROVIDER_ID = 'orvi-cloud';
export const CLOUD_INFO_ROUTE = '/v1/ai';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The cloud information in the form the program relies on, or null when it has none. */
function cloudInfo(value: unknown): CloudAiInfo | null {
  if (typeof value !== 'object' || value === null || !Array.isArray((value as { models?: unknown }).models)) return null;
  const raw = value as { models: unknown[]; maxInputChars?: unknown };
  const models = raw.models
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && text((m as { id?: unknown }).id) !== '')
    .map((m) => ({ id: text(m.id), name: text(m.name) || text(m.id), note: text(m.note) }));
  const limit = raw.maxInputChars;
  return typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? { models, maxInputChars: limit } : { models };
}

function hasKey(): boolean {
  return getSettings().providers.some((p) => p.id === CLOUD_PROVIDER_ID && p.hasKey === true);
}

/** The stored state, neither fresh nor failed. */
export function aiState(): CloudAiState {
  return { hasKey: hasKey(), info: cloudInfo(read().ai), fresh: false, error: '', code: '' };
}

/**
 * Whether the access key may be sent to this address: an encrypted connection, or this very
 * computer. A plain-http mirror would hand the key to anyone on the way.
 */
export function keySafe(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

export const HTTPS_ONLY =
  'Адрес сервера Oskra должен начинаться с https:// – ключ облака не передаётся по незащищённому соединению (кроме адресов этого компьютера).';

/** Why the cloud has no address for the key: only plain-http addresses of other computers, or none at all. */
export function noKeyedAddress(all: string[], none: string): string {
  return all.length > 0 ? HTTPS_ONLY : none;
}

/** Fetches the cloud information anew with the user's key and stores it. Never fails. */
export async function refreshAi(): Promise<CloudAiState> {
  if (!hasKey()) return { hasKey: false, info: null, fresh: false, error: '', code: '' };
  try {
    const key = getProviderKey(CLOUD_PROVIDER_ID);
    const all = servers();
    const bases = all.filter(keySafe);
    if (bases.length === 0) throw new CatalogError(noKeyedAddress(all, NO_ADDRESS), 'offline');
    const { data } = await requestJson(bases, CLOUD_INFO_ROUTE, { headers: { authorization: `Bearer ${key}` } });
    const info = cloudInfo(data);
    if (!info) throw new CatalogError(SERVER_FAILURE, 'server');
    write({ ai: info });
    return { hasKey: true, info, fresh: true, error: '', code: '' };
  } catch (e) {
    return { ...aiState(), error: messageOf(e), code: codeOf(e) };
  }
}
