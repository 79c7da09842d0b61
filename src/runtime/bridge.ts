import type { WebSocket } from 'ws';
import { ALLOWED, transportError } from '../shared/channels.js';

// The main-process end of the window's bridge: requests come in as {id, ch, args} and are
// answered as {id, ok, v} or {id, ok: false, e}; events go out as {ev, p}. Everything for one
// window travels on its one socket, so answers and events arrive in the order they were made.
// A long list is answered in parts, {id, more: [...]} for each but the last, which comes as
// {id, ok: true, v: [...]}: the window parses each message in one go on its only thread, and a
// list of some megabytes parsed whole kept it from answering a key for a tenth of a second.

/**
 * The largest answer sent to the window, in bytes of its message. The window parses every
 * answer whole on its one thread: a picture of a hundred megabytes made into a data address
 * froze it for many seconds. The largest answers the program makes (a portrait at its largest
 * stored size, a long conversation) stay well below this.
 */
export const MAX_BRIDGE_ANSWER = 32 * 1024 * 1024;
export const ANSWER_TOO_LARGE = `Ответ слишком велик, чтобы передать его окну (больше ${MAX_BRIDGE_ANSWER / (1024 * 1024)} МБ).`;

/** About the characters of one part of a long list answer, a few milliseconds of parsing. */
export const ANSWER_PART = 128 * 1024;

export type RequestAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** Answers a request; an answer ready at once is sent without waiting for a turn of the promise queue. */
export type RequestHandler = (channel: string, args: unknown[]) => RequestAnswer | Promise<RequestAnswer>;

export type BridgeControl = (kind: string, message: Record<string, unknown>) => void;

export class BridgeHub {
  private sockets = new Set<WebSocket>();

  constructor(
    private readonly onRequest: () => RequestHandler | null,
    private readonly onControl: BridgeControl,
  ) {}

  get size(): number {
    return this.sockets.size;
  }

  attach(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.reply(ws, { ok: false, e: 'Неверное сообщение моста' });
      this.onMessage(ws, data.toString());
    });
  }

  broadcast(channel: string, payload: unknown): void {
    const text = safeStringify({ ev: channel, p: payload });
    if (text === null) return;
    for (const ws of this.sockets) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  closeAll(): void {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
  }

  private onMessage(ws: WebSocket, text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.reply(ws, { ok: false, e: 'Неверное сообщение моста' });
    }
    if (!msg || typeof msg !== 'object') return this.reply(ws, { ok: false, e: 'Неверное сообщение моста' });
    if (typeof msg.t === 'string' && msg.t !== 'req') {
      try {
        this.onControl(msg.t, msg);
      } catch (e) {
        console.error('[окно] сбой обработки сообщения окна:', (e as Error)?.message);
      }
      return;
    }
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      return this.reply(ws, { ok: false, e: 'Неверное сообщение моста: нет номера запроса' });
    }
    const channel = msg.ch;
    if (typeof channel !== 'string' || !ALLOWED.test(channel)) {
      return this.reply(ws, { id, ok: false, e: 'Недопустимый канал' });
    }
    const handler = this.onRequest();
    if (!handler) return this.reply(ws, { id, ok: false, e: `No handler registered for '${channel}'` });
    const args = Array.isArray(msg.args) ? msg.args : [];
    let answer: RequestAnswer | Promise<RequestAnswer>;
    try {
      answer = handler(channel, args);
    } catch (e) {
      answer = failure(e);
    }
    if (answer instanceof Promise) {
      answer.then(
        (a) => this.answer(ws, id, channel, a),
        (e) => this.answer(ws, id, channel, failure(e)),
      );
    } else this.answer(ws, id, channel, answer);
  }

  private answer(ws: WebSocket, id: number, channel: string, answer: RequestAnswer): void {
    if (answer.ok) this.reply(ws, { id, ok: true, v: answer.value }, channel);
    else this.reply(ws, { id, ok: false, e: answer.message });
  }

  private reply(ws: WebSocket, message: Record<string, unknown>, channel = ''): void {
    if (ws.readyState !== ws.OPEN) return;
    let text = safeStringify(message);
    if (text === null) text = JSON.stringify({ id: message.id, ok: false, e: 'Ответ не удалось передать окну' });
    // Up to a third of the limit in characters cannot be more than the limit in UTF-8 bytes.
    else if (text.length * 3 > MAX_BRIDGE_ANSWER && Buffer.byteLength(text, 'utf8') > MAX_BRIDGE_ANSWER) {
      console.error(`[окно] ответ на ${channel} не передан: ${Buffer.byteLength(text, 'utf8')} байт`);
      text = JSON.stringify({ id: message.id, ok: false, e: transportError(channel, ANSWER_TOO_LARGE) });
    } else if (text.length > ANSWER_PART && Array.isArray(message.v) && message.v.length > 1) {
      return sendInParts(ws, message.id, message.v, Math.ceil(text.length / ANSWER_PART));
    }
    ws.send(text);
  }
}

/** A list answer as parts of about equal length; every item went through JSON once already. */
function sendInParts(ws: WebSocket, id: unknown, list: unknown[], parts: number): void {
  const per = Math.ceil(list.length / Math.min(parts, list.length));
  let start = 0;
  for (; start + per < list.length; start += per) ws.send(JSON.stringify({ id, more: list.slice(start, start + per) }));
  ws.send(JSON.stringify({ id, ok: true, v: list.slice(start) }));
}

/** The answer for a handler that failed instead of answering. */
function failure(e: unknown): RequestAnswer {
  return { ok: false, message: (e as Error)?.message ?? String(e) };
}

function safeStringify(value: unknown): string | null {
  try {
    return JSON.stringify(value);
  } catch {
    return null;
  }
}
