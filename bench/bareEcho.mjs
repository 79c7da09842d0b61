// The bare side of the bridge benchmark: a WebSocket echo on loopback in a Node process of its
// own, as the program's bridge is, printing its port once it listens. It serves one empty page,
// so the bare page and its socket share one origin as the program's page and bridge do.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const http = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>bare</title>'));
const echo = new WebSocketServer({ server: http });
echo.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
http.listen(0, '127.0.0.1', () => console.log(String(http.address().port)));
// Ends with the benchmark that started it.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
