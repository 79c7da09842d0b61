// The computer's GPU, video memory and main memory, for the local engines.
export { detect, makeDetect, HW_CACHE_MS } from './detect.js';
export type { HardwareProbe, HardwareSources } from './detect.js';
export { run } from './run.js';
export type { Runner } from './run.js';
