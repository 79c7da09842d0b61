// From the sibling program letting the GPU go, at a random moment (the same for both in a round), to the lock being this
// program's: the turn-taking's wait (holder query, a bind every second, the free request
// once it is taken) against a bare loop that tries to bind the port once a second. The
// median of the rounds of each, side by side in one run.
import { createServer, type Server } from 'node:net';
import { startSibling } from '../test/fakes/sibling/sibling.js';
import { reservedPorts } from '../test/fakes/ports.js';
import { median } from './median.js';

const NAME = 'gpu-handoff';
const GOAL = 1.15;
const ROUNDS = 15;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function bind(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

async function bareAcquire(port: number): Promise<Server> {
  for (;;) {
    const server = await bind(port);
    if (server) return server;
    await sleep(1000);
  }
}

export default async function (): Promise<string> {
  const ports = await reservedPorts(3);
  process.env.OSKRA_TEST_HOOKS = '1';
  process.env.OSKRA_TEST_GPU_PORTS = ports.join(',');
  const { acquireGpu, initGpuShare } = await import('../src/main/gpuShare/index.js');
  initGpuShare('oskra', async () => undefined);
  const sibling = await startSibling(ports.join(','));
  const never = new AbortController().signal;
  const ours: number[] = [];
  const bare: number[] = [];
  try {
    const round = async (take: () => Promise<() => void>, delay: number): Promise<number> => {
      await sibling.hold();
      let gotAt = 0;
      const waiting = take().then((release) => {
        gotAt = performance.now();
        return release;
      });
      await sleep(delay);
      const releasedAt = performance.now();
      await sibling.release();
      const release = await waiting;
      release();
      return gotAt - releasedAt;
    };
    for (let i = 0; i < ROUNDS; i++) {
      // One random moment per round for both, so that the two waits meet the same phase.
      const delay = 1000 + Math.random() * 1000;
      ours.push(await round(() => acquireGpu(never), delay));
      bare.push(
        await round(async () => {
          const server = await bareAcquire(ports[0]!);
          return () => server.close();
        }, delay),
      );
    }
  } finally {
    await sibling.close();
  }
  const ratio = median(ours) / median(bare);
  return `bench ${NAME}: ${ratio.toFixed(2)} (goal <= ${GOAL}; median ${median(ours).toFixed(0)} ms against ${median(bare).toFixed(0)} ms)`;
}
