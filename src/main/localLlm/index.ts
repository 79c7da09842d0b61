import type { Emit } from '../ipc/registry.js';

// The local model server and its `local:*` channels are not built yet: these are the empty
// seams start-up and shutdown call meanwhile.

/** Seam, not yet built: registers nothing. */
export function registerLocalLlmIpc(_emit: Emit): void {}

/** Seam, not yet built: there is no local server to stop. */
export function stopLocal(): void {}
