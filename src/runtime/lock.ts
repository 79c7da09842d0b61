import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { makeUserDataDir, runtimeDir } from './paths.js';

// One running instance per user: an exclusive lock file names the running process and the
// loopback port on which it hears of later starts. A later start tells it and quits. The key
// in the file (readable only by the user) keeps other local programs from poking the port.

interface LockInfo {
  pid: number;
  port: number;
  key: string;
}

export interface InstanceLock {
  release(): void;
  onSecondInstance(cb: () => void): void;
}

const NOTICE_PATH = '/second-instance';

function lockFile(): string {
  return join(runtimeDir(), 'instance.lock');
}

function readLock(): LockInfo | null {
  try {
    const info = JSON.parse(readFileSync(lockFile(), 'utf8')) as LockInfo;
    return info && typeof info.pid === 'number' ? info : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function notify(info: LockInfo): Promise<boolean> {
  if (!info.port || !info.key) return Promise.resolve(false);
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: info.port, path: NOTICE_PATH, method: 'POST', headers: { 'x-oskra-notice': info.key }, timeout: 1500 },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      },
    );
    req.on('error', () => resolve(false));
    req.on('timeout', () => {
      req.destroy();
      resolve(false);
    });
    req.end();
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function listenForNotices(key: string, onNotice: () => void): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const given = Buffer.from(String(req.headers['x-oskra-notice'] ?? ''));
    const want = Buffer.from(key);
    if (req.method === 'POST' && req.url === NOTICE_PATH && given.length === want.length && timingSafeEqual(given, want)) {
      res.writeHead(200).end('ok');
      onNotice();
    } else res.writeHead(403).end();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      server.unref();
      resolve({ server, port: typeof addr === 'object' && addr ? addr.port : 0 });
    });
  });
}

/**
 * Takes the single-instance lock, or tells the running instance of this start and answers
 * null. A lock left by a process that is gone, or that no longer answers, is taken over.
 */
export async function requestInstanceLock(): Promise<InstanceLock | null> {
  makeUserDataDir();
  mkdirSync(runtimeDir(), { recursive: true, mode: 0o700 });
  const key = randomBytes(24).toString('hex');
  const callbacks: Array<() => void> = [];
  const { server, port } = await listenForNotices(key, () => callbacks.forEach((cb) => cb()));
  const mine: LockInfo = { pid: process.pid, port, key };

  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(lockFile(), 'wx', 0o600);
      writeSync(fd, JSON.stringify(mine));
      closeSync(fd);
      return {
        release() {
          server.close();
          const now = readLock();
          if (now && now.pid === process.pid && now.key === key) {
            try {
              unlinkSync(lockFile());
            } catch {
              // already gone
            }
          }
        },
        onSecondInstance(cb) {
          callbacks.push(cb);
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let other = readLock();
    if (other && other.pid !== process.pid && alive(other.pid)) {
      // The running instance may be starting up: give its notice port a moment. It may also
      // take the lock anew meanwhile, on another port (its first file hands the lock on to the
      // program), so each try tells the one the lock names now.
      for (let i = 0; i < 6; i++) {
        if (await notify(other)) {
          server.close();
          return null;
        }
        await delay(500);
        const now = readLock();
        if (!now || now.pid === process.pid || !alive(now.pid)) break;
        other = now;
      }
    }
    // Gone, or alive but deaf for three seconds: a stale lock. Take it over, unless it changed
    // hands since it was last asked.
    const last = readLock();
    if (!last || !other || last.key === other.key) {
      try {
        unlinkSync(lockFile());
      } catch {
        // someone else removed it first
      }
    }
  }
  server.close();
  throw new Error('Не удалось получить блокировку единственного экземпляра программы');
}
