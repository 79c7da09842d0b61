/*
 * Answers the window's HTTP requests and WebSocket upgrades on one port. A request passes the
 * checks in `onRequest` and goes either to the scheme handler, translated to a web `Request` and
 * back, or to a file in the page folder. Upgrades do not come that way: the constructor's own
 * listener checks them and hands the open socket to `onSocket`. `listen` has to finish before
 * anything is accepted, because it creates the WebSocket side and sets the port from which the
 * expected Host and Origin are built.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { timingSafeEqual } from 'node:crypto';
import type { WebSocket, WebSocketServer } from 'ws';

// The loopback server behind the window: the built page, the bridge's WebSocket and the
// `oskra` scheme. It is the program's biggest attack surface, so every request must carry the
// launch's token, name this server as its Host (no DNS rebinding), and a WebSocket must come
// from the page's own origin. It listens on 127.0.0.1 only.

export const TOKEN_HEADER = 'x-oskra-token';
export const SCHEME_PATH = '/__oskra/scheme';
/**
 * 8,388,608 bytes; a longer message makes the WebSocket library close that connection with code
 * 1009.
 */
export const MAX_BRIDGE_MESSAGE = 8 * 1024 * 1024;
/** Page files up to this size are read whole rather than streamed. */
const READ_AT_ONCE = 4 * 1024 * 1024;

export type SchemeHandler = (request: Request) => Promise<Response> | Response;

export interface LoopbackOptions {
  token: string;
  preferredPort: number;
  pageDir: string;
  /**
   * Asked anew for each scheme request, so the handler may be set after the server starts; null is
   * answered with 404.
   */
  onScheme: () => SchemeHandler | null;
  onSocket: (socket: WebSocket) => void;
}

/**
 * Keys are lower case with the dot. A script or style type missing here goes out as
 * `application/octet-stream`, which the browser refuses to run because of `nosniff`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * `timingSafeEqual` throws on buffers of different length, so lengths are compared first, in
 * bytes. Its running time does not tell how much of a guess was right.
 */
function sameSecret(given: string | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A browser's WebSocket cannot set headers of its own, so the token travels as a subprotocol: `a,
 * oskra.abc` gives `abc`. The first entry with the prefix counts.
 */
function tokenFromProtocols(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const p of header.split(',')) {
    const v = p.trim();
    if (v.startsWith('oskra.')) return v.slice('oskra.'.length);
  }
  return undefined;
}

export class LoopbackServer {
  readonly server: Server;
  private wss: WebSocketServer | null = null;
  /**
   * 0 until `listen` has bound the server; `origin` and `hostOk` follow it.
   */
  port = 0;

  constructor(private readonly opts: LoopbackOptions) {
    this.server = createServer((req, res) => void this.onRequest(req, res));
    this.server.on('upgrade', (req, socket, head) => {
      const wss = this.wss;
      // Browsers let a page of any site open a WebSocket to this address, so the Origin has to be
      // compared here. `wss` is null until `listen` has run.
      if (!wss || !this.hostOk(req) || req.headers.origin !== this.origin || !sameSecret(tokenFromProtocols(req.headers['sec-websocket-protocol']), opts.token)) {
        // An upgrade comes with a bare socket and no response object, so the refusal is written
        // out by hand.
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => opts.onSocket(ws));
    });
    // With a listener for this event, Node leaves closing the socket to it.
    this.server.on('clientError', (_e, socket) => socket.destroy());
  }

  /**
   * Has no trailing slash, since it is compared as text with the browser's Origin header.
   */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens on the port of the last launch when it is free, else on any free port. */
  async listen(): Promise<number> {
    // The WebSocket library loads here rather than with the program's entry, which starts the
    // window's browser first.
    const { WebSocketServer } = await import('ws');
    // `noServer` keeps the library from taking upgrades itself, so they all go through the
    // constructor's checks.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_BRIDGE_MESSAGE,
      // The chosen protocol must be named in the reply: a browser that offered one drops the
      // connection otherwise.
      handleProtocols: (protocols) => {
        for (const p of protocols) if (p.startsWith('oskra.')) return p;
        return false;
      },
    });
    const tryPort = (port: number) =>
      new Promise<number>((resolve, reject) => {
        // Whichever event comes first removes the other's listener, so a failed attempt leaves
        // nothing behind to fire during the second one.
        const onError = (e: Error) => {
          this.server.off('listening', onListening);
          reject(e);
        };
        const onListening = () => {
          this.server.off('error', onError);
          // For port 0 the real number is known only from the bound address.
          const addr = this.server.address();
          resolve(typeof addr === 'object' && addr ? addr.port : port);
        };
        this.server.once('error', onError);
        this.server.once('listening', onListening);
        this.server.listen(port, '127.0.0.1');
      });
    const preferred = this.opts.preferredPort;
    // Keeping the port keeps the page's origin, and with it what the browser stores for that
    // origin. Any failure, not just a taken port, leads to a second try with 0; if that fails too,
    // `listen` rejects.
    try {
      this.port = preferred > 0 ? await tryPort(preferred) : await tryPort(0);
    } catch {
      this.port = await tryPort(0);
    }
    return this.port;
  }

  close(): void {
    // Upgraded sockets are not among those `closeAllConnections` ends, so they are cut here first;
    // `server.close` alone would wait for open connections.
    for (const ws of this.wss?.clients ?? []) ws.terminate();
    this.server.closeAllConnections?.();
    this.server.close();
  }

  private hostOk(req: IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.hostOk(req) || !sameSecret(req.headers[TOKEN_HEADER] as string | undefined, this.opts.token)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    try {
      if (url.pathname === SCHEME_PATH) await this.serveScheme(req, res, url);
      else this.servePage(req, res, url);
    } catch (e) {
      console.error('[окно] ошибка ответа окну:', (e as Error)?.message);
      // Once the headers are out the status cannot change, so the connection is cut and the window
      // sees a failed load, not a short file.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  }

  private async serveScheme(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const target = url.searchParams.get('u') ?? '';
    const handler = this.opts.onScheme();
    if (!handler || !target.startsWith('oskra:')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      // The token and this server's Host stay out of the handler's request. The rest passes, Range
      // included, so media can be loaded in pieces.
      if (k === TOKEN_HEADER || k === 'host' || v === undefined) continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const abort = new AbortController();
    // A load the window gives up stops the handler's work through the signal. The event also
    // follows a normal end, when nothing is left to abort.
    res.on('close', () => abort.abort());
    const request = new Request(target, { method: req.method, headers, signal: abort.signal });
    const response = await handler(request);
    const out: Record<string, string> = {};
    response.headers.forEach((v, k) => (out[k] = v));
    res.writeHead(response.status, out);
    if (!response.body || req.method === 'HEAD') {
      res.end();
      return;
    }
    const body = Readable.fromWeb(response.body as unknown as NodeReadableStream<Uint8Array>);
    // `pipe` passes on neither errors nor closing, so both are linked by hand: a failed body cuts
    // the response, and a closed response releases the body.
    body.on('error', () => res.destroy());
    res.on('close', () => body.destroy());
    body.pipe(res);
  }

  private servePage(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let rel: string;
    try {
      // Throws on a broken escape such as `%zz`.
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    // The closing separator matters to the prefix check. With `/srv/page`, the path
    // `/..%2fpage-old%2fx` decodes and joins to `/srv/page-old/x`, which starts with `/srv/page`
    // but not with `/srv/page/`.
    const root = normalize(this.opts.pageDir + sep);
    const file = normalize(join(root, rel));
    // A missing file gives undefined rather than an exception, and a folder fails `isFile`; both
    // end in 404.
    const stat = file.startsWith(root) ? statSync(file, { throwIfNoEntry: false }) : undefined;
    if (!stat?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const size = stat.size;
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (req.method === 'HEAD') return void res.writeHead(200, headers).end();
    // The page's own files are small and asked for while the window opens, when every turn
    // through the thread pool that a stream takes is felt: they are read in one go.
    if (size <= READ_AT_ONCE) {
      let body: Buffer;
      try {
        // The file may vanish after the `statSync`; no header has gone out yet, so 404 is still
        // possible. The length sent below is that of the bytes read, not the earlier size.
        body = readFileSync(file);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': String(body.length) }).end(body);
      return;
    }
    res.writeHead(200, headers);
    // The 200 has already been sent, so a read error can only break the connection.
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }
}
