// The bridge's registry: one handler per request channel, the answers of `invoke`, and the
// events broadcast to the window.
export { handle, emit, invoke, answer, setBroadcaster, isHandled } from './registry.js';
export type { Emit, Answer } from './registry.js';
