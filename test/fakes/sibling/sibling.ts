// Starts the sibling card tool stand-in as a child process and drives it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface Sibling {
  proc: ChildProcess;
  /** Lines it has written so far. */
  lines: string[];
  /** Settles once it has written this line `count` times in all. */
  said(line: string, count?: number): Promise<void>;
  hold(): Promise<void>;
  release(): Promise<void>;
  crash(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Three levels up from this folder. The child runs there, so `tsx` is looked up from that folder
 * whatever the test runner's own working directory is.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..');

/** `ports`: the lock port and the two presence ports, as OSKRA_TEST_GPU_PORTS takes them. */
export async function startSibling(ports: string): Promise<Sibling> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, OSKRA_TEST_HOOKS: '1', OSKRA_TEST_GPU_PORTS: ports },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let waiters: Array<() => void> = [];
  // Holds the unfinished last line between chunks: "he" then "ld\n" yields one line, "held".
  let buffer = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (d: string) => {
    buffer += d;
    const parts = buffer.split('\n');
    buffer = parts.pop() ?? '';
    lines.push(...parts);
    // The list is swapped out before the checks run, because a check that still falls short puts
    // itself on the new one.
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  });
  // Listening starts right after the spawn, so `crash` and `close` also settle when the child has
  // already ended.
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const said = (line: string, count = 1): Promise<void> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        if (lines.filter((l) => l === line).length >= count) resolve();
        else if (proc.exitCode !== null) reject(new Error(`the sibling ended before saying ${line}`));
        else waiters.push(check);
      };
      check();
    });
  const send = (command: string): void => {
    proc.stdin!.write(command + '\n');
  };
  await said('ready');
  const sibling: Sibling = {
    proc,
    lines,
    said,
    async hold() {
      // Earlier replies stay in `lines`, so the wait is for one more: after one "held", a second
      // hold waits for two.
      const n = lines.filter((l) => l === 'held').length;
      send('hold');
      await said('held', n + 1);
    },
    async release() {
      const n = lines.filter((l) => l === 'released').length;
      send('release');
      await said('released', n + 1);
    },
    async crash() {
      // No reply comes; the child exits without calling its release function, and only the exit is
      // awaited.
      send('crash');
      await exited;
    },
    async close() {
      if (proc.exitCode === null) {
        proc.stdin!.end();
        proc.kill();
      }
      await exited;
    },
  };
  return sibling;
}
