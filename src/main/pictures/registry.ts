import { setDeleteHooks } from '../store/index.js';

// The drawings that run, one per key: a character id for its scene frames and portraits, or a
// persona's key for the persona's portraits. Frames and portraits of a character share the
// key, so at most one of them runs for it. In memory only.

const running = new Map<string, AbortController>();

/** Whether a drawing runs under the key. */
export function isDrawing(key: string): boolean {
  return running.has(key);
}

/**
 * Registers a new drawing under the key and gives its cancellation handle. The caller has
 * checked `isDrawing` in the same synchronous step, so no second drawing slips in between.
 */
export function beginDrawing(key: string): AbortController {
  const handle = new AbortController();
  running.set(key, handle);
  return handle;
}

/** Removes the drawing's registration, unless another drawing has taken the key since. */
export function endDrawing(key: string, handle: AbortController): void {
  if (running.get(key) === handle) running.delete(key);
}

/** Cancels the drawing under the key, if any; returns at once. */
export function cancelDrawing(key: string): void {
  running.get(key)?.abort();
}

// Deleting a character cancels its drawing; a frame that ends afterwards writes nothing.
setDeleteHooks({ stopDrawing: cancelDrawing });
