import { fileResponse, notFound } from './fileResponse.js';
import { genFile } from '../pictures/index.js';
import { mediaFile } from '../store/index.js';

// The `oskra` scheme's handler: card media ("oskra://media/<character id>/<path>") and drawn
// pictures ("oskra://gen/<key>/<path>") from the data folder, streamed, with byte ranges so
// that videos seek and loop. It knows nothing of the transport: a Request in, a Response out.

/**
 * A segment that could leave its folder or name something else than a plain file name once
 * decoded: "..", ".", a drive or stream name (":"), a Windows separator, a NUL.
 */
function badSegment(s: string): boolean {
  return s === '..' || s === '.' || s.includes('\\') || s.includes(':') || s.includes('\0');
}

/** The file an address names, or null. Undecodable escapes throw: the request fails. */
export function resolveMedia(address: string): string | null {
  const url = new URL(address);
  const parts = decodeURIComponent(url.pathname).split('/').filter(Boolean);
  if (parts.length < 2 || parts.some(badSegment)) return null;
  const [id, ...rest] = parts;
  const rel = rest.join('/');
  if (url.host === 'media') return mediaFile(id, rel);
  if (url.host === 'gen') return genFile(id, rel);
  return null;
}

export async function serveMedia(request: Request): Promise<Response> {
  const file = resolveMedia(request.url);
  return file ? fileResponse(file, request) : notFound();
}
