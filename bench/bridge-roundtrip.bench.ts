import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { browserPath, median, startProgram } from './program.js';

// A request from the page to the main process and back (`invoke` of a channel that only
// echoes), against a bare WebSocket echo between a page of the same browser and a server on
// the same machine.

const ROUNDS = 7;
const CALLS = 400;

export default async function (): Promise<string> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => echo.once('listening', r));
  echo.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  const echoPort = (echo.address() as { port: number }).port;
  const bare = await chromium.launch({ executablePath: browserPath(), headless: true, args: ['--disable-gpu'] });
  const barePage = await bare.newPage();
  await barePage.goto('data:text/html,<title>bare</title>');
  await barePage.evaluate(
    (port) =>
      new Promise<void>((r) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`);
        (window as unknown as { ws: WebSocket }).ws = ws;
        ws.onopen = () => r();
      }),
    echoPort,
  );
  const program = await startProgram();
  try {
    const ours: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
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
    const ratio = median(ours) / median(base);
    return `bench bridge-roundtrip: ${ratio.toFixed(2)} (goal <= 1.2)`;
  } finally {
    await program.stop();
    await bare.close();
    echo.close();
  }
}
