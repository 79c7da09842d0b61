// GPU turn-taking with the maker's sibling card tool over loopback ports: a lock port held for
// the whole of a local drawing, and a presence port where the other program asks this one to
// unload its models before it draws.
import { setOwn } from './lock.js';
import { peerPort } from './ports.js';
import { startPresence } from './presence.js';

export { acquireGpu, holder, freeOthers } from './lock.js';
export { LOCK_PORT, PEERS, lockPort, peerPort } from './ports.js';

/** Sets the program's own id and free callback, and opens its presence port. */
export function initGpuShare(app: string, free: () => Promise<void>): void {
  setOwn(app, free);
  startPresence(peerPort(app));
}
