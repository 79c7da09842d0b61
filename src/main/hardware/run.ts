import { statSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import { runTool, system32 } from '../../runtime/index.js';

// Runs the small system tools that tell us about the hardware. A tool is only ever started by
// its full path: from the Windows system folder, and for tools that drivers may install
// elsewhere, from the absolute folders of the search path. A bare name would let Windows look
// in the current folder first, where anyone could have left a file of that name.

export type Runner = (program: string, args: string[]) => Promise<string>;

const TIMEOUT_MS = 15000;
const MAX_OUTPUT = 4 * 1048576;

/** Tools that may live outside the system folder (a driver's own folder on the search path). */
const SEARCHED_TOOLS = new Set(['nvidia-smi']);

/**
 * Where Linux systems keep the NVIDIA tool when the search path does not lead there: the
 * driver packages, the container toolkit and WSL.
 */
const USUAL_LINUX_FOLDERS = ['/usr/bin', '/usr/local/bin', '/usr/local/nvidia/bin', '/usr/lib/wsl/lib'];

/** The full paths where a tool is looked for, in order. */
export function toolCandidates(program: string, platform: NodeJS.Platform = process.platform, searchPath = process.env.PATH ?? ''): string[] {
  const windows = platform === 'win32';
  const paths = windows ? win32 : posix;
  const file = windows ? `${program}.exe` : program;
  const found: string[] = [];
  if (windows) found.push(system32(file));
  if (!SEARCHED_TOOLS.has(program)) return found;
  for (const entry of searchPath.split(windows ? ';' : ':')) {
    const dir = entry.trim().replace(/^"(.*)"$/, '$1');
    // Empty and relative entries ("", ".", "bin") mean the current folder: never searched.
    if (dir && paths.isAbsolute(dir)) found.push(paths.join(dir, file));
  }
  if (platform === 'linux') found.push(...USUAL_LINUX_FOLDERS.map((dir) => posix.join(dir, file)));
  return [...new Set(found)];
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The tool's standard output, or "" for every failure: missing, a non-zero exit, past 15
 * seconds or more than 4 MiB of output. Never throws.
 */
export const run: Runner = async (program, args) => {
  const file = toolCandidates(program).find(isFile);
  if (!file) return '';
  const result = await runTool(file, args, TIMEOUT_MS, MAX_OUTPUT);
  return result.ok ? result.stdout : '';
};
