// A loopback stand-in for an online picture service, in OpenAI's form (`…/images/generations`,
// `…/models`) and OpenRouter's (`…/images`, `…/images/models`). A client is configured with
// `openaiBase` or `openrouterBase`, which carry the real service's host name in their path, so
// the program recognises the service without any switch of its own. Pictures are real PNG or
// JPEG bytes, sent as base64 or as an address on a second host; scripted answers give errors
// in the three forms, HTML in place of a picture, or hold the answer behind a gate. Every
// request is recorded, those of the second host too.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { recordRequest, type RecordedRequest } from './openaiServer.js';
import { HTML_PAGE, pictureBytes, sizeOfRequest, type FakeFormat } from './pictures.js';

export type PictureReply = {
  /** Held until this settles. */
  gate?: Promise<unknown>;
} & (
  | { kind: 'picture'; format?: FakeFormat; via?: 'b64' | 'url' }
  /** Bytes that are no picture (an HTML page), as base64 or behind an address. */
  | { kind: 'html'; via?: 'b64' | 'url' }
  /** An address whose fetch answers 404. */
  | { kind: 'brokenUrl' }
  /** An error status with a body in one of the forms services use. */
  | { kind: 'error'; status: number; form: 'error' | 'errorMessage' | 'message' | 'text'; text?: string }
);

export interface FakePictureService {
  origin: string;
  /** The second host, which serves the pictures answered as addresses. */
  filesOrigin: string;
  /** A base address recognised as OpenAI's API. */
  openaiBase: string;
  /** A base address recognised as Google's Generative Language API. */
  googleBase: string;
  /** A base address recognised as OpenRouter. */
  openrouterBase: string;
  /** Drawing and model-list requests, in arrival order. */
  requests: RecordedRequest[];
  /** Requests of the second host. */
  fileRequests: RecordedRequest[];
  /** Drawing requests only. */
  draws(): RecordedRequest[];
  /** Settles once this many drawing requests have arrived. */
  waitForDraws(count?: number): Promise<void>;
  /** Ids of the OpenAI-form model list. */
  models: string[];
  /** Ids of the OpenRouter model list. */
  routerModels: string[];
  /** Answers for the next drawing requests, in order; afterwards a PNG as base64. */
  enqueue(...replies: PictureReply[]): void;
  /** 400 to every drawing request whose size is not square. */
  squareOnly: boolean;
  /**
   * When set, every picture answered as base64 is these bytes, whatever the size asked; the
   * answer's body is made once, so that the service answers at once.
   */
  fixed: Buffer | null;
  /** Forgets requests, queued answers and switches. */
  reset(): void;
  close(): Promise<void>;
}

const isDraw = (path: string): boolean => /\/images(\/generations)?(\?|$)/.test(path);

export async function startPictureService(): Promise<FakePictureService> {
  const queue: PictureReply[] = [];
  let waiters: Array<() => void> = [];
  const files = new Map<string, { type: string; body: Buffer; status?: number }>();
  let fileSeq = 0;

  const fake: FakePictureService = {
    origin: '',
    filesOrigin: '',
    openaiBase: '',
    googleBase: '',
    openrouterBase: '',
    requests: [],
    fileRequests: [],
    draws: () => fake.requests.filter((r) => r.method === 'POST' && isDraw(r.path)),
    waitForDraws(count = 1) {
      return new Promise((resolve) => {
        const check = (): void => {
          if (fake.draws().length >= count) resolve();
          else waiters.push(check);
        };
        check();
      });
    },
    models: ['gpt-4o', 'dall-e-3', 'models/imagen-4.0-generate-001', 'gpt-image-1'],
    routerModels: ['google/gemini-2.5-flash-image', 'black-forest-labs/flux.2-pro'],
    enqueue: (...replies) => void queue.push(...replies),
    squareOnly: false,
    fixed: null,
    reset() {
      queue.length = 0;
      fake.requests.length = 0;
      fake.fileRequests.length = 0;
      fake.squareOnly = false;
      fake.fixed = null;
      files.clear();
    },
    async close() {
      await Promise.all([stop(main, mainSockets), stop(second, secondSockets)]);
    },
  };

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer): void => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
  const sendJson = (res: ServerResponse, status: number, value: unknown): void => send(res, status, 'application/json', JSON.stringify(value));

  const publish = (type: string, body: Buffer, status = 200): string => {
    const name = `f${++fileSeq}`;
    files.set(name, { type, body, status });
    return `${fake.filesOrigin}/files/${name}`;
  };

  let fixedAnswer: { bytes: Buffer; body: string } | null = null;
  const draw = async (record: RecordedRequest, res: ServerResponse): Promise<void> => {
    const body = (record.json ?? {}) as Record<string, unknown>;
    const reply: PictureReply = queue.shift() ?? { kind: 'picture' };
    if (reply.gate) await reply.gate;
    if (fake.fixed && reply.kind === 'picture' && reply.via !== 'url' && !fake.squareOnly) {
      if (fixedAnswer?.bytes !== fake.fixed) {
        fixedAnswer = { bytes: fake.fixed, body: JSON.stringify({ created: 1, data: [{ b64_json: fake.fixed.toString('base64') }] }) };
      }
      send(res, 200, 'application/json', fixedAnswer.body);
      return;
    }
    if (fake.squareOnly && typeof body.size === 'string' && body.size !== '1024x1024') {
      sendJson(res, 400, { error: { message: `size ${body.size} is not supported` } });
      return;
    }
    if (reply.kind === 'error') {
      const text = reply.text ?? `failure ${reply.status}`;
      if (reply.form === 'error') sendJson(res, reply.status, { error: text });
      else if (reply.form === 'errorMessage') sendJson(res, reply.status, { error: { message: text } });
      else if (reply.form === 'message') sendJson(res, reply.status, { message: text });
      else send(res, reply.status, 'text/html', text);
      return;
    }
    if (reply.kind === 'brokenUrl') {
      sendJson(res, 200, { data: [{ url: publish('text/html', HTML_PAGE, 404) }] });
      return;
    }
    let bytes: Buffer;
    let type: string;
    if (reply.kind === 'html') {
      bytes = HTML_PAGE;
      type = 'text/html';
    } else if (fake.fixed) {
      bytes = fake.fixed;
      type = 'image/png';
    } else {
      const { width, height } = sizeOfRequest(body.size, body.aspect_ratio);
      const format = reply.format ?? 'png';
      bytes = await pictureBytes(format, width, height);
      type = `image/${format}`;
    }
    const item = reply.via === 'url' ? { url: publish(type, bytes) } : { b64_json: bytes.toString('base64') };
    sendJson(res, 200, { created: 1, data: [item] });
  };

  const onMain = (req: IncomingMessage, res: ServerResponse): void => {
    void recordRequest(req).then(async (record) => {
      fake.requests.push(record);
      const pending = waiters;
      waiters = [];
      pending.forEach((check) => check());
      const path = record.path;
      try {
        if (record.method === 'GET' && /\/images\/models(\?|$)/.test(path)) {
          sendJson(res, 200, { data: fake.routerModels.map((id) => ({ id })) });
        } else if (record.method === 'GET' && /\/models(\?|$)/.test(path)) {
          sendJson(res, 200, { object: 'list', data: fake.models.map((id) => ({ id, object: 'model' })) });
        } else if (record.method === 'POST' && isDraw(path)) {
          await draw(record, res);
        } else {
          sendJson(res, 404, { error: { message: 'no such route' } });
        }
      } catch {
        res.destroy();
      }
    });
  };

  const onSecond = (req: IncomingMessage, res: ServerResponse): void => {
    void recordRequest(req).then((record) => {
      fake.fileRequests.push(record);
      const file = files.get(record.path.replace(/^\/files\//, ''));
      if (!file) send(res, 404, 'text/html', HTML_PAGE);
      else send(res, file.status ?? 200, file.type, file.body);
    });
  };

  const mainSockets = new Set<Socket>();
  const secondSockets = new Set<Socket>();
  const main = await listen(onMain, mainSockets);
  const second = await listen(onSecond, secondSockets);
  fake.origin = `http://127.0.0.1:${(main.address() as AddressInfo).port}`;
  fake.filesOrigin = `http://127.0.0.1:${(second.address() as AddressInfo).port}`;
  fake.openaiBase = `${fake.origin}/api.openai.com/v1`;
  fake.googleBase = `${fake.origin}/generativelanguage.googleapis.com/v1beta/openai`;
  fake.openrouterBase = `${fake.origin}/openrouter.ai/api/v1`;
  return fake;
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void, sockets: Set<Socket>): Promise<Server> {
  const server = createServer(handler);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return server;
}

async function stop(server: Server, sockets: Set<Socket>): Promise<void> {
  server.closeAllConnections();
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
