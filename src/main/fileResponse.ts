/*
 * Serves one path in a fixed order: stat it, read the Range header against the size found, then
 * open a read stream on just the chosen bytes. A missing path, a folder and a failing stat share
 * one 404, while a range outside the file gives 416 with the real size.
 */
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
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
}

/** One "bytes=a-b" range (suffix and open-ended forms too) within a file of `size` bytes. */
export function parseRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once, such as "bytes=0-9,20-29", do not match and also give null, which the
  // caller answers with the whole file and 200.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // Both ends are inclusive, so the end is cut to the last byte: "bytes=900-2000" of 1000 bytes
    // becomes 900 to 999, sent as 100 bytes.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return 'unsatisfiable';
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
  const base = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
  const range = parseRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...base, 'content-range': `bytes */${size}` } });
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const headers: Record<string, string> = { ...base, 'content-length': String(size === 0 ? 0 : end - start + 1) };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  // An empty file has an end of -1, which createReadStream does not accept, so it is answered
  // before a stream is opened.
  if (request.method === 'HEAD' || size === 0) return new Response(null, { status: range ? 206 : 200, headers });
  const stream = Readable.toWeb(createReadStream(path, { start, end })) as unknown as ReadableStream<Uint8Array>;
  return new Response(stream, { status: range ? 206 : 200, headers });
}
