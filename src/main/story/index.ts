import type { Emit } from '../ipc/registry.js';

// Stories and their `story:*` channels are not built yet: an empty seam.

/** Seam, not yet built: registers nothing. */
export function registerStoryIpc(_emit: Emit): void {}
