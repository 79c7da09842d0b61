// A loopback stand-in for an OpenAI-compatible service: `/chat/completions` answered from a
// script per request (status, delays, hangs, raw stream pieces, cut connections) and
// `/models` from a list. Every request is recorded with its raw body, headers and whether its
// socket has closed, so tests can check what a client sent and that it let go.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One piece of a streamed body, written after an optional pause or gate. */
export interface Piece {
  data: string | Uint8Array;
  /** Milliseconds to wait before writing it. */
  delayMs?: number;
  /** Written only once this settles (lets a test hold the stream at a chosen point). */
  gate?: Promise<unknown>;
}

export interface FakeReply {
  /** 200 unless given. */
  status?: number;
  headers?: Record<string, string>;
  /** Milliseconds before the status and headers are sent. */
  headerDelayMs?: number;
  /** Never answer; the socket stays open until the client or the server closes it. */
  hang?: boolean;
  /** Destroy the connection without answering (a failure before any answer). */
  reset?: boolean;
  /** A whole body (default type JSON). */
  body?: string | Uint8Array;
  /** A streamed body (default type text/event-stream), written piece by piece. */
  chunks?: Array<string | Uint8Array | Piece>;
  /**
   * Destroy the socket after the last piece, in the middle of the body. Pieces that arrive
   * together with the cut may be dropped by the client's stream; gate the last piece on what
   * the client has read when that matters.
   */
  cut?: boolean;
  /** Leave the body open after the last piece, until the client goes away. */
  holdOpen?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path with query, as the client sent it. */
  path: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** Settles when the request's socket has closed. */
  closed: Promise<void>;
  isClosed(): boolean;
}

export type Script = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface FakeOptions {
  /** Loopback address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Serve https with this key and certificate. */
  tls?: { key: string; cert: string };
  /** Ids answered by GET …/models. */
  models?: string[];
  /** Refuse, with this status, every request whose body carries tuning fields. */
  rejectTuning?: 400 | 422;
}

export interface FakeOpenAI {
  /** "http://127.0.0.1:<port>" (or https). */
  origin: string;
  /** The origin followed by "/v1": what a client is configured with. */
  baseUrl: string;
  port: number;
  requests: RecordedRequest[];
  models: string[];
  /** Answers for the next matching requests, in order; by default any route but /models. */
  enqueue(script: Script, match?: (request: RecordedRequest) => boolean): void;
  /** The answer when nothing queued matches (default: 404 with an error object). */
  setFallback(script: Script): void;
  /** Settles with the next request once its body has arrived. */
  nextRequest(): Promise<RecordedRequest>;
  /** Drops the queued answers and the recorded requests, so a test starts from none. */
  reset(): void;
  close(): Promise<void>;
}

/** Body fields that services may refuse: the tuning block. */
export const TUNING_FIELDS = ['temperature', 'frequency_penalty', 'presence_penalty', 'reasoning_effort', 'stream_options'];

export function isModelsRequest(request: RecordedRequest): boolean {
  return request.method === 'GET' && /\/models(\?|$)/.test(request.path);
}

// One close watcher per socket, shared by the requests a kept-alive connection carries.
const watched = new WeakMap<Socket, Promise<void>>();
function socketClosed(socket: Socket): Promise<void> {
  let closed = watched.get(socket);
  if (!closed) {
    closed = socket.destroyed ? Promise.resolve() : new Promise<void>((resolve) => socket.once('close', () => resolve()));
    watched.set(socket, closed);
  }
  return closed;
}

/** Reads a request whole and records it as the fakes keep it: method, path, headers, body. */
export function recordRequest(req: IncomingMessage): Promise<RecordedRequest> {
  const closed = socketClosed(req.socket);
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => {
      const rawBody = Buffer.concat(parts).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(rawBody);
      } catch {
        json = undefined;
      }
      resolve({
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        rawBody,
        json,
        closed,
        isClosed: () => req.socket.destroyed,
      });
    });
  });
}

export async function startOpenAIServer(options: FakeOptions = {}): Promise<FakeOpenAI> {
  const host = options.host ?? '127.0.0.1';
  const queue: Array<{ script: Script; match: (r: RecordedRequest) => boolean }> = [];
  const waiters: Array<(r: RecordedRequest) => void> = [];
  const sockets = new Set<Socket>();
  let fallback: Script = { status: 404, body: JSON.stringify({ error: { message: 'no scripted reply' } }) };

  const fake: FakeOpenAI = {
    origin: '',
    baseUrl: '',
    port: 0,
    requests: [],
    models: options.models ?? ['model-a'],
    enqueue(script, match = (r) => !isModelsRequest(r)) {
      queue.push({ script, match });
    },
    setFallback(script) {
      fallback = script;
    },
    nextRequest() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    reset() {
      queue.length = 0;
      fake.requests.length = 0;
    },
    async close() {
      server.closeAllConnections();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    void recordRequest(req).then((record) => {
      fake.requests.push(record);
      waiters.splice(0).forEach((w) => w(record));
      void answer(record, res).catch(() => res.destroy());
    });
  };

  const pick = (record: RecordedRequest): Script => {
    if (options.rejectTuning && hasTuning(record.json)) {
      return {
        status: options.rejectTuning,
        body: JSON.stringify({ error: { message: 'Unrecognized request argument supplied' } }),
      };
    }
    const index = queue.findIndex((q) => q.match(record));
    if (index >= 0) return queue.splice(index, 1)[0].script;
    if (isModelsRequest(record)) {
      return { body: JSON.stringify({ object: 'list', data: fake.models.map((id) => ({ id, object: 'model' })) }) };
    }
    return fallback;
  };



  const answer = async (record: RecordedRequest, res: ServerResponse): Promise<void> => {
    const script = pick(record);
    const reply = typeof script === 'function' ? await script(record) : script;
    if (reply.reset) {
      res.socket?.destroy();
      return;
    }
    if (reply.hang) return;
    if (reply.headerDelayMs) await sleep(reply.headerDelayMs);
    const streamed = reply.chunks !== undefined;
    res.writeHead(reply.status ?? 200, {
      'Content-Type': streamed ? 'text/event-stream' : 'application/json',
      ...(streamed ? { 'Cache-Control': 'no-cache' } : {}),
      ...reply.headers,
    });
    if (!streamed) {
      if (reply.cut) {
        res.write(reply.body ?? '');
        res.socket?.destroy();
        return;
      }
      res.end(reply.body ?? '');
      return;
    }
    res.flushHeaders();
    const pieces = reply.chunks ?? [];
    for (let i = 0; i < pieces.length; i++) {
      const raw = pieces[i];
      const piece: Piece = typeof raw === 'string' || raw instanceof Uint8Array ? { data: raw } : raw;
      if (piece.gate) await piece.gate;
      if (piece.delayMs) await sleep(piece.delayMs);
      if (res.destroyed) return;
      if (reply.cut && i === pieces.length - 1) {
        // the last piece must be on the wire before the socket goes
        await new Promise<void>((resolve) => res.write(piece.data, () => resolve()));
      } else if (!res.write(piece.data)) {
        await new Promise((resolve) => res.once('drain', resolve));
      }
    }
    if (reply.cut) {
      res.socket?.destroy();
      return;
    }
    if (reply.holdOpen) return;
    res.end();
  };

  const server = options.tls
    ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, onRequest)
    : createHttpServer(onRequest);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  fake.port = (server.address() as AddressInfo).port;
  fake.origin = `${options.tls ? 'https' : 'http'}://${host}:${fake.port}`;
  fake.baseUrl = fake.origin + '/v1';
  return fake;
}

function hasTuning(json: unknown): boolean {
  return typeof json === 'object' && json !== null && TUNING_FIELDS.some((f) => f in json);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---- stream builders -------------------------------------------------------------------

/** A chunk that carries one piece of reply text. */
export function deltaChunk(content: string): Record<string, unknown> {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
}

/** A chunk that carries a usage record (or `"usage": null`, as some services send). */
export function usageChunk(usage: Record<string, unknown> | null): Record<string, unknown> {
  return { id: 'chatcmpl-fake', object: 'chat.completion.chunk', choices: [], usage };
}

/** The lines of an event stream: each object as one "data:" event; strings go out as they are. */
export function sseLines(events: Array<Record<string, unknown> | string>, eol: '\n' | '\r\n' = '\n'): string[] {
  return events.map((e) => (typeof e === 'string' ? e : `data: ${JSON.stringify(e)}${eol}${eol}`));
}

/** A streamed reply of text pieces, an optional usage record and "[DONE]". */
export function streamReply(
  texts: string[],
  options: { usage?: Record<string, unknown> | null; eol?: '\n' | '\r\n'; done?: boolean } = {},
): FakeReply {
  const eol = options.eol ?? '\n';
  const events: Array<Record<string, unknown> | string> = texts.map(deltaChunk);
  if (options.usage !== undefined) events.push(usageChunk(options.usage));
  if (options.done !== false) events.push(`data: [DONE]${eol}${eol}`);
  return { chunks: sseLines(events, eol) };
}

/**
 * A self-signed certificate for 127.0.0.1 (and any extra host names) made with openssl, or
 * null when openssl is not on this machine.
 */
export function selfSignedCert(hostNames: string[] = []): { key: string; cert: string } | null {
  const dir = mkdtempSync(join(tmpdir(), 'oskra-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1',
        '-subj', '/CN=127.0.0.1', '-addext', ['IP:127.0.0.1', ...hostNames.map((h) => `DNS:${h}`)].join(',').replace(/^/, 'subjectAltName='),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
