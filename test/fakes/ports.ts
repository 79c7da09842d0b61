import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

// Ports a test hands to a program to bind later (the GPU lock, presence ports). A port the
// system reports free by a port-0 listener lies in its ephemeral range, which every outgoing
// connection of every process on the machine draws its local port from: under the load of the
// test suites one of them may sit on the port before the program binds it, and a stranger on
// the lock port means waiting for the GPU forever. Ports below that range are never handed out
// implicitly, so one found free here stays free unless someone asks for it by number.

const FLOOR = 20000;

/** The lowest port of the system's ephemeral range (Linux tells it; 32768 elsewhere). */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > FLOOR + 1000) return low;
  } catch {
    // not Linux
  }
  return 32768;
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** `n` distinct ports below the ephemeral range, each free when chosen (random, so parallel test files rarely meet). */
export async function reservedPorts(n: number): Promise<number[]> {
  const low = ephemeralLow();
  const ports: number[] = [];
  while (ports.length < n) {
    const port = FLOOR + Math.floor(Math.random() * (low - FLOOR));
    if (!ports.includes(port) && (await bindable(port))) ports.push(port);
  }
  return ports;
}
