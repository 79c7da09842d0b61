/*
 * Pairs commands sent to the browser with their answers by number, and emits what the browser
 * reports by itself as 'event'. Each command's callbacks wait in a map that the incoming messages
 * are matched against. Losing either stream closes the client for good: waiting commands reject
 * and 'close' is emitted once.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

// A DevTools protocol client over the browser's debugging pipe: JSON messages separated by
// NUL bytes, one stream in each direction. Sessions of attached targets ride on the same
// pipe (flat mode), told apart by `sessionId`.

interface Pending {
  resolve: (v: any) => void;
  reject: (e: Error) => void;
  method: string;
}

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

export class CdpPipe extends EventEmitter {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(private readonly out: Writable, inp: Readable) {
    super();
    inp.on('data', (chunk: Buffer) => this.onData(chunk));
    inp.on('close', () => this.onClose());
    inp.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * There is no time limit: once written, a command settles only through its answer or through the
   * pipe closing.
   */
  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: браузер закрыт`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    // Chunks may end anywhere. After "ab" and then "c\0d", the message "abc" is dispatched and "d"
    // waits for more. Bytes are joined before decoding, so a UTF-8 character split between chunks
    // survives.
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message ?? 'ошибка'}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      const ev: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
      this.emit('event', ev);
    }
  }

  private onClose(): void {
    // Several stream events can lead here for one shutdown; only the first counts.
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`${p.method}: браузер закрыт`));
    this.pending.clear();
    this.emit('close');
  }
}
