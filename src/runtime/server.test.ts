/*
 * Drives one real loopback server over HTTP and WebSocket connections, with a temporary page
 * folder, a scheme handler that echoes and a bridge hub whose channels echo their arguments. The
 * helpers turn refusals into plain values, so a test compares statuses and texts instead of
 * catching errors. The server is shared by the tests, which is why those sending bad input also
 * check that it goes on answering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ANSWER_PART, BridgeHub } from './bridge.js';
import { LoopbackServer, MAX_BRIDGE_MESSAGE, SCHEME_PATH } from './server.js';

const token = 'test-token-1234567890';
const pageDir = mkdtempSync(join(tmpdir(), 'oskra-page-'));
writeFileSync(join(pageDir, 'index.html'), '<h1>Oskra</h1>');
let server: LoopbackServer;
let origin: string;
/**
 * Apart from `app:testFail`, this succeeds for whatever channel it is given, so a refusal of
 * `evil:thing` must come from the hub itself.
 */
const hub = new BridgeHub(
  () => async (channel, args) =>
    channel === 'app:testFail' ? { ok: false, message: `Error invoking remote method '${channel}': Error: нет` } : { ok: true, value: args },
  () => {},
);

beforeAll(async () => {
  server = new LoopbackServer({
    token,
    preferredPort: 0,
    pageDir,
    // Repeats the address's host and the Range header, which shows that both survive the trip
    // through the server.
    onScheme: () => (req) => new Response(`scheme ${new URL(req.url).hostname} ${req.headers.get('range') ?? ''}`),
    onSocket: (ws) => hub.attach(ws),
  });
  // Port 0 lets the system pick a free port, so `origin` is known only after this.
  await server.listen();
  origin = server.origin;
});
afterAll(() => {
  server.close();
  rmSync(pageDir, { recursive: true, force: true });
});

/**
 * The path goes out exactly as written, `/../` included, and a `host` among the headers replaces
 * the default one. Both are needed to send requests a browser would not.
 */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Never rejects: the first event decides, giving the open socket, "refused 403" or an error text.
 */
function socket(opts: { origin?: string; protocol?: string } = {}): Promise<WebSocket | string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/b`, opts.protocol ? [opts.protocol] : [], { origin: opts.origin ?? origin });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_q, res) => resolve(`refused ${res.statusCode}`));
    ws.on('error', (e) => resolve(`error ${e.message}`));
  });
}

/**
 * Takes one message and must be called in the same turn as the `send`, since a message that
 * arrives with no listener is lost.
 */
function next(ws: WebSocket): Promise<any> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
}

describe('loopback server', () => {
  it('listens on 127.0.0.1 only', () => {
    expect((server.server.address() as { address: string }).address).toBe('127.0.0.1');
  });

  it.each([
    ['no token', {}, 403],
    ['a wrong token', { 'x-oskra-token': 'nope' }, 403],
    ['a foreign Host', { 'x-oskra-token': token, host: 'evil.example' }, 403],
    ['localhost as Host', { 'x-oskra-token': token, host: 'localhost' }, 403],
    ['the token and its own Host', { 'x-oskra-token': token }, 200],
  ])('answers a page request with %s by %i', async (_what, headers, status) => {
    expect((await get('/', headers as Record<string, string>)).status).toBe(status);
  });

  it('serves nothing outside the page folder and hands scheme loads to the handler', async () => {
    // URL parsing folds both spellings, as `%2e%2e` counts as `..` too. Either way `/etc/passwd`
    // is looked up inside the page folder, where it does not exist.
    expect((await get('/../../etc/passwd', { 'x-oskra-token': token })).status).toBe(404);
    expect((await get('/%2e%2e/%2e%2e/etc/passwd', { 'x-oskra-token': token })).status).toBe(404);
    const r = await get(`${SCHEME_PATH}?u=${encodeURIComponent('oskra://media/c1/a.mp4')}`, { 'x-oskra-token': token, range: 'bytes=5-' });
    expect(r).toEqual({ status: 200, body: 'scheme media bytes=5-' });
  });

  it('opens the bridge only with the token, from the page origin', async () => {
    // Here only the origin is wrong; the next two keep the right origin and fail on a wrong token
    // and on none.
    expect(await socket({ protocol: 'oskra.' + token, origin: 'http://evil.example' })).toBe('refused 403');
    expect(await socket({ protocol: 'oskra.wrong' })).toBe('refused 403');
    expect(await socket({})).toBe('refused 403');
    const ws = await socket({ protocol: 'oskra.' + token });
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
  });

  // One socket carries all these messages, so each answer also proves that the bad message before
  // it did not close the connection.
  it('answers bad bridge messages with errors and keeps serving', async () => {
    const ws = (await socket({ protocol: 'oskra.' + token })) as WebSocket;
    ws.send('not json');
    expect(await next(ws)).toMatchObject({ ok: false });
    ws.send(JSON.stringify({ t: 'req', ch: 'app:testEcho', args: [] }));
    expect(await next(ws)).toMatchObject({ ok: false });
    ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'evil:thing', args: [] }));
    expect(await next(ws)).toEqual({ id: 1, ok: false, e: 'Недопустимый канал' });
    ws.send(JSON.stringify({ t: 'req', id: 2, ch: 'app:testFail', args: [] }));
    expect(await next(ws)).toEqual({ id: 2, ok: false, e: "Error invoking remote method 'app:testFail': Error: нет" });
    ws.send(JSON.stringify({ t: 'req', id: 3, ch: 'app:testEcho', args: ['да'] }));
    expect(await next(ws)).toEqual({ id: 3, ok: true, v: ['да'] });
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // The letters are ASCII, so this is exactly one byte over the limit; 1009 is WebSocket's code
    // for a message too big.
    ws.send('x'.repeat(MAX_BRIDGE_MESSAGE + 1));
    expect(await closed).toBe(1009);
    expect((await get('/', { 'x-oskra-token': token })).status).toBe(200);
  });

  it('sends a long list answer in parts of about the same length, the last one answering', async () => {
    const ws = (await socket({ protocol: 'oskra.' + token })) as WebSocket;
    // An item is about 200 characters as JSON, so the list comes to about a million.
    const list = Array.from({ length: 5000 }, (_, i) => ({ i, text: 'слово '.repeat(30) }));
    const got: any[] = [];
    const done = new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        const msg = JSON.parse(String(d));
        got.push({ msg, chars: String(d).length });
        // Only the closing message has `ok`; the parts before it carry `more`.
        if (msg.ok !== undefined) resolve();
      }),
    );
    ws.send(JSON.stringify({ t: 'req', id: 7, ch: 'app:testEcho', args: list }));
    await done;
    const last = got.at(-1)!.msg;
    expect(last).toMatchObject({ id: 7, ok: true });
    expect(got.slice(0, -1).every(({ msg }) => msg.id === 7 && Array.isArray(msg.more) && !('ok' in msg))).toBe(true);
    expect(got.length).toBeGreaterThan(3);
    // The limit is in characters, not bytes. The extra fifth leaves room for the wrapper and for a
    // part that ends on a whole item.
    expect(Math.max(...got.map((g) => g.chars))).toBeLessThan(ANSWER_PART * 1.2);
    // Joined in order of arrival, the parts and the last `v` must give the list with nothing lost,
    // repeated or moved.
    expect([...got.slice(0, -1).flatMap(({ msg }) => msg.more), ...last.v]).toEqual(list);
    ws.close();
  });

  // Lists are cut between items, so a single item stays whole even at twice the part length.
  it.each([
    ['a short list', [1, 2]],
    ['a long list of one item, which has no parts', ['я'.repeat(ANSWER_PART * 2)]],
  ])('sends %s in one message', async (_what, args) => {
    const ws = (await socket({ protocol: 'oskra.' + token })) as WebSocket;
    ws.send(JSON.stringify({ t: 'req', id: 8, ch: 'app:testEcho', args }));
    expect(await next(ws)).toEqual({ id: 8, ok: true, v: args });
    ws.close();
  });
});
