import { timers } from './limits.js';

// The catalog's plain HTTP client is Node's own fetch: no system proxy, no credentials.

export interface Deadline {
  signal: AbortSignal;
  /** Ends the time limit (the part it guarded is done); the caller's signal still counts. */
  clear: () => void;
}

/**
 * A signal that fires with the caller's signal or when `ms` have passed; no limit when `ms`
 * is not positive.
 */
export function deadline(ms: number, caller?: AbortSignal): Deadline {
  const controller = new AbortController();
  const relay = (): void => controller.abort(caller?.reason);
  if (caller?.aborted) relay();
  else caller?.addEventListener('abort', relay, { once: true });
  let stop: (() => void) | null = ms > 0 && Number.isFinite(ms) ? timers.timer(ms, () => controller.abort(new Error('time-out'))) : null;
  return {
    signal: controller.signal,
    clear: () => {
      stop?.();
      stop = null;
    },
  };
}

/** Reads at most `limit` bytes of a body; null when it is longer (the rest is not read). */
export async function readLimited(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0);
  const parts: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

/** Lets an unread body go, so its connection is not held. */
export function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}
