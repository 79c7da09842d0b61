// The loopback ports of the turn-taking. Tests of the whole program, which run beside each
// other on one machine, move them through OSKRA_TEST_GPU_PORTS ("lock,oskra,orvicard"),
// honoured only with the test hooks (OSKRA_TEST_HOOKS=1) on.

export const LOCK_PORT = 47811;
export const PEERS: Readonly<Record<string, number>> = Object.freeze({ oskra: 47812, orvicard: 47813 });

function testPorts(): number[] | null {
  if (process.env.OSKRA_TEST_HOOKS !== '1') return null;
  const ports = (process.env.OSKRA_TEST_GPU_PORTS ?? '').split(',').map((p) => Number(p.trim()));
  return ports.length === 3 && ports.every((p) => Number.isInteger(p) && p > 0 && p < 65536) ? ports : null;
}

export function lockPort(): number {
  return testPorts()?.[0] ?? LOCK_PORT;
}

export function peerPort(app: string): number {
  const ports = testPorts();
  if (ports) return app === 'oskra' ? ports[1]! : ports[2]!;
  return PEERS[app] ?? 0;
}
