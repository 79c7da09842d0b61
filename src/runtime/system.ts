import { execFile } from 'node:child_process';
import { join } from 'node:path';

// Small questions to the operating system, answered through its own tools. Tools are taken
// from the system folder by full path, so a file planted in the current folder never runs.

function system32(tool: string): string {
  return join(process.env.SystemRoot || process.env.windir || 'C:\\Windows', 'System32', tool);
}

export interface ToolResult {
  ok: boolean;
  stdout: string;
}

/** Runs a tool hidden, with a time limit and an output limit; never throws. */
export function runTool(file: string, args: string[], timeoutMs = 15000, maxBuffer = 4 * 1024 * 1024): Promise<ToolResult> {
  return new Promise((resolve) => {
    try {
      execFile(file, args, { windowsHide: true, timeout: timeoutMs, maxBuffer, encoding: 'utf8' }, (err, stdout) =>
        resolve({ ok: !err, stdout: String(stdout ?? '') }),
      );
    } catch {
      resolve({ ok: false, stdout: '' });
    }
  });
}

/** The user's proxy settings as `reg query` prints them; empty outside Windows or on failure. */
export async function windowsProxySettings(): Promise<string> {
  if (process.platform !== 'win32') return '';
  const r = await runTool(system32('reg.exe'), ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings']);
  return r.ok ? r.stdout : '';
}

export { system32 };
