// The narrator turns under way: story id to the cancellation handle of its running turn. An
// entry exists exactly while a turn runs; it is entered in the same synchronous step that
// checks for it, so two turns of one story can never both start.

export const running = new Map<string, AbortController>();

/** Story id → the running turn's scene text streamed to the windows so far. */
export const streamedScene = new Map<string, string>();

/** Whether a narrator turn of the story runs now. */
export const isNarrating = (id: string): boolean => running.has(id);

/** Stops the story's running turn, if any; returns at once. */
export function stopStory(id: string): void {
  running.get(id)?.abort();
}
