// The picture engine's outside world on loopback: the signed pack list and the pack files on
// the maker's fake (`/v1/media/pack`, `/v1/media/files/<sha256>` with byte ranges), and a
// second host standing in for the engine's release site, a mirror, the cloud disk's public
// API and its direct download links. A third address is the cloud disk's public-link host.
// Files are answered with `bytes=a-b` and `bytes=a-` ranges, and per-path scripts of the
// failures real hosts produce.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { bodyHash, bufferBody, cutAfterWritten, drainOrClose, type Body } from './llamaRelease.js';
import type { FakeMaker, MakerKey } from './makerServer.js';

export interface ServeBehaviour {
  status?: number;
  text?: string;
  ignoreRange?: boolean;
  /** Destroy the connection after this many body bytes. */
  cutAfter?: number;
  /** The last byte of the file changed: same size, wrong hash. */
  wrongContent?: boolean;
  delayMs?: number;
}

export interface PackFile {
  role: string;
  variant?: string;
  name: string;
  size: number;
  sha256: string;
  urls?: string[];
}

export interface SiteRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
}

export interface MediaSite {
  /** The release site, mirror, disk API and direct links. */
  origin: string;
  /** As OSKRA_TEST_COMFY_RELEASES takes it. */
  releasesBase: string;
  /** As OSKRA_TEST_DISK_API takes it. */
  diskApi: string;
  /** As OSKRA_TEST_DISK_HOSTS takes it. */
  diskHost: string;
  requests: SiteRequest[];
  /** The payload members of the next pack lists (files, kind, and the engine member once `engine` lists an archive). */
  pack: Record<string, unknown>;
  /** The pack route answers this status instead of the list (404: no list on the server). */
  packStatus: number | null;
  /** The pack list's payload altered after signing. */
  tamper: boolean;
  /** The pack route holds its answer until this settles. */
  packGate: Promise<unknown> | null;
  /** Serves a pack file on the maker's server by its hash; gives its list entry. */
  packFile(role: string, name: string, body: Body | Buffer, over?: Partial<PackFile>): PackFile;
  /** Serves the engine's release archive and names its size and hash in the pack (unless `listed` is false). */
  engine(tag: string, variant: string, archive: Buffer, listed?: boolean): void;
  /** Serves a file on the mirror; gives its link. */
  mirror(name: string, body: Body | Buffer): string;
  /** Serves a file behind a public link of the cloud disk; gives that link. */
  diskLink(name: string, body: Body | Buffer, inFolder?: boolean): string;
  /** Answers the next requests of the path (on either host) in this order. */
  script(path: string, ...behaviours: ServeBehaviour[]): void;
  requestsOf(path: string): SiteRequest[];
  close(): Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Answers a file request with ranges and the behaviour's faults. */
export async function serveBody(req: IncomingMessage, res: ServerResponse, body: Body, b: ServeBehaviour = {}): Promise<void> {
  if (b.delayMs) await sleep(b.delayMs);
  if (b.status !== undefined) {
    res.writeHead(b.status, { 'Content-Type': 'text/plain' });
    res.end(b.text ?? '');
    return;
  }
  const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
  const ranged = m !== null && !b.ignoreRange;
  const start = ranged ? Number(m[1]) : 0;
  const end = ranged && m[2] !== '' ? Math.min(Number(m[2]), body.size - 1) : body.size - 1;
  if (ranged && start >= body.size) {
    res.writeHead(416, { 'Content-Range': `bytes */${body.size}` });
    res.end();
    return;
  }
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Content-Length': String(end - start + 1),
  };
  if (ranged) headers['Content-Range'] = `bytes ${start}-${end}/${body.size}`;
  res.writeHead(ranged ? 206 : 200, headers);
  let sent = 0;
  const limit = b.cutAfter ?? Infinity;
  for (let at = start; at <= end; ) {
    const n = Math.min(1048576, end + 1 - at, limit - sent);
    if (n <= 0) break;
    let piece = body.read(at, n);
    if (b.wrongContent && at + n === body.size) {
      piece = Buffer.from(piece);
      piece[piece.length - 1] ^= 0xff;
    }
    const ok = res.write(piece);
    sent += n;
    at += n;
    if (res.destroyed) return;
    if (!ok) await drainOrClose(res);
  }
  if (sent >= limit) {
    await cutAfterWritten(res);
    return;
  }
  res.end();
}

export async function startMediaSite(maker: FakeMaker, key: MakerKey): Promise<MediaSite> {
  const files = new Map<string, Body>();
  const scripts = new Map<string, ServeBehaviour[]>();
  const sockets = new Set<Socket>();
  const byHash = new Map<string, Body>();
  /** public link (without query) + path → the direct file path on the web host */
  const disk = new Map<string, string>();

  const listen = async (handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ origin: string; close: () => Promise<void> }> => {
    const server = createServer(handler);
    server.on('connection', (s) => {
      sockets.add(s);
      s.once('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () => new Promise<void>((r) => server.close(() => r())),
    };
  };

  const note = (req: IncomingMessage): URL => {
    const url = new URL(req.url ?? '/', 'http://x');
    site.requests.push({ method: req.method ?? 'GET', path: url.pathname, query: url.search, headers: req.headers });
    return url;
  };
  const behaviour = (path: string): ServeBehaviour => scripts.get(path)?.shift() ?? {};

  const web = await listen((req, res) => {
    const url = note(req);
    if (url.pathname === '/disk-api/v1/disk/public/resources/download') {
      const b = behaviour(url.pathname);
      if (b.status !== undefined) {
        res.writeHead(b.status, { 'Content-Type': 'application/json' });
        res.end(b.text ?? '{"error":"DiskNotFoundError"}');
        return;
      }
      const target = disk.get(`${url.searchParams.get('public_key')}|${url.searchParams.get('path') ?? ''}`);
      if (!target) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"error":"DiskNotFoundError"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(b.text !== undefined ? JSON.parse(b.text) : { href: web.origin + target, method: 'GET' }));
      return;
    }
    const body = files.get(url.pathname);
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found');
      return;
    }
    serveBody(req, res, body, behaviour(url.pathname)).catch(() => res.destroy());
  });
  const diskHost = await listen((req, res) => {
    note(req);
    res.writeHead(404);
    res.end();
  });

  maker.route('GET', '/v1/media/pack', async (_req, res) => {
    if (site.packGate) await site.packGate;
    if (site.packStatus !== null) {
      res.writeHead(site.packStatus, { 'content-type': 'application/json' });
      res.end('{"error":"none"}');
      return;
    }
    const payload = JSON.stringify({ kind: 'oskra-media', ...site.pack });
    const signature = key.sign(payload);
    const sent = site.tamper ? payload.replace('"files"', '"files" ') : payload;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ payload: sent, signature }));
  });
  maker.route('GET', /^\/v1\/media\/files\/[0-9a-f]{64}$/, async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = byHash.get(path.slice('/v1/media/files/'.length));
    if (!body) {
      res.writeHead(404);
      res.end();
      return;
    }
    await serveBody(req, res, body, behaviour(path)).catch(() => res.destroy());
  });

  const asBody = (b: Body | Buffer): Body => (Buffer.isBuffer(b) ? bufferBody(b) : b);
  const site: MediaSite = {
    origin: web.origin,
    releasesBase: `${web.origin}/releases`,
    diskApi: `${web.origin}/disk-api`,
    diskHost: new URL(diskHost.origin).host,
    requests: [],
    pack: { files: [] },
    packStatus: null,
    tamper: false,
    packGate: null,
    packFile(role, name, raw, over = {}) {
      const body = asBody(raw);
      const sha256 = bodyHash(body);
      byHash.set(sha256, body);
      return { role, name, size: body.size, sha256, ...over };
    },
    engine(tag, variant, archive, listed = true) {
      const body = bufferBody(archive);
      files.set(`/releases/${tag}/ComfyUI_windows_portable_${variant}.7z`, body);
      const engine = (site.pack.engine ??= {}) as Record<string, Record<string, unknown>>;
      if (listed) (engine[tag] ??= {})[variant] = { size: body.size, sha256: bodyHash(body) };
    },
    mirror(name, raw) {
      files.set(`/mirror/${name}`, asBody(raw));
      return `${web.origin}/mirror/${name}`;
    },
    diskLink(name, raw, inFolder = false) {
      files.set(`/direct/${name}`, asBody(raw));
      const link = `${diskHost.origin}/d/${inFolder ? 'folder' : name}`;
      disk.set(`${link}|${inFolder ? `/${name}` : ''}`, `/direct/${name}`);
      return inFolder ? `${link}?path=${encodeURIComponent(`/${name}`)}` : link;
    },
    script(path, ...behaviours) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...behaviours]);
    },
    requestsOf(path) {
      return site.requests.filter((r) => r.path === path);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all([web.close(), diskHost.close()]);
    },
  };
  return site;
}
