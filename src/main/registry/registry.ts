import type { AllChannels, ChannelArgs, ChannelResult, EventMap, EventName } from '../../shared/channels.js';
import { transportError } from '../../shared/channels.js';

// One handler per request channel, answered through the bridge, and the broadcast of events
// to every window. A handler gets the window's arguments in order and nothing about the
// sender; only the message of a failure reaches the window, behind the transport's prefix.

type AnyHandler = (...args: unknown[]) => unknown;

const handlers = new Map<string, AnyHandler>();
let broadcaster: ((channel: string, payload: unknown) => void) | null = null;

export type Answer = { ok: true; value: unknown } | { ok: false; message: string };

/** Registers the one handler of a channel; a second registration is a programming error. */
export function handle<C extends keyof AllChannels>(
  channel: C,
  handler: (...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>,
): void {
  if (handlers.has(channel)) throw new Error(`Канал ${channel} уже зарегистрирован`);
  handlers.set(channel, handler as AnyHandler);
}

export function isHandled(channel: string): boolean {
  return handlers.has(channel);
}

/** Runs the channel's handler with the window's arguments and wraps its outcome as an answer. */
export async function invoke(channel: string, args: unknown[]): Promise<Answer> {
  return answer(channel, args);
}

/**
 * The same answer, given at once when the handler's result is ready at once. The bridge
 * answers through this: a request arrives on a process that was idle, and every turn of the
 * promise queue on the way back costs a little of the round trip the window waits for.
 */
export function answer(channel: string, args: unknown[]): Answer | Promise<Answer> {
  const handler = handlers.get(channel);
  if (!handler) return { ok: false, message: transportError(channel, `No handler registered for '${channel}'`) };
  let value: unknown;
  try {
    value = handler(...(Array.isArray(args) ? args : []));
  } catch (e) {
    return failed(channel, e);
  }
  if (!isThenable(value)) return { ok: true, value };
  return Promise.resolve(value).then(
    (v): Answer => ({ ok: true, value: v }),
    (e): Answer => failed(channel, e),
  );
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function failed(channel: string, e: unknown): Answer {
  return { ok: false, message: transportError(channel, errorMessage(e)) };
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/** Where events go: set once the runtime's bridge is up. */
export function setBroadcaster(fn: (channel: string, payload: unknown) => void): void {
  broadcaster = fn;
}

/** Sends an event to every window that still exists; never fails. */
export function emit<E extends EventName>(channel: E, payload: EventMap[E]): void;
export function emit(channel: string, payload: unknown): void;
export function emit(channel: string, payload: unknown): void {
  try {
    broadcaster?.(channel, payload);
  } catch (e) {
    console.error('[окно] событие не отправлено:', channel, (e as Error)?.message);
  }
}

export type Emit = typeof emit;

/** Test helper: forget every handler (each test file builds its own registry state). */
export function resetRegistryForTests(): void {
  handlers.clear();
  broadcaster = null;
}
