import { running, talk } from './talk.js';

// Before a conversation is swapped (a new scene, a restart, a restored saved talk) a running
// reply is stopped and given time to store what it streamed, so that the unfinished text
// lands in the conversation it belongs to and never in the new one.

/** Looks at most this many times whether the stopped reply has ended. */
export const SWAP_LOOKS = 50;
/** Milliseconds between two looks. */
export const SWAP_STEP_MS = 100;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
let pause: () => Promise<void> = () => sleep(SWAP_STEP_MS);

/** Replaces the wait between two looks (tests make it immediate). */
export function setSwapPause(fn: () => Promise<void>): void {
  pause = fn;
}

/**
 * Stops the reply running in the conversation of the character and the persona, if any, and
 * waits until it has ended, looking every step, 50 times at most; a reply that does not end
 * in time does not hold the swap up.
 */
export async function stopAndWait(charId: string, personaId: string): Promise<void> {
  const key = talk(charId, personaId);
  const handle = running.get(key);
  if (!handle) return;
  handle.abort();
  for (let i = 0; i < SWAP_LOOKS && running.has(key); i++) await pause();
}
