// A scriptable stand-in for the bridge object, for the window's unit tests: answers are
// scripted per channel, every request is recorded, and a test fires events as the main
// process would.

type Handler = (...args: any[]) => unknown;

export interface Held {
  /** Answers the held requests, oldest first, through the channel's handler. */
  release(): Promise<void>;
  /** How many requests are waiting. */
  readonly count: number;
}

export interface FakeBridge {
  /** Every request in the order sent. */
  calls: { channel: string; args: unknown[] }[];
  argsOf(channel: string): unknown[][];
  /** Scripts a channel's answer; a thrown error becomes the request's failure. */
  answer(channel: string, handler: Handler): void;
  /** Requests on this channel wait until released. */
  hold(channel: string): Held;
  emit(channel: string, payload?: unknown): void;
  listeners(channel: string): number;
}

export function installFakeBridge(handlers: Record<string, Handler> = {}): FakeBridge {
  const scripted = new Map<string, Handler>(Object.entries(handlers));
  const held = new Map<string, (() => void)[]>();
  const subs = new Map<string, Set<(p: unknown) => void>>();
  const calls: FakeBridge['calls'] = [];

  const run = async (channel: string, args: unknown[]) => {
    const h = scripted.get(channel);
    if (!h) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return await h(...args);
    } catch (e) {
      throw new Error(`Error invoking remote method '${channel}': Error: ${(e as Error).message}`);
    }
  };

  const api = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      calls.push({ channel, args });
      const queue = held.get(channel);
      if (queue) return new Promise<void>((r) => queue.push(r)).then(() => run(channel, args));
      return run(channel, args);
    },
    on(channel: string, listener: (p: unknown) => void): () => void {
      const entry = (p: unknown) => listener(p);
      if (!subs.has(channel)) subs.set(channel, new Set());
      subs.get(channel)!.add(entry);
      return () => {
        subs.get(channel)?.delete(entry);
      };
    },
  };
  Object.defineProperty(window, 'api', { value: api, configurable: true, writable: true });

  return {
    calls,
    argsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
    answer: (channel, handler) => void scripted.set(channel, handler),
    hold(channel) {
      const queue: (() => void)[] = [];
      held.set(channel, queue);
      return {
        async release() {
          held.delete(channel);
          for (const r of queue.splice(0)) r();
          await new Promise((r) => setTimeout(r, 0));
        },
        get count() {
          return queue.length;
        },
      };
    },
    emit(channel, payload = {}) {
      for (const l of [...(subs.get(channel) ?? [])]) l(payload);
    },
    listeners: (channel) => subs.get(channel)?.size ?? 0,
  };
}
