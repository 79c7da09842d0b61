// The self-updater is not built yet: an empty seam that never reports a state.

/** Seam, not yet built: starts no checks. */
export function startUpdater(_onState: (state: unknown) => void): void {}
