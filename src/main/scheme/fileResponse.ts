import { createReadStream, statSync } from 'node:fs';
import { extname } from 'node:path';
import { Readable } from 'node:stream';

// A file as a streamed HTTP answer, with byte ranges, for the window's `oskra:` loads: videos
// seek and loop by asking for ranges, and large files are never read whole.

const TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
}

/**
 * The first "bytes=a-b" range of a header (either number may be missing; a header naming
 * several ranges is served its first) within a file of `size` bytes. Null when the header
 * holds no such range or the file is empty: the whole file is sent then.
 */
export function parseRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header || size === 0) return null;
  const m = /bytes=(\d*)-(\d*)/.exec(header);
  if (!m) return null;
  const first = m[1] === '' ? null : Number(m[1]);
  const second = m[2] === '' ? null : Number(m[2]);
  const start = first !== null ? first : Math.max(0, size - (second ?? 0));
  const end = first !== null && second !== null ? Math.min(second, size - 1) : size - 1;
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

export function fileResponse(path: string, request: Request): Response {
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) return notFound();
    size = st.size;
  } catch {
    return notFound();
  }
  const type = contentType(path);
  const base = { 'content-type': type, 'accept-ranges': 'bytes' };
  const range = parseRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const headers: Record<string, string> = { ...base, 'content-length': String(size === 0 ? 0 : end - start + 1) };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  if (size === 0) return new Response(null, { status: 200, headers });
  return new Response(fileStream(path, start, end, request.signal), { status: range ? 206 : 200, headers });
}

/**
 * The bytes from `start` to `end` read from disk while they are sent. The file is closed as
 * soon as the reader goes away: a video being sought fires many ranged requests and drops
 * most of them early.
 */
function fileStream(path: string, start: number, end: number, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
  const file = createReadStream(path, { start, end, highWaterMark: 256 * 1024 });
  if (signal) {
    const gone = () => file.destroy();
    if (signal.aborted) gone();
    else signal.addEventListener('abort', gone, { once: true });
    file.once('close', () => signal.removeEventListener('abort', gone));
  }
  return Readable.toWeb(file) as unknown as ReadableStream<Uint8Array>;
}
