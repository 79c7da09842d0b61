import { api } from './api.js';
import type { CardRef } from './entries.js';
import { CHANGED, CatalogError, NO_FILE } from './errors.js';

// The download link of a card. Its answer is not signed, so its fields are held against the
// signed list and its `url` may only be a path on the server's own addresses.

export const LINK_ROUTE = '/v1/public/download/';

export interface DownloadLink {
  /** The file's path on the maker's server. */
  path: string;
  /** The address that gave the link. */
  server: string;
}

/** A path of the server's own: one leading "/", not "//" or "/\" (which would name a host). */
function isServerPath(url: unknown): url is string {
  return typeof url === 'string' && /^\/(?![/\\])/.test(url) && !/[\u0000-\u001f\\]/.test(url);
}

/** The full address of a server path on one base address, or null when it would leave it. */
export function fileUrl(path: string, base: string): string | null {
  try {
    const url = new URL(path, base);
    return url.origin === new URL(base).origin ? url.href : null;
  } catch {
    return null;
  }
}

/** Asks the server for a link to the card's current file. */
export async function freshLink(card: CardRef): Promise<DownloadLink> {
  const { data, server } = await api(LINK_ROUTE + encodeURIComponent(card.id), { method: 'POST' });
  if (data.version !== card.version || data.sha256 !== card.sha256 || data.size !== card.size) {
    throw new CatalogError(CHANGED, 'changed');
  }
  if (!isServerPath(data.url) || fileUrl(data.url, server) === null) throw new CatalogError(NO_FILE, 'server');
  return { path: data.url, server };
}
