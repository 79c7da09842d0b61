import { compareVersions } from '../../shared/catalog.js';
import type { CatalogEntry, CatalogView } from '../../shared/types/catalog.js';
import { getSettings, listCharacters } from '../store/index.js';
import { api } from './api.js';
import { findCard } from './entries.js';
import { BAD_SIGNATURE, codeOf, messageOf } from './errors.js';
import { openSigned } from './signing.js';
import { read, write } from './store.js';

// The signed card list: fetched, verified, kept in catalog.json so that it can be shown
// without a connection, and read again (and verified again) for the update check.

export const LIST_ROUTE = '/v1/public/catalog';

/** The address that delivered the last accepted list in this run; previews ask it first. */
let catalogServer = '';

export function lastListServer(): string {
  return catalogServer;
}

/** The stored list's payload, verified again; null when none is stored or it fails now. */
function storedPayload(): { cards: unknown[]; fetchedAt: number; issued: number | null } | null {
  const stored = read().catalog;
  const payload = openSigned(stored);
  if (!payload) return null;
  const fetchedAt = typeof stored?.fetchedAt === 'number' ? stored.fetchedAt : 0;
  return { cards: payload.cards, fetchedAt, issued: issuedOf(payload) };
}

/** When the signed list says it was issued (milliseconds), or null when it does not say. */
function issuedOf(payload: Record<string, unknown>): number | null {
  const at = typeof payload.issued === 'string' ? Date.parse(payload.issued) : Number.NaN;
  return Number.isFinite(at) ? at : null;
}

/**
 * Whether a signed list is older than the stored one. A validly signed but older list, replayed
 * by whoever stands between us and the server, would bring back withdrawn cards and retired
 * mirrors; it is refused like a bad signature. A list that does not say when it was issued is
 * taken only while the stored one does not say either, as lists were before they said so:
 * once a dated list is stored, an undated one could be any old list, and taking it would let
 * the next replayed list pass as newer than nothing.
 */
function olderThanStored(payload: Record<string, unknown>): boolean {
  const before = storedPayload()?.issued;
  if (typeof before !== 'number') return false;
  const issued = issuedOf(payload);
  return issued === null || issued < before;
}

/** The stored copy, marked stale with the reason the fresh one was not taken. */
function storedView(error: string, code: string): CatalogView {
  const stored = storedPayload();
  return { cards: (stored?.cards ?? []) as CatalogEntry[], fetchedAt: stored?.fetchedAt ?? 0, stale: true, error, code };
}

const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

/** Fetches, verifies and stores the card list; every failure gives the stored copy instead. */
export async function catalog(): Promise<CatalogView> {
  try {
    const { data, server } = await api(LIST_ROUTE);
    const payload = openSigned(data);
    if (!payload || olderThanStored(payload)) return storedView(BAD_SIGNATURE, 'bad_signature');
    catalogServer = server;
    const fetchedAt = Date.now();
    const mirrors = Array.isArray(payload.mirrors) ? payload.mirrors.filter(isWebAddress) : [];
    write({ catalog: { ...data, fetchedAt }, mirrors });
    return { cards: payload.cards as CatalogEntry[], fetchedAt, stale: false, error: '', code: '' };
  } catch (e) {
    return storedView(messageOf(e), codeOf(e));
  }
}

/** Installed characters whose card the stored list offers in a newer version; no network. */
export function updates(): Record<string, string> {
  const stored = storedPayload();
  if (!stored) return {};
  const adultOn = getSettings().media?.adult === true;
  const out: Record<string, string> = {};
  for (const character of listCharacters()) {
    const entry = findCard(stored.cards, character.id);
    const installed = character.pack?.version;
    if (!entry || (entry.adult && !adultOn) || typeof installed !== 'string' || installed === '') continue;
    if (compareVersions(entry.version, installed) > 0) out[character.id] = entry.version;
  }
  return out;
}
