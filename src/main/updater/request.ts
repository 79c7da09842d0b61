import { servers } from '../catalog/index.js';
import { timers } from './limits.js';
import { UpdateError } from './errors.js';
import { NO_SERVER, OFFLINE, SERVER_FAILURE } from './texts.js';

// One GET to the maker's server, tried on its addresses in the catalog's order (which the
// updater never changes): a failure of the server or no answer moves on to the next address;
// any other answer is the result. The time limit covers the headers and every pause in the
// body, so a large file on a slow line still arrives while a stalled one ends.

export interface Answer {
  response: Response;
  /** Reads the next piece of the body under the time limit; null at its end. */
  read: () => Promise<Uint8Array | null>;
  /** Lets the rest of the body go. */
  close: () => void;
}

function answerOf(response: Response, controller: AbortController): Answer {
  const reader = response.body?.getReader() ?? null;
  return {
    response,
    read: async () => {
      if (!reader) return null;
      const stop = timers.later(timers.requestMs, () => controller.abort(new Error('time-out')), 'body');
      try {
        const { done, value } = await reader.read();
        return done ? null : value;
      } finally {
        stop();
      }
    },
    close: () => {
      reader?.cancel().catch(() => {});
      controller.abort();
    },
  };
}

/** `bases`: the address list, read once for a whole check by callers that make many requests. */
export async function fetchFrom(route: string, bases: string[] = servers()): Promise<Answer> {
  if (bases.length === 0) throw new UpdateError(NO_SERVER);
  let last = OFFLINE;
  for (const base of bases) {
    const controller = new AbortController();
    const stop = timers.later(timers.requestMs, () => controller.abort(new Error('time-out')), 'answer');
    let response: Response;
    try {
      response = await fetch(base + route, { signal: controller.signal });
    } catch {
      last = OFFLINE;
      continue;
    } finally {
      stop();
    }
    if (response.status >= 500) {
      response.body?.cancel().catch(() => {});
      last = SERVER_FAILURE;
      continue;
    }
    return answerOf(response, controller);
  }
  throw new UpdateError(last);
}

/** The whole body, at most `limit` bytes; null when it is longer (the rest is not read). */
export async function readUpTo(answer: Answer, limit: number): Promise<Buffer | null> {
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const piece = await answer.read();
      if (!piece) break;
      length += piece.length;
      if (length > limit) return null;
      parts.push(piece);
    }
  } finally {
    answer.close();
  }
  return Buffer.concat(parts, length);
}
