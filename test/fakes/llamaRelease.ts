// A loopback stand-in for the llama.cpp release list and the model site: a release list in
// the code-hosting site's JSON shape, release assets and model files served with byte ranges,
// and per-file scripts of the failures real sites and providers produce (a range ignored,
// 416 with and without "*/N", 4xx, 5xx, a cut connection, no Content-Length, a wrong
// Content-Range start, slow bodies). Bodies may be generated on the fly, so a gigabyte never
// has to sit on disk or in memory.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The bytes of a served file. */
export interface Body {
  size: number;
  /** `length` bytes from `at` on. */
  read(at: number, length: number): Buffer;
}

export function bufferBody(bytes: Buffer): Body {
  return { size: bytes.length, read: (at, length) => bytes.subarray(at, at + length) };
}

/**
 * A deterministic body of any size: a random block repeated. The block is not a power of
 * two, so bytes taken from a wrong offset differ from the right ones.
 */
export function patternBody(size: number, block: Buffer = randomBytes(1048576 + 7)): Body {
  return {
    size,
    read(at, length) {
      const out = Buffer.allocUnsafe(length);
      let filled = 0;
      while (filled < length) {
        const from = (at + filled) % block.length;
        filled += block.copy(out, filled, from, Math.min(block.length, from + length - filled));
      }
      return out;
    },
  };
}

/** SHA-256 of a whole body, read piece by piece. */
export function bodyHash(body: Body): string {
  const hash = createHash('sha256');
  for (let at = 0; at < body.size; at += 4194304) hash.update(body.read(at, Math.min(4194304, body.size - at)));
  return hash.digest('hex');
}

/** How one request of a file is answered; every field optional, the default is a plain answer. */
export interface Behaviour {
  /** Answer with this status and `text` as the body, nothing else. */
  status?: number;
  text?: string;
  /** Send the whole file with 200, whatever range was asked for. */
  ignoreRange?: boolean;
  /** 416 with "bytes *\/N" (N = `size`, else the file's size) or, with `star` false, without it. */
  range416?: { star?: boolean; size?: number };
  /** A 206 whose Content-Range (and bytes) start at this offset instead of the one asked for. */
  wrongStart?: number;
  /** Destroy the connection after this many body bytes. */
  cutAfter?: number;
  /** Send this many body bytes, then hold the connection open until the client goes. */
  holdAfter?: number;
  /** Chunked, without Content-Length. */
  noLength?: boolean;
  /** Bytes per write and a pause before each write. */
  chunk?: number;
  delayMs?: number;
  /** A 206 that carries no Content-Range at all. */
  noContentRange?: boolean;
}

export interface ReleaseAsset {
  name: string;
  browser_download_url: string;
}

export interface Release {
  tag_name: string;
  draft?: boolean;
  assets: ReleaseAsset[];
}

export interface SiteRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** Body bytes sent in answer (known once the answer has ended). */
  sent: number;
}

export interface LlamaSite {
  origin: string;
  /** The release list's address, as OSKRA_TEST_LLAMA_RELEASES takes it. */
  releasesUrl: string;
  releases: Release[];
  /** A status for the release list instead of the list (e.g. 403). */
  releaseStatus: number | null;
  requests: SiteRequest[];
  /** Serves `body` at `path` (a path under the origin, beginning with "/"). */
  put(path: string, body: Body | Buffer): void;
  /** Serves an asset and gives its record for a release. */
  asset(tag: string, name: string, body: Body | Buffer): ReleaseAsset;
  /** Serves a model file where the model site keeps it: `/<repo>/resolve/main/<file>`. */
  model(repo: string, file: string, body: Body | Buffer): void;
  /** Answers the next requests of `path` in this order; afterwards plainly again. */
  script(path: string, ...behaviours: Behaviour[]): void;
  /** Requests of a path (query left out). */
  requestsOf(path: string): SiteRequest[];
  close(): Promise<void>;
}

const RELEASES_PATH = '/repos/ggml-org/llama.cpp/releases';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the answer can take more bytes, or the connection is gone. */
export function drainOrClose(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Breaks the connection once what was written has left, as a cut download does. */
export async function cutAfterWritten(res: ServerResponse): Promise<void> {
  await new Promise<void>((r) => (res.writableNeedDrain ? res.once('drain', r) : r()));
  res.socket?.destroy();
}

export async function startLlamaSite(): Promise<LlamaSite> {
  const files = new Map<string, Body>();
  const scripts = new Map<string, Behaviour[]>();
  const sockets = new Set<Socket>();

  const answerFile = async (req: IncomingMessage, res: ServerResponse, body: Body, b: Behaviour, record: SiteRequest) => {
    if (b.status !== undefined) {
      res.writeHead(b.status, { 'Content-Type': 'text/plain' });
      res.end(b.text ?? '');
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    let start = range && !b.ignoreRange ? Number(range[1]) : 0;
    if (b.range416 || (range && start >= body.size && !b.ignoreRange)) {
      const star = b.range416?.star ?? true;
      res.writeHead(416, star ? { 'Content-Range': `bytes */${b.range416?.size ?? body.size}` } : {});
      res.end();
      return;
    }
    if (b.wrongStart !== undefined) start = b.wrongStart;
    const partial = start > 0 || (range !== null && !b.ignoreRange);
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes' };
    if (!b.noLength) headers['Content-Length'] = String(body.size - start);
    if (partial && !b.noContentRange) headers['Content-Range'] = `bytes ${start}-${body.size - 1}/${body.size}`;
    res.writeHead(partial ? 206 : 200, headers);
    const step = b.chunk ?? 65536;
    const limit = b.cutAfter ?? b.holdAfter ?? Infinity;
    for (let at = start; at < body.size; ) {
      if (b.delayMs) await sleep(b.delayMs);
      const n = Math.min(step, body.size - at, limit - record.sent);
      if (n <= 0) break;
      const ok = res.write(body.read(at, n));
      record.sent += n;
      at += n;
      if (res.destroyed) return;
      if (!ok) await drainOrClose(res);
    }
    if (b.holdAfter !== undefined && record.sent >= limit) {
      if (!res.destroyed) await new Promise<void>((r) => res.once('close', () => r()));
      return;
    }
    if (record.sent >= limit) {
      await cutAfterWritten(res);
      return;
    }
    res.end();
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const record: SiteRequest = { method: req.method ?? 'GET', path: url.pathname, headers: req.headers, sent: 0 };
    site.requests.push(record);
    if (url.pathname === RELEASES_PATH) {
      if (site.releaseStatus) {
        res.writeHead(site.releaseStatus, { 'Content-Type': 'application/json' });
        res.end('{"message":"rate limited"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(site.releases));
      return;
    }
    const body = files.get(url.pathname);
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found');
      return;
    }
    const behaviour = scripts.get(url.pathname)?.shift() ?? {};
    answerFile(req, res, body, behaviour, record).catch(() => res.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const site: LlamaSite = {
    origin,
    releasesUrl: `${origin}${RELEASES_PATH}?per_page=10`,
    releases: [],
    releaseStatus: null,
    requests: [],
    put(path, body) {
      files.set(path, Buffer.isBuffer(body) ? bufferBody(body) : body);
    },
    asset(tag, name, body) {
      const path = `/ggml-org/llama.cpp/releases/download/${tag}/${name}`;
      site.put(path, body);
      return { name, browser_download_url: origin + path };
    },
    model(repo, file, body) {
      site.put(`/${repo}/resolve/main/${file}`, body);
    },
    script(path, ...behaviours) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...behaviours]);
    },
    requestsOf(path) {
      return site.requests.filter((r) => r.path === path);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  return site;
}
