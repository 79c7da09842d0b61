import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pairedRatio, ROOT, startBareBrowser, startProgram } from './program.js';

// A request from the page to the main process and back (`invoke` of a channel that only
// echoes), against a bare WebSocket echo between a page of the same browser and a server on
// the same machine. The echo runs in a Node process of its own, as the bridge does: answered
// from this process, which also drives both browsers, it came back 5–10 % sooner than from any
// other process, the program's own included, and the pair measured that instead of the bridge.
// What the bridge does beyond the echo is read and write JSON at both ends: the main process
// parses the request and encodes the answer, the window parses the answer and keeps its
// pending requests. Each takes a few microseconds of the round trip's ~300 on a machine that
// sleeps between messages, where they run with cold caches (many times their cost in a loop).

// Short rounds, the two sides taking turns often: the swings of a busy machine then fall on
// both alike instead of on whichever side happened to run through them.
const ROUNDS = 81;
const CALLS = 150;
const WARMUP = 10;

export default async function (): Promise<string> {
  // The bare page and its echo socket share one loopback origin, as the program's page and
  // its bridge do (a page of another origin may not open loopback sockets at all).
  const echo = spawn(process.execPath, [join(ROOT, 'bench', 'bareEcho.mjs')], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const echoPort = Number(
    await new Promise<string>((resolve, reject) => {
      echo.stdout!.once('data', (d) => resolve(String(d).trim()));
      echo.once('exit', () => reject(new Error('the bare echo did not start')));
    }),
  );
  const bare = await startBareBrowser();
  const barePage = bare.page;
  await barePage.goto(`http://127.0.0.1:${echoPort}/`);
  await barePage.evaluate(
    (port) =>
      new Promise<void>((r) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`);
        (window as unknown as { ws: WebSocket }).ws = ws;
        ws.onopen = () => r();
        ws.onerror = () => r();
      }),
    echoPort,
  );
  const program = await startProgram();
  try {
    // The program goes on starting after its page opens (the first screen's data, the catalog,
    // the updater): the rounds begin once that has passed.
    await program.page.waitForSelector('#root > :not(.loading)');
    await new Promise((r) => setTimeout(r, 1500));
    const ours: number[] = [];
    const base: number[] = [];
    // The first rounds warm up the compilers of both pages and of both servers; the program
    // has more code on the road to warm up, and those rounds would measure that instead.
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      if (round === WARMUP) {
        ours.length = 0;
        base.length = 0;
      }
      ours.push(
        await program.page.evaluate(async (n) => {
          const t = performance.now();
          for (let i = 0; i < n; i++) await window.api.invoke('app:testEcho', { i, text: 'привет' });
          return (performance.now() - t) / n;
        }, CALLS),
      );
      base.push(
        await barePage.evaluate(async (n) => {
          const ws = (window as unknown as { ws: WebSocket }).ws;
          const t = performance.now();
          for (let i = 0; i < n; i++) {
            await new Promise<void>((r) => {
              ws.onmessage = () => r();
              ws.send(JSON.stringify({ t: 'req', id: i, ch: 'app:testEcho', args: [{ i, text: 'привет' }] }));
            });
          }
          return (performance.now() - t) / n;
        }, CALLS),
      );
    }
    const ratio = pairedRatio(ours, base);
    return `bench bridge-roundtrip: ${ratio.toFixed(2)} (goal <= 1.1)`;
  } finally {
    await program.stop();
    await bare.stop();
    echo.stdin!.end();
    echo.kill();
  }
}
