import { spawn, type ChildProcess } from 'node:child_process';

// Child processes of the program (the local engines' servers, the system's tar tool), started
// hidden and always with an argument array, never through a shell.

/** Starts a long-running program with both output streams captured. */
export function startHidden(file: string, args: string[], cwd: string): ChildProcess {
  return spawn(file, args, { cwd, windowsHide: true, shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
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
