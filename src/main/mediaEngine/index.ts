import type { Emit } from '../ipc/registry.js';

// The local picture engine and its `media:*` channels are not built yet: empty seams.

/** Seam, not yet built: registers nothing. */
export function registerMediaIpc(_emit: Emit): void {}

/** Seam, not yet built: there is no engine holding video memory. */
export async function freeLocalVram(): Promise<void> {}

/** Seam, not yet built: there is no engine to stop. */
export function stopMedia(): void {}
