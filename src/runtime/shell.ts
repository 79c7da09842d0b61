import { spawn } from 'node:child_process';
import { testSwitches } from './testSwitches.js';

// Opening links and folders with the system's own programs. Arguments always travel as an
// array, never through a shell, so nothing in a link or a path can become a command.

function opener(): { cmd: string; args: string[] } {
  if (process.platform === 'win32') return { cmd: 'explorer.exe', args: [] };
  if (process.platform === 'darwin') return { cmd: 'open', args: [] };
  return { cmd: 'xdg-open', args: [] };
}

function run(target: string): Promise<string> {
  const { cmd, args } = opener();
  const opened = testSwitches.openedFile();
  if (opened) {
    // The test harness records what would be opened instead of starting a program.
    return import('node:fs').then((fs) => {
      fs.appendFileSync(opened, target + '\n');
      return '';
    });
  }
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, [...args, target], { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', (e) => resolve(e.message));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (e) {
      resolve((e as Error).message);
    }
  });
}

/** Opens an http or https address in the system's browser; other schemes are dropped. */
export async function openExternal(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return (await run(parsed.href)) === '';
}

/** Opens a folder in the file manager; answers the opener's error text, empty when it opened. */
export function openPath(path: string): Promise<string> {
  return run(path);
}
