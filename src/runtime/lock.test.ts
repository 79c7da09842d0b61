import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestInstanceLock } from './lock.js';

// The single-instance lock as a second start meets it while the first one takes the lock anew:
// the program's first file holds it, lets it go and the program takes it again, on a new port.

const home = mkdtempSync(join(tmpdir(), 'oskra-lock-'));
const lockFile = join(home, 'runtime', 'instance.lock');
let other: ChildProcess;
const servers: Server[] = [];

function listen(onRequest: (req: IncomingMessage, res: ServerResponse) => void): Promise<number> {
  const server = createServer(onRequest);
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

beforeAll(() => {
  process.env.OSKRA_USER_DATA = home;
  mkdirSync(join(home, 'runtime'), { recursive: true });
  // A live process of its own stands for the first start.
  other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
});

afterAll(() => {
  other.kill();
  for (const s of servers) s.close();
  delete process.env.OSKRA_USER_DATA;
  rmSync(home, { recursive: true, force: true });
});

describe('a second start', () => {
  it('tells the first start where it listens now, and leaves its lock, when the lock changed hands meanwhile', async () => {
    const told: string[] = [];
    const now = await listen((req, res) => {
      told.push(String(req.headers['x-oskra-notice']));
      res.writeHead(200).end('ok');
    });
    // The first file's port: the moment it is asked, the program has taken the lock anew and
    // the first file's listener is gone.
    const before = await listen((req) => {
      writeFileSync(lockFile, JSON.stringify({ pid: other.pid, port: now, key: 'program-key' }));
      req.socket.destroy();
    });
    writeFileSync(lockFile, JSON.stringify({ pid: other.pid, port: before, key: 'first-file-key' }));

    const lock = await requestInstanceLock();
    lock?.release();

    expect(lock).toBeNull();
    expect(told).toEqual(['program-key']);
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: other.pid, key: 'program-key' });
  });
});
