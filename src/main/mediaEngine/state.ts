import type { Emit } from '../registry/index.js';

// What the installer and the engine process share: the event sender, the progress text of
// the running install and whether an engine process exists.

let send: Emit | null = null;
let busyText = '';
let running = false;

export function setEmit(emit: Emit): void {
  send = emit;
}

export function changed(): void {
  send?.('media:changed', {});
}

/** Every progress text becomes the state's `busy` and is sent to the window. */
export function progress(text: string): void {
  busyText = text;
  send?.('media:progress', { text });
}

export function busy(): string {
  return busyText;
}

export function setRunning(on: boolean): void {
  running = on;
}

export function isRunning(): boolean {
  return running;
}
