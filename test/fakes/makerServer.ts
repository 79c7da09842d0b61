// A loopback stand-in for the maker's server: the signed card list, download links, card
// files with byte ranges, previews and the cloud information route, signed with an Ed25519
// key made at test time. Several instances may share one content (main address and mirror);
// each has its own fault switches and its own record of requests. Other routes (release
// manifest, cloud chat, pack lists) are added by the tests that need them with `route`.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { closeSync, createReadStream, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pictureBytes, sizeOfRequest } from './pictures.js';

export interface MakerKey {
  /** The 32 raw public key bytes in base64, as `OSKRA_CATALOG_PUBKEY` takes them. */
  publicKey: string;
  /** Base64 of the Ed25519 signature over the UTF-8 bytes of `payload`. */
  sign(payload: string): string;
  /** A signed envelope {payload, signature} of a JSON value. */
  envelope(value: unknown): { payload: string; signature: string };
}

export function makeSigningKey(): MakerKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
  const signPayload = (payload: string): string => sign(null, Buffer.from(payload, 'utf8'), privateKey).toString('base64');
  return {
    publicKey: raw.toString('base64'),
    sign: signPayload,
    envelope(value) {
      const payload = JSON.stringify(value);
      return { payload, signature: signPayload(payload) };
    },
  };
}

export interface MakerCardFile {
  entry: Record<string, unknown>;
  /** The card file's bytes, or `path` of a file served from disk (large cards). */
  bytes?: Buffer;
  path?: string;
}

/** What the server offers; instances made with the same content serve the same things. */
export interface MakerContent {
  cards: Map<string, MakerCardFile>;
  /** The list's `mirrors`; left out of the payload when undefined. */
  mirrors?: unknown[];
  /** More keys of the signed payload (`issued` replaces the time of the request; undefined leaves it out), or of the envelope beside it. */
  payloadExtra?: Record<string, unknown>;
  previews: Map<string, { type?: string; body: Buffer }>;
  /** The answer of GET /v1/ai, given only with `Authorization: Bearer <aiKey>`. */
  ai: unknown;
  aiKey: string;
}

export function makerContent(): MakerContent {
  return { cards: new Map(), previews: new Map(), ai: { models: [], maxInputChars: 36000 }, aiKey: 'cloud-key' };
}

/** A catalog entry with every field the window shows, over which `over` is laid. */
export function catalogEntry(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Карточка ${id}`,
    name: 'Лира',
    summary: 'Описание',
    tags: [],
    author: 'Автор',
    version: '1.0',
    publishedAt: 1_700_000_000_000,
    size: 0,
    sha256: '',
    photos: 0,
    videos: 0,
    avatar: '',
    shots: [],
    adult: false,
    ...over,
  };
}

/**
 * Publishes a card file (bytes, or a file on disk) under the entry's id; `size` and `sha256`
 * are computed unless `over` gives them. Gives the entry.
 */
export function publishCard(
  content: MakerContent,
  id: string,
  file: Buffer | { path: string },
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  let size: number;
  let sha256: string;
  if (Buffer.isBuffer(file)) {
    size = file.length;
    sha256 = createHash('sha256').update(file).digest('hex');
  } else {
    size = statSync(file.path).size;
    sha256 = hashFile(file.path);
  }
  const entry = catalogEntry(id, { size, sha256, ...over });
  content.cards.set(id, Buffer.isBuffer(file) ? { entry, bytes: file } : { entry, path: file.path });
  return entry;
}

function hashFile(path: string): string {
  // Synchronous on purpose: tests publish before they start; big files are read in pieces.
  const hash = createHash('sha256');
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(4 * 1024 * 1024);
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

export type MakerRoute = 'catalog' | 'link' | 'file' | 'preview' | 'ai' | 'aiImages';

export type Fault =
  /** The list's payload altered by one character after signing. */
  | { kind: 'tamper' }
  /** No headers until the client leaves. */
  | { kind: 'hang' }
  /** Headers only after this many milliseconds. */
  | { kind: 'delay'; ms: number }
  /** A card file cut after `after` bytes of body (after `until` settles, when given). */
  | { kind: 'cut'; after: number; until?: () => Promise<unknown> }
  /** A card file that stops after `after` bytes and stays open until the client leaves. */
  | { kind: 'hold'; after: number }
  /** The whole file with 200 to a range request. */
  | { kind: 'ignoreRange' }
  /** An answer of this status (JSON error object by default; any body and type may be given). */
  | { kind: 'status'; status: number; body?: string; type?: string }
  /** The card file with one byte changed, same size. */
  | { kind: 'wrongContent' }
  /** The card file with one byte more than its size. */
  | { kind: 'extraByte' }
  /** A 200 answer with exactly this JSON text (such as a value that is not an object). */
  | { kind: 'json'; body: string }
  /** The download link with these fields laid over it (another version, a foreign url). */
  | { kind: 'link'; over: Record<string, unknown> };

export interface RecordedRequest {
  method: string;
  path: string;
  route: MakerRoute | 'other';
  headers: IncomingHttpHeaders;
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

export interface FakeMaker {
  /** "http://127.0.0.1:<port>": a base address of the maker's server. */
  origin: string;
  port: number;
  content: MakerContent;
  requests: RecordedRequest[];
  /** Requests of one route. */
  hits(route: MakerRoute | 'other'): RecordedRequest[];
  /** Settles once the route has had `count` requests in all. */
  waitFor(route: MakerRoute | 'other', count?: number): Promise<void>;
  /** Applies the fault to the next `times` (default 1, Infinity: forever) requests of the route. */
  fail(fault: Fault, on: MakerRoute, times?: number): void;
  /** Drops every pending fault. */
  heal(): void;
  /** An extra route, tried before the built-in ones. */
  route(method: string, path: string | RegExp, handler: Handler): void;
  close(): Promise<void>;
}

const json = (res: ServerResponse, status: number, value: unknown): void => {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
};

function routeOf(method: string, path: string): MakerRoute | 'other' {
  if (method === 'GET' && path === '/v1/public/catalog') return 'catalog';
  if (method === 'POST' && path.startsWith('/v1/public/download/')) return 'link';
  if (method === 'GET' && path.startsWith('/files/')) return 'file';
  if (method === 'GET' && path.startsWith('/f/')) return 'preview';
  if (method === 'GET' && path === '/v1/ai') return 'ai';
  if (method === 'POST' && path === '/v1/ai/images') return 'aiImages';
  return 'other';
}

export async function startMakerServer(options: { key: MakerKey; content?: MakerContent }): Promise<FakeMaker> {
  const { key } = options;
  const content = options.content ?? makerContent();
  const faults: Array<{ fault: Fault; on: MakerRoute; left: number }> = [];
  const extra: Array<{ method: string; path: string | RegExp; handler: Handler }> = [];
  const sockets = new Set<Socket>();
  let arrivals: Array<() => void> = [];

  const takeFault = (route: MakerRoute | 'other'): Fault | null => {
    const i = faults.findIndex((f) => f.on === route);
    if (i < 0) return null;
    const f = faults[i];
    f.left -= 1;
    if (f.left <= 0) faults.splice(i, 1);
    return f.fault;
  };

  const fake: FakeMaker = {
    origin: '',
    port: 0,
    content,
    requests: [],
    hits: (route) => fake.requests.filter((r) => r.route === route),
    waitFor(route, count = 1) {
      return new Promise((resolve) => {
        const check = (): void => {
          if (fake.hits(route).length >= count) resolve();
          else arrivals.push(check);
        };
        check();
      });
    },
    fail(fault, on, times = 1) {
      faults.push({ fault, on, left: times });
    },
    heal() {
      faults.length = 0;
    },
    route(method, path, handler) {
      extra.push({ method, path, handler });
    },
    async close() {
      server.closeAllConnections();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const listPayload = (): string => {
    // Every list says when it was issued, so that a client can refuse an older one replayed.
    const payload: Record<string, unknown> = {
      cards: [...content.cards.values()].map((c) => c.entry),
      issued: new Date().toISOString(),
      ...content.payloadExtra,
    };
    if (content.mirrors !== undefined) payload.mirrors = content.mirrors;
    return JSON.stringify(payload);
  };

  async function serveFile(req: IncomingMessage, res: ServerResponse, path: string, fault: Fault | null): Promise<void> {
    const [, , rawId, rawVersion] = path.split('/');
    const card = content.cards.get(decodeURIComponent(rawId ?? ''));
    if (!card || String(card.entry.version) !== decodeURIComponent(rawVersion ?? '')) {
      json(res, 404, { error: 'not_found', message: 'Файл не найден.' });
      return;
    }
    const size = card.bytes ? card.bytes.length : statSync(card.path as string).size;
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    let start = range && fault?.kind !== 'ignoreRange' ? Number(range[1]) : 0;
    if (start >= size && size > 0) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    let body: Buffer | null = card.bytes ? card.bytes.subarray(start) : null;
    if (fault?.kind === 'wrongContent') {
      const whole = Buffer.from(card.bytes ?? readFileSync(card.path as string));
      whole[whole.length - 1] ^= 0xff;
      body = whole.subarray(start);
    }
    if (fault?.kind === 'extraByte') {
      body = Buffer.concat([card.bytes ?? readFileSync(card.path as string), Buffer.from([0])]).subarray(start);
    }
    const length = body ? body.length : size - start;
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' };
    if (fault?.kind !== 'cut' && fault?.kind !== 'hold') headers['content-length'] = length;
    if (range && start > 0) headers['content-range'] = `bytes ${start}-${start + length - 1}/${size}`;
    res.writeHead(range && start > 0 ? 206 : 200, headers);

    if (fault?.kind === 'cut' || fault?.kind === 'hold') {
      const whole = body ?? readFileSync(card.path as string).subarray(start);
      const head = whole.subarray(0, fault.after);
      await new Promise<void>((resolve) => res.write(head, () => resolve()));
      if (fault.kind === 'hold') return; // stays open until the client goes away
      if (fault.until) await fault.until();
      res.socket?.destroy();
      return;
    }
    if (body) {
      res.end(body);
      return;
    }
    start = Math.min(start, size);
    createReadStream(card.path as string, { start, highWaterMark: 1024 * 1024 }).pipe(res);
  }

  async function answer(req: IncomingMessage, res: ServerResponse, body: string): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const route = routeOf(method, path);
    fake.requests.push({ method, path: req.url ?? '/', route, headers: req.headers, body });
    const waiting = arrivals;
    arrivals = [];
    for (const check of waiting) check();

    for (const r of extra) {
      if (r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path))) {
        await r.handler(req, res, body);
        return;
      }
    }

    const fault = route === 'other' ? null : takeFault(route);
    if (fault?.kind === 'hang') return; // the socket stays open without headers
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'status') {
      const text = fault.body ?? JSON.stringify({ error: `http_${fault.status}`, message: `Ошибка ${fault.status}` });
      res.writeHead(fault.status, { 'content-type': fault.type ?? 'application/json' });
      res.end(text);
      return;
    }
    if (fault?.kind === 'json') {
      json(res, 200, fault.body);
      return;
    }

    switch (route) {
      case 'catalog': {
        const payload = listPayload();
        const signature = key.sign(payload);
        const sent = fault?.kind === 'tamper' ? payload.replace('"cards"', '"cards" ') : payload;
        json(res, 200, { payload: sent, signature });
        return;
      }
      case 'link': {
        const id = decodeURIComponent(path.slice('/v1/public/download/'.length));
        const card = content.cards.get(id);
        if (!card) {
          json(res, 404, { error: 'no_card', message: 'Такой карточки нет.' });
          return;
        }
        const { version, sha256, size } = card.entry;
        const link = { version, sha256, size, url: `/files/${encodeURIComponent(id)}/${encodeURIComponent(String(version))}` };
        json(res, 200, fault?.kind === 'link' ? { ...link, ...fault.over } : link);
        return;
      }
      case 'file':
        await serveFile(req, res, path, fault);
        return;
      case 'preview': {
        const preview = content.previews.get(decodeURIComponent(path.slice(3)));
        if (!preview) {
          res.writeHead(404, { 'content-type': 'text/html' });
          res.end('<html><body>Not found</body></html>');
          return;
        }
        res.writeHead(200, preview.type === undefined ? {} : { 'content-type': preview.type });
        res.end(preview.body);
        return;
      }
      case 'ai':
        if (req.headers.authorization !== `Bearer ${content.aiKey}`) {
          json(res, 401, { error: 'unauthorized', message: 'Нужен ключ доступа к облаку.' });
          return;
        }
        json(res, 200, content.ai);
        return;
      case 'aiImages': {
        // The cloud's picture route: a PNG of the asked size, in base64, for the cloud's key.
        if (req.headers.authorization !== `Bearer ${content.aiKey}`) {
          json(res, 401, { error: 'unauthorized', message: 'Нужен ключ доступа к облаку.' });
          return;
        }
        let asked: { size?: unknown } = {};
        try {
          asked = JSON.parse(body) as { size?: unknown };
        } catch {
          // no body: the default size
        }
        const { width, height } = sizeOfRequest(asked.size, undefined);
        json(res, 200, { b64: (await pictureBytes('png', width, height)).toString('base64') });
        return;
      }
      default:
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<html><body>Not found</body></html>');
    }
  }

  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => {
      answer(req, res, Buffer.concat(parts).toString('utf8')).catch((e: Error) => {
        if (!res.headersSent) json(res, 500, { message: e.message });
        else res.destroy();
      });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fake.port = (server.address() as AddressInfo).port;
  fake.origin = `http://127.0.0.1:${fake.port}`;
  return fake;
}

/** A base address on which nothing listens: every request to it fails at once. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
