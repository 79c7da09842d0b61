import { system32 } from './system.js';

// PowerShell runs fixed scripts only. Whatever varies (a title, a proposed file name, a key)
// travels outside the script text, in environment variables or on standard input, because
// PowerShell's own quoting has more ends than any escaping keeps track of: a single-quoted
// string also ends at ‘ ’ ‚ ‛, and a name holding one would become code.

/** Windows PowerShell from the system folder, never one found on PATH or in the current folder. */
export function powershellPath(): string {
  return system32('WindowsPowerShell\\v1.0\\powershell.exe');
}

/** The prefix of the environment variables that carry a script's values. */
export const PS_VALUE_PREFIX = 'OSKRA_PS_';

export interface PowerShellCall {
  file: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * How to run `script` with `values`: each value is the environment variable OSKRA_PS_<NAME>,
 * which the script reads as `$env:OSKRA_PS_<NAME>` – a string PowerShell never parses. The
 * script itself goes base64-encoded (-EncodedCommand), so no quoting of the command line
 * touches it either. A NUL cannot live in an environment variable and is dropped.
 */
export function powershellCall(script: string, values: Record<string, string> = {}, options: string[] = []): PowerShellCall {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(values)) env[PS_VALUE_PREFIX + name] = String(value).replaceAll('\0', '');
  return {
    file: powershellPath(),
    args: ['-NoProfile', '-NonInteractive', ...options, '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
    env,
  };
}

/** The script text of an -EncodedCommand argument list (for checks of what would run). */
export function scriptOf(args: string[]): string {
  const at = args.indexOf('-EncodedCommand');
  return at < 0 ? '' : Buffer.from(args[at + 1] ?? '', 'base64').toString('utf16le');
}
