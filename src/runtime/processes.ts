import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { powershellCall } from './powershell.js';
import { runTool, system32 } from './system.js';

// Child processes of the program (the local engines' servers, the system's tar tool), started
// hidden and always with an argument array, never through a shell.

export interface StartOptions {
  /**
   * The process and everything it starts can be ended together (`killTree`): on Linux and
   * macOS it leads a process group of its own; Windows ends a tree by its root's id anyway.
   */
  group?: boolean;
  /** Variables laid over the program's own environment. */
  env?: Record<string, string>;
}

/** Starts a long-running program with both output streams captured. */
export function startHidden(file: string, args: string[], cwd: string, options: StartOptions = {}): ChildProcess {
  const detached = options.group === true && process.platform !== 'win32';
  const env = options.env ? { ...process.env, ...options.env } : undefined;
  return spawn(file, args, { cwd, env, windowsHide: true, shell: false, stdio: ['ignore', 'pipe', 'pipe'], detached });
}

/** Runs a program to its end; gives its exit code and error output. A failure to start throws. */
export function runHidden(file: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(file, args, { windowsHide: true, shell: false, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    proc.stderr.setEncoding('utf8');
    proc.stderr.on('data', (d: string) => {
      stderr = (stderr + d).slice(-65536);
    });
    proc.once('error', reject);
    proc.once('close', (code) => resolve({ code, stderr }));
  });
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends a process and everything it started: `taskkill /T /F` on Windows (at most 15 seconds),
 * a kill of its process group elsewhere (the process must have been started with `group`).
 * Settles once the kill has ended; never fails.
 */
export async function killTree(pid: number): Promise<void> {
  if (process.platform === 'win32') {
    await runTool(system32('taskkill.exe'), ['/PID', String(pid), '/T', '/F'], 15000);
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      return;
    }
  }
  for (let i = 0; i < 100 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 50));
}

/**
 * A text that tells this process apart from a later one that got the same id: its start time
 * as the system keeps it; "" when there is no such process.
 */
export async function processStartTime(pid: number): Promise<string> {
  if (!Number.isSafeInteger(pid) || pid <= 0) return '';
  if (process.platform === 'win32') {
    const call = powershellCall('(Get-Process -Id ([int]$env:OSKRA_PS_PID)).StartTime.ToFileTimeUtc()', { PID: String(pid) });
    return new Promise((resolve) => {
      execFile(call.file, call.args, { env: call.env, windowsHide: true, timeout: 15000, encoding: 'utf8' }, (err, stdout) =>
        resolve(err ? '' : String(stdout).trim()),
      );
    });
  }
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces: the fields are counted after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? '';
  } catch {
    return '';
  }
}
