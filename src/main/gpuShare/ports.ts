import { testSwitches } from '../../runtime/index.js';

// The loopback ports of the turn-taking. Tests of the whole program, which run beside each
// other on one machine, move them through the runtime's test switches.

export const LOCK_PORT = 47811;
export const PEERS: Readonly<Record<string, number>> = Object.freeze({ oskra: 47812, orvicard: 47813 });

export function lockPort(): number {
  return testSwitches.gpuPorts()?.[0] ?? LOCK_PORT;
}

export function peerPort(app: string): number {
  const ports = testSwitches.gpuPorts();
  if (ports) return app === 'oskra' ? ports[1] : ports[2];
  return PEERS[app] ?? 0;
}
