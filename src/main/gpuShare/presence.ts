import { createServer } from 'node:http';
import { ownAnswer, runFree } from './lock.js';

// The presence port: the other program asks here to have this one's models unloaded. Only a
// request addressed to the loopback port itself, with no Origin, is taken: a web page in any
// browser could otherwise post to it (and a rebinding name would carry another Host).

export function startPresence(port: number): void {
  const server = createServer((req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    req.resume();
    const path = req.url ?? '';
    const own = req.headers.host === `127.0.0.1:${port}` && req.headers.origin === undefined;
    const answer = (status: number, body: string): void => {
      res.writeHead(status, { 'content-length': Buffer.byteLength(body) });
      res.end(body);
    };
    if (own && path === '/free' && req.method === 'POST') {
      void runFree().then(() => answer(200, '{"ok":true}'));
      return;
    }
    if (own && path === '/ping') {
      answer(200, ownAnswer());
      return;
    }
    answer(404, '');
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  // A taken port leaves the program without a presence endpoint; nothing else changes.
  server.on('error', (e: NodeJS.ErrnoException) => console.error(`[видеокарта] порт присутствия ${port} занят: ${e.code ?? e.message}`));
  server.listen(port, '127.0.0.1');
  server.unref();
}
