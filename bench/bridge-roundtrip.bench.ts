import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { pairedRatio, startBareBrowser, startProgram } from './program.js';

// A request from the page to the main process and back (`invoke` of a channel that only
// echoes), against a bare WebSocket echo between a page of the same browser and a server on
// the same machine.

// Short rounds, the two sides taking turns often: the swings of a busy machine then fall on
// both alike instead of on whichever side happened to run through them.
const ROUNDS = 41;
const CALLS = 150;
const WARMUP = 6;

export default async function (): Promise<string> {
  // The bare page and its echo socket share one loopback origin, as the program's page and
  // its bridge do (a page of another origin may not open loopback sockets at all).
  const http = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>bare</title>'));
  const echo = new WebSocketServer({ server: http });
  echo.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const echoPort = (http.address() as { port: number }).port;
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
    echo.close();
    http.close();
  }
}
