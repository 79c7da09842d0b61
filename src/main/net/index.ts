// Connections to model services: bounded attempts, the fail-fast wait and the failure texts.
export { connect, setNetTimers, FAIL_FAST_MS, RETRY_STEP_MS } from './connect.js';
export type { NetTimers } from './connect.js';
export { networkCause, spokenCause, explainNetwork, explainBroken, isLocalBase, isAbort, CONNECT_ATTEMPTS } from './cause.js';
export { freePort, PORT_TAKEN, PORT_TRIES } from './freePort.js';
export { StallWatch, STALL_LIMITS, spokenWait } from './stall.js';
export type { StallLimits } from './stall.js';
