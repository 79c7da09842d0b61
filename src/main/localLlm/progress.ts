import type { Emit } from '../registry/index.js';

// The events of the local back end and the latest progress text of an install. Before the
// registration at start-up, events go nowhere.

let emitFn: Emit | null = null;
let busy = '';

export function setEmit(emit: Emit): void {
  emitFn = emit;
}

/** The latest progress text of the running install; "" when none runs. */
export function busyText(): string {
  return busy;
}

/** Sets the busy text and announces it; the empty text clears it. */
export function progress(text: string): void {
  busy = text;
  emitFn?.('local:progress', { text });
}

/** Tells the screens that the server or the set of installed models changed. */
export function changed(): void {
  emitFn?.('local:changed', {});
}
