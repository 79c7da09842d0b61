import { webFetch, type WebRequest } from '../webFetch/index.js';
import type { Response } from 'undici';
import { CONNECT_ATTEMPTS, explainNetwork, isAbort, isLocalBase, networkCause } from './cause.js';

/** How long a fail-fast request waits for the answer's status and headers. */
export const FAIL_FAST_MS = 10_000;
/** The pause before attempt n+1 is this times n. */
export const RETRY_STEP_MS = 800;

/** The waits, replaceable by tests so that nothing sleeps for real. */
export interface NetTimers {
  /** The pause between two attempts. */
  wait: (ms: number) => Promise<void>;
  /** Starts a fail-fast timer; gives the function that clears it. */
  timer: (ms: number, fire: () => void) => () => void;
}

const defaults: NetTimers = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timer: (ms, fire) => {
    const t = setTimeout(fire, ms);
    return () => clearTimeout(t);
  },
};
let timers: NetTimers = defaults;

/** Replaces some of the waits (tests); gives the function that restores the previous ones. */
export function setNetTimers(partial: Partial<NetTimers>): () => void {
  const previous = timers;
  timers = { ...timers, ...partial };
  return () => {
    timers = previous;
  };
}

const SECONDS = FAIL_FAST_MS / 1000;
const NO_ANSWER = `сервер не ответил за ${SECONDS} с`;

/**
 * The signal of one fail-fast attempt: it fires with the caller's signal or when the timer
 * runs out. Once cleared (the headers have come) the timer no longer matters.
 */
function deadline(callerSignal: AbortSignal | undefined): {
  signal: AbortSignal;
  timedOut: () => boolean;
  clear: () => void;
} {
  const controller = new AbortController();
  const relay = (): void => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) relay();
  else callerSignal?.addEventListener('abort', relay, { once: true });
  let fired = false;
  let cleared = false;
  const stop = timers.timer(FAIL_FAST_MS, () => {
    if (cleared) return;
    fired = true;
    controller.abort(new Error(NO_ANSWER));
  });
  return {
    signal: controller.signal,
    timedOut: () => fired,
    clear: () => {
      if (cleared) return;
      cleared = true;
      stop();
    },
  };
}

/**
 * Sends the request and gives the first answer that arrives, whatever its status. A failure
 * while the connection is set up is repeated (remote services only, after 800 ms, then
 * 1600 ms); fail-fast mode makes one attempt that waits at most 10 seconds for the headers.
 */
export async function connect(
  url: string,
  request: WebRequest,
  baseUrl: string,
  failFast = false,
): Promise<Response> {
  const attempts = isLocalBase(baseUrl) || failFast ? 1 : CONNECT_ATTEMPTS;
  const callerSignal = request.signal ?? undefined;
  let last: unknown;
  for (let n = 1; n <= attempts; n++) {
    if (n > 1) await timers.wait(RETRY_STEP_MS * (n - 1));
    const limit = failFast ? deadline(callerSignal) : null;
    try {
      const response = await webFetch(url, { ...request, signal: limit?.signal ?? callerSignal });
      limit?.clear();
      return response;
    } catch (error) {
      limit?.clear();
      if (limit?.timedOut() && !callerSignal?.aborted) {
        last = new Error(NO_ANSWER);
        console.error(`[сеть] ${baseUrl}: нет ответа за ${SECONDS} с`);
        continue;
      }
      if (callerSignal?.aborted || isAbort(error)) throw error;
      last = error;
      console.error(`[сеть] ${baseUrl}: попытка ${n} не удалась – ${networkCause(error)}`);
    }
  }
  throw explainNetwork(last, baseUrl);
}
