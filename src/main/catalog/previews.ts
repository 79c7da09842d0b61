import { deadline, discard, readLimited } from './http.js';
import { PREVIEW_CACHE, PREVIEW_LIMIT, timers } from './limits.js';
import { lastListServer } from './list.js';
import { servers } from './servers.js';

// Preview pictures of the list, fetched for the window (which makes no requests of its own)
// and handed over as data URLs, kept in memory by link.

const LINK = /^\/f\/[A-Za-z0-9_.-]+$/;
const TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

const images = new Map<string, string>();

/** A preview link as the list gives it: "/f/" and one file name (a name of dots only is a path step). */
export function isPreviewLink(link: unknown): link is string {
  return typeof link === 'string' && LINK.test(link) && !/^\/f\/\.+$/.test(link);
}

/** The preview as a data URL, or null when the link is not one or no address delivers it. */
export async function image(link: unknown): Promise<string | null> {
  if (!isPreviewLink(link)) return null;
  const cached = images.get(link);
  if (cached !== undefined) return cached;
  const order = [...new Set([lastListServer(), ...servers()].filter((s) => s !== ''))];
  for (const base of order) {
    const limit = deadline(timers.timeoutMs);
    try {
      const response = await fetch(base + link, { signal: limit.signal });
      if (!response.ok) {
        discard(response);
        continue;
      }
      const type = (response.headers.get('content-type') ?? 'image/jpeg').trim();
      if (!TYPES.has(type)) {
        discard(response);
        return null;
      }
      const length = Number(response.headers.get('content-length'));
      if (Number.isFinite(length) && length > PREVIEW_LIMIT) {
        discard(response);
        return null;
      }
      const body = await readLimited(response.body, PREVIEW_LIMIT);
      if (!body) return null;
      const url = `data:${type};base64,${body.toString('base64')}`;
      if (images.size > PREVIEW_CACHE) images.clear();
      images.set(link, url);
      return url;
    } catch {
      // no answer in time or a broken body: the next address may have it
    } finally {
      limit.clear();
    }
  }
  return null;
}
