// A loopback stand-in for the Anthropic Messages API: `/v1/messages` answered from a script
// per request (named stream events, typed JSON errors, hangs, cut connections), a mode that
// refuses the effort field as the API does for models without it, and a paged `/v1/models`.
// Every request is recorded with its raw body and headers and whether its socket has closed.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { recordRequest, type Piece, type RecordedRequest } from './openaiServer.js';

/** One piece of a streamed body, written after an optional gate. */
export type StreamPiece = Pick<Piece, 'data' | 'gate'>;

export interface AnthropicReply {
  /** 200 unless given. */
  status?: number;
  /** A whole JSON body. */
  body?: string;
  /** A streamed body (text/event-stream), written piece by piece. */
  events?: Array<string | StreamPiece>;
  /** Destroy the socket after the last piece, in the middle of the body. */
  cut?: boolean;
  /** Leave the body open after the last piece, until the client goes away. */
  holdOpen?: boolean;
  /** Never answer; the socket stays open until the client or the server closes it. */
  hang?: boolean;
}

/** A request as the fake got it (the same record as the OpenAI-compatible fake's). */
export type AnthropicRequest = RecordedRequest;

export type AnthropicScript = AnthropicReply | ((request: AnthropicRequest) => AnthropicReply);

export interface AnthropicFakeOptions {
  /** Ids of `/v1/models`, in the order the API gives them. */
  models?: string[];
  /** Page size of `/v1/models` when the client names none. */
  pageSize?: number;
  /** Refuse, as a bad request, every message call that carries `output_config`. */
  rejectEffort?: boolean;
  /** Only this key is accepted; any other gets the authentication error. */
  apiKey?: string;
}

export interface FakeAnthropic {
  /** "http://127.0.0.1:<port>": what a client is configured with (the API adds "/v1"). */
  baseUrl: string;
  requests: AnthropicRequest[];
  /** The message calls among the requests. */
  messageCalls(): AnthropicRequest[];
  /** Answers for the next message calls, in order; after them every call gets "ok". */
  enqueue(script: AnthropicScript): void;
  close(): Promise<void>;
}

/** The error type the API sends with each status. */
export const ERROR_TYPES: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};

export async function startAnthropicServer(options: AnthropicFakeOptions = {}): Promise<FakeAnthropic> {
  const queue: AnthropicScript[] = [];
  const sockets = new Set<Socket>();
  const models = options.models ?? ['claude-test-1'];

  const fake: FakeAnthropic = {
    baseUrl: '',
    requests: [],
    messageCalls: () => fake.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/v1/messages')),
    enqueue: (script) => void queue.push(script),
    async close() {
      server.closeAllConnections();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const route = (request: AnthropicRequest): AnthropicReply => {
    const key = requestKey(request.headers);
    if (options.apiKey !== undefined && key !== options.apiKey) {
      return errorReply(401, 'invalid x-api-key');
    }
    const url = new URL(request.path, 'http://fake');
    if (request.method === 'GET' && url.pathname === '/v1/models') {
      return modelsPage(models, url.searchParams, options.pageSize ?? 20);
    }
    if (request.method !== 'POST' || url.pathname !== '/v1/messages') {
      return errorReply(404, `Not found: ${url.pathname}`);
    }
    const body = request.json as Record<string, unknown> | undefined;
    if (options.rejectEffort && body && 'output_config' in body) {
      return errorReply(400, 'output_config.effort: This model does not support the effort parameter.');
    }
    const script = queue.shift() ?? messageReply(['ok']);
    return typeof script === 'function' ? script(request) : script;
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    void recordRequest(req).then((record) => {
      fake.requests.push(record);
      void answer(route(record), res).catch(() => res.destroy());
    });
  };

  const answer = async (reply: AnthropicReply, res: ServerResponse): Promise<void> => {
    if (reply.hang) return;
    const streamed = reply.events !== undefined;
    res.writeHead(reply.status ?? 200, {
      'Content-Type': streamed ? 'text/event-stream' : 'application/json',
      'request-id': 'req_fake',
    });
    if (!streamed) {
      res.end(reply.body ?? '');
      return;
    }
    res.flushHeaders();
    const pieces = reply.events ?? [];
    for (let i = 0; i < pieces.length; i++) {
      const raw = pieces[i];
      const piece = typeof raw === 'string' ? { data: raw } : raw;
      if (piece.gate) await piece.gate;
      if (res.destroyed) return;
      await new Promise<void>((resolve) => res.write(piece.data, () => resolve()));
    }
    if (reply.cut) {
      res.socket?.destroy();
      return;
    }
    if (reply.holdOpen) return;
    res.end();
  };

  const server = createServer(onRequest);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** The key a request carries: the API takes it as "x-api-key" or as a bearer token. */
export function requestKey(headers: IncomingHttpHeaders): string | undefined {
  const named = headers['x-api-key'];
  if (typeof named === 'string') return named;
  const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
  return bearer?.[1];
}

function modelsPage(models: string[], query: URLSearchParams, defaultSize: number): AnthropicReply {
  const size = Number(query.get('limit')) || defaultSize;
  const after = query.get('after_id');
  const start = after ? models.indexOf(after) + 1 : 0;
  const ids = models.slice(start, start + size);
  const data = ids.map((id) => ({ type: 'model', id, display_name: id, created_at: '2025-01-01T00:00:00Z' }));
  const page = { data, has_more: start + size < models.length, first_id: ids[0] ?? null, last_id: ids.at(-1) ?? null };
  return { body: JSON.stringify(page) };
}

// ---- answer builders -------------------------------------------------------------------

/** The API's error object with the type that belongs to the status. */
export function errorReply(status: number, message: string): AnthropicReply {
  const type = ERROR_TYPES[status] ?? 'api_error';
  return { status, body: JSON.stringify({ type: 'error', error: { type, message }, request_id: 'req_fake' }) };
}

/** One named event of the stream. */
export function sseEvent(name: string, data: Record<string, unknown>): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

export interface MessageUsage {
  input_tokens?: number;
  output_tokens?: number;
  cache_creation_input_tokens?: number;
  cache_read_input_tokens?: number;
}

/** The events before the first text piece: the message's start and its text block's start. */
export function messageStart(usage: MessageUsage = {}): string[] {
  const start = {
    type: 'message_start',
    message: {
      id: 'msg_fake',
      type: 'message',
      role: 'assistant',
      model: 'claude-test-1',
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { input_tokens: 0, output_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, ...usage },
    },
  };
  return [
    sseEvent('message_start', start),
    sseEvent('content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
    sseEvent('ping', { type: 'ping' }),
  ];
}

/** The event of one text piece. */
export function textDelta(text: string): string {
  return sseEvent('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } });
}

/** The events after the last text piece: the block's end, the stop reason with the output count, the end. */
export function messageEnd(stopReason = 'end_turn', outputTokens = 0): string[] {
  return [
    sseEvent('content_block_stop', { type: 'content_block_stop', index: 0 }),
    sseEvent('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: stopReason, stop_sequence: null },
      usage: { output_tokens: outputTokens },
    }),
    sseEvent('message_stop', { type: 'message_stop' }),
  ];
}

/** A whole streamed reply of text pieces. */
export function messageReply(
  texts: string[],
  options: { usage?: MessageUsage; stopReason?: string } = {},
): AnthropicReply {
  const usage = options.usage ?? {};
  return {
    events: [
      ...messageStart({ ...usage, output_tokens: 1 }),
      ...texts.map(textDelta),
      ...messageEnd(options.stopReason, usage.output_tokens ?? 0),
    ],
  };
}

/** An error event in the middle of a stream, as the API sends when it is overloaded. */
export function streamError(type: string, message: string): string {
  return sseEvent('error', { type: 'error', error: { type, message } });
}
