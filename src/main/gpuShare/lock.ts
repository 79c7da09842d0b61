import { connect, createServer, type Server } from 'node:net';
import { lockPort, peerPort, PEERS } from './ports.js';

// One drawing at a time on the GPU, across this program and its sibling: whoever listens on
// the lock port holds the GPU. The operating system frees the port when its holder exits or
// crashes, so a crash never leaves the GPU taken.

const NAMES: Readonly<Record<string, string>> = Object.freeze({ oskra: 'Oskra', orvicard: 'OrviCard' });
const HOLDER_QUIET_MS = 2000;
const FREE_TIMEOUT_MS = 20000;

let ownId = 'orvicard';
let freeCallback: () => Promise<void> = async () => undefined;

export function setOwn(app: string, free: () => Promise<void>): void {
  ownId = app;
  freeCallback = free;
}

export function own(): string {
  return ownId;
}

export function runFree(): Promise<void> {
  return Promise.resolve()
    .then(() => freeCallback())
    .catch(() => undefined);
}

/** The text the lock and the presence port answer with. */
export function ownAnswer(): string {
  return JSON.stringify({ app: ownId });
}

function stopped(): Error {
  return Object.assign(new Error('Остановлено'), { name: 'AbortError' });
}

/** Listens on the lock port; null when the bind fails for any reason (busy). */
function tryLock(onOtherError: (e: NodeJS.ErrnoException) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      // A client that resets the connection must not bring the program down.
      socket.on('error', () => undefined);
      socket.end(ownAnswer());
    });
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EADDRINUSE') onOtherError(e);
      server.close();
      resolve(null);
    });
    // exclusive: in a cluster worker too, the bind is this process's own.
    server.listen({ port: lockPort(), host: '127.0.0.1', exclusive: true }, () => {
      server.removeAllListeners('error');
      server.on('error', () => undefined);
      server.unref();
      resolve(server);
    });
  });
}

/** Who holds the lock, in words. */
export function holder(): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const socket = connect({ port: lockPort(), host: '127.0.0.1' });
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(nameOf(text));
    };
    let timer = setTimeout(finish, HOLDER_QUIET_MS);
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
      clearTimeout(timer);
      timer = setTimeout(finish, HOLDER_QUIET_MS);
    });
    socket.on('end', finish);
    socket.on('close', finish);
    socket.on('error', finish);
  });
}

function nameOf(text: string): string {
  let app: unknown;
  try {
    app = (JSON.parse(text) as { app?: unknown }).app;
  } catch {
    return 'другая программа';
  }
  if (app === ownId) return 'другое задание этой программы';
  if (typeof app === 'string' && Object.hasOwn(PEERS, app)) return NAMES[app] ?? 'другая программа';
  return 'другая программа';
}

/** Asks every other program to unload its models; every failure is ignored. */
export async function freeOthers(): Promise<void> {
  const others = Object.keys(PEERS).filter((id) => id !== ownId);
  await Promise.all(
    others.map((id) =>
      fetch(`http://127.0.0.1:${peerPort(id)}/free`, { method: 'POST', signal: AbortSignal.timeout(FREE_TIMEOUT_MS) })
        .then((r) => r.body?.cancel())
        .catch(() => undefined),
    ),
  );
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(stopped());
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(stopped());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Waits for the GPU; gives the release, which may be called any number of times. */
export async function acquireGpu(signal: AbortSignal, onWait?: (text: string) => void): Promise<() => void> {
  let told = '';
  let reported = false;
  const report = (e: NodeJS.ErrnoException): void => {
    // Another bind error than "in use" repeats every second: it is told once per wait.
    if (reported) return;
    reported = true;
    console.error(`[видеокарта] порт очереди ${lockPort()} не занять: ${e.code ?? e.message}`);
  };
  for (;;) {
    if (signal.aborted) throw stopped();
    const server = await tryLock(report);
    if (server) {
      await freeOthers();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        server.close();
      };
    }
    const who = await holder();
    if (who !== told) {
      told = who;
      onWait?.(who);
    }
    await pause(1000, signal);
  }
}
