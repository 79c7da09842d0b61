// GPU turn-taking with the sibling program is not built yet: an empty seam.

/** Seam, not yet built: opens no listener. */
export function initGpuShare(_app: string, _free: () => Promise<void>): void {}
