import { spawn } from 'node:child_process';
import { testSwitches } from './testSwitches.js';

// Opening links and folders with the system's own programs. Arguments always travel as an
// array, never through a shell, so nothing in a link or a path can become a command. The
// opener is given a moment to finish: xdg-open and open end once the file manager or browser
// has the target, with a non-zero code when they could not hand it over, and that failure is
// told in Russian instead of passing for success. One that is still running after the moment
// (a text-mode browser it started in the foreground) has found a program, so it counts as
// opened. Explorer's exit code says nothing (it ends with 1 after opening a folder too), so
// on Windows only a failure to start it counts.

/** How long an opener is waited for before it counts as having opened the target. */
const EXIT_WAIT_MS = 5000;

interface Opener {
  cmd: string;
  /** Whether its exit code tells a failure. */
  exitCodeCounts: boolean;
  /** What to install when it is missing. */
  missing: string;
}

function opener(): Opener {
  if (process.platform === 'win32') return { cmd: 'explorer.exe', exitCodeCounts: false, missing: 'нет программы explorer.exe' };
  if (process.platform === 'darwin') return { cmd: 'open', exitCodeCounts: true, missing: 'нет программы open' };
  return { cmd: 'xdg-open', exitCodeCounts: true, missing: 'нет программы xdg-open – установите пакет xdg-utils' };
}

/** Runs the opener on the target; gives the reason it failed in Russian, "" when it opened. */
function run(target: string): Promise<string> {
  const { cmd, exitCodeCounts, missing } = opener();
  const opened = testSwitches.openedFile();
  if (opened) {
    // The test harness records what would be opened instead of starting a program.
    return import('node:fs').then((fs) => {
      fs.appendFileSync(opened, target + '\n');
      return '';
    });
  }
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const done = (reason: string): void => {
      clearTimeout(timer);
      resolve(reason);
    };
    try {
      const child = spawn(cmd, [target], { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'ENOENT' ? missing : `${cmd}: ${e.message}`));
      child.once('spawn', () => {
        if (!exitCodeCounts) {
          child.unref();
          done('');
          return;
        }
        timer = setTimeout(() => {
          child.unref();
          done('');
        }, EXIT_WAIT_MS);
      });
      child.once('exit', (code, signal) => {
        if (code === 0 || !exitCodeCounts) done('');
        else done(`${cmd} завершилась ${signal ? `по сигналу ${signal}` : `с кодом ${code}`}`);
      });
    } catch (e) {
      done(`${cmd}: ${(e as Error).message}`);
    }
  });
}

export const folderFailed = (reason: string): string => `Не удалось открыть папку: ${reason}.`;
export const linkFailed = (reason: string): string => `Не удалось открыть ссылку в браузере: ${reason}.`;

/**
 * Opens an http or https address in the system's browser; other schemes are dropped. Gives
 * the Russian reason it could not be opened, "" when it was.
 */
export async function openExternal(url: string): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return linkFailed('это не адрес');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return linkFailed('открываются только адреса http и https');
  const reason = await run(parsed.href);
  return reason ? linkFailed(reason) : '';
}

/** Opens a folder in the file manager; gives the Russian reason it could not, "" when it opened. */
export async function openPath(path: string): Promise<string> {
  const reason = await run(path);
  return reason ? folderFailed(reason) : '';
}
