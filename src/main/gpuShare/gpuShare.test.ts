/*
 * Runs the real lock and presence port of this program on reserved loopback ports, against a fake
 * sibling that shares them. The first port is the lock, the second this program's presence port,
 * the third the sibling's. The tests share the ports, the sibling and the unload counter, so a
 * test has to let go of the lock before it ends, or the next one waits for it.
 */
import { createServer as createTcp, type Server } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSibling, type Sibling } from '../../../test/fakes/sibling/sibling.js';
import { startHidden } from '../../runtime/index.js';
import { reservedPorts } from '../../../test/fakes/ports.js';
import { acquireGpu, holder, initGpuShare } from './index.js';

let ports: number[];
let sibling: Sibling;
let frees = 0;
beforeAll(async () => {
  ports = await reservedPorts(3);
  // Set before initGpuShare, which starts listening at once on the port that peerPort gives.
  process.env.OSKRA_TEST_HOOKS = '1';
  process.env.OSKRA_TEST_GPU_PORTS = ports.join(',');
  // The callback counts the call and then fails; runFree swallows the rejection, so /free can
  // still answer 200.
  initGpuShare('oskra', async () => {
    frees++;
    throw new Error('a failing unload is ignored');
  });
  sibling = await startSibling(ports.join(','));
}, 30000);
afterAll(async () => {
  await sibling?.close();
});

/**
 * With this signal acquireGpu has no way out but getting the lock.
 */
const never = (): AbortSignal => new AbortController().signal;

function presence(method: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; type: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: ports[1], method, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('taking turns on the GPU', () => {
  it('takes a free lock at once, asks the sibling to unload, and releases once', async () => {
    // Counts the sibling's "free" lines so far, not the outer counter of this program's own
    // unloads.
    const frees = sibling.lines.filter((l) => l === 'free').length;
    const release = await acquireGpu(never());
    await sibling.said('free', frees + 1);
    // The lock's listener answers with this program's own id, which holder turns into the phrase
    // for another task of the same program.
    expect(await holder()).toBe('другое задание этой программы');
    release();
    const second = await acquireGpu(never());
    // The first release called again must not close the lock the second one holds.
    release();
    expect(await holder()).toBe('другое задание этой программы');
    second();
  });

  it('waits while the sibling holds the lock and takes it once the sibling lets go', async () => {
    await sibling.hold();
    const told: string[] = [];
    const waiting = acquireGpu(never(), (t) => told.push(t));
    await expect.poll(() => told, { timeout: 10000 }).toEqual(['OrviCard']);
    await sibling.release();
    const release = await waiting;
    // The lock is tried again about every second, but onWait is called only when the holder's name
    // changes, so one entry is left.
    expect(told).toEqual(['OrviCard']);
    release();
  });

  it('makes a second frame of this program wait for the first', async () => {
    const first = await acquireGpu(never());
    const told: string[] = [];
    let got = false;
    const second = acquireGpu(never(), (t) => told.push(t)).then((r) => {
      got = true;
      return r;
    });
    await expect.poll(() => told, { timeout: 10000 }).toEqual(['другое задание этой программы']);
    // Being told of a holder means the bind has already failed once: the port keeps out a second
    // frame even within one process.
    expect(got).toBe(false);
    first();
    (await second)();
  });

  it('waits for a foreign listener that says nothing until the frame is stopped', async () => {
    const held = new Set<import('node:net').Socket>();
    const foreign: Server = createTcp((s) => held.add(s));
    await new Promise<void>((r) => foreign.listen(ports[0], '127.0.0.1', r));
    try {
      // Nothing arrives, so holder gives up after its 2 seconds of quiet, and the empty text does
      // not parse as JSON.
      expect(await holder()).toBe('другая программа');
      const stop = new AbortController();
      const told: string[] = [];
      const waiting = acquireGpu(stop.signal, (t) => told.push(t));
      await expect.poll(() => told, { timeout: 10000 }).toEqual(['другая программа']);
      stop.abort();
      await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'Остановлено' });
    } finally {
      // close() calls back only once every connection has ended, so the sockets kept open here are
      // destroyed first.
      held.forEach((s) => s.destroy());
      await new Promise<void>((r) => foreign.close(() => r()));
    }
  });

  it('takes the lock when its holder crashes', async () => {
    const crashing = await startSibling(ports.join(','));
    await crashing.hold();
    // The waiter is never told of the crash; a later try simply finds the port free.
    const waiting = acquireGpu(never());
    await crashing.crash();
    (await waiting)();
  });

  it('does not hand the lock to a process started while it is held', async () => {
    const release = await acquireGpu(never());
    const child = startHidden(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], process.cwd(), { group: true });
    release();
    // The child lives for 20 seconds, longer than this 5 second limit. Had it inherited the
    // listening socket, the port would stay taken after the release and this wait would be
    // aborted.
    const again = await acquireGpu(AbortSignal.timeout(5000));
    again();
    child.kill('SIGKILL');
  });
});

describe('the presence port', () => {
  it('unloads on a POST to /free and answers even when the unload fails', async () => {
    const before = frees;
    expect(await presence('POST', '/free')).toEqual({ status: 200, body: '{"ok":true}', type: undefined });
    expect(frees).toBe(before + 1);
  });

  it.each([
    ['GET /free', 'GET', '/free', {}],
    ['/free with a query', 'POST', '/free?x=1', {}],
    ['another path', 'POST', '/other', {}],
    ['another Host', 'POST', '/free', { host: `localhost:${0}` }],
    ['an Origin', 'POST', '/free', { origin: 'http://evil.example' }],
  ])('refuses %s without unloading', async (_what, method, path, headers) => {
    const before = frees;
    const answer = await presence(method, path, headers);
    // The row with a query is refused because the whole URL, query included, is compared with
    // "/free".
    expect(answer).toEqual({ status: 404, body: '', type: undefined });
    expect(frees).toBe(before);
  });

  it('names the program on /ping, any method', async () => {
    // The method is not looked at here, but the Host and Origin conditions still apply.
    expect((await presence('POST', '/ping')).body).toBe('{"app":"oskra"}');
    expect((await presence('GET', '/ping')).status).toBe(200);
  });
});
