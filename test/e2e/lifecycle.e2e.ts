/*
 * Checks how the program behaves around its own start and end: the folder it creates, leftovers on
 * disk, a second launch, a dying page, a restart and a closed window. Each test starts its own
 * program through the harness and stops it itself, so no test depends on another. Results are read
 * from the file system, the DevTools connection, the process output and the exit code, mostly by
 * polling, because the program acts in its own time.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { newUserData, programEnv, reattach, ROOT, startApp } from './harness.js';

describe('one instance, crashes and restarts', () => {
  it('creates the per-user folder private', async () => {
    const parent = newUserData();
    const app = await startApp({ userData: join(parent, 'Oskra') });
    try {
      // The mask drops the file type bits from the mode, leaving the permissions: 0o700 lets the
      // owner in and nobody else. Windows has no such bits to compare.
      if (process.platform !== 'win32') expect(statSync(app.userData).mode & 0o777).toBe(0o700);
    } finally {
      await app.stop();
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('starts without the leftovers of killed writes, keeping a card\'s own files', async () => {
    const app = await startApp({ files: { 'settings.json.tmp': '{"half', 'chats/hero01__p1.json.tmp': '{', 'media/hero01/clip.tmp': 'кадр' } });
    try {
      await expect.poll(() => existsSync(join(app.userData, 'data', 'settings.json.tmp'))).toBe(false);
      await expect.poll(() => existsSync(join(app.userData, 'data', 'chats', 'hero01__p1.json.tmp'))).toBe(false);
      // Checked after both polls have passed, so the cleanup has already run by now and the
      // surviving file was really spared, not merely not reached yet.
      expect(existsSync(join(app.userData, 'data', 'media', 'hero01', 'clip.tmp'))).toBe(true);
    } finally {
      await app.stop();
    }
  });

  it('a second start brings the first window forward and exits', async () => {
    const app = await startApp();
    try {
      const { windowId } = await app.cdp.send('Browser.getWindowForTarget');
      await app.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      // The minimized state must be seen first; otherwise the later wait for 'normal' could be met
      // by the window as it was before.
      await expect
        .poll(async () => (await app.cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState)
        .toBe('minimized');

      // The same user folder makes this a second start of the same instance.
      const second = spawn(process.execPath, [join(ROOT, 'out/main/index.js')], {
        env: programEnv(app.userData),
        stdio: 'ignore',
      });
      const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
      expect(code).toBe(0);
      await expect
        .poll(async () => (await app.cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState)
        .toBe('normal');
      expect(app.proc.exitCode).toBeNull();
    } finally {
      await app.stop();
    }
  });

  it('reloads a crashed page after 800 ms, and a second crash within 15 s only logs', async () => {
    const app = await startApp();
    try {
      const crashSent = Date.now();
      // Not awaited: the page that should answer is the one being killed. The empty catch keeps a
      // rejected call from failing the run.
      void app.cdp.send('Page.crash').catch(() => {});
      await app.waitForOutput(/\[сбой\] окно: процесс страницы завершился \(crashed, код -?\d+\)/);
      await new Promise((r) => setTimeout(r, 1200));
      // The page comes back by itself, however late on a busy machine: a fresh driver
      // connection finds it loaded anew, and never sooner than the pause after the crash.
      let loadedAt = 0;
      await expect
        .poll(
          async () => {
            // A failed attach or evaluate counts as 0, which is never later than the crash, so the
            // poll tries again. timeOrigin is in epoch milliseconds and compares directly with
            // Date.now().
            loadedAt = await reattach(app)
              .then(() => app.page.evaluate(() => performance.timeOrigin))
              .catch(() => 0);
            return loadedAt > crashSent;
          },
          { timeout: 30000, interval: 300 },
        )
        .toBe(true);
      expect(loadedAt).toBeGreaterThanOrEqual(crashSent + 800);
      await expect(app.page.evaluate(() => window.api.invoke('app:testEcho', 'снова'))).resolves.toBe('снова');

      void app.cdp.send('Page.crash').catch(() => {});
      // Asks for two exit lines, so the line left by the first crash is not enough.
      await app.waitForOutput(/(процесс страницы завершился[^\n]*\n[\s\S]*){2}/);
      // Longer than the 800 ms pause, so a reload that should not happen would have had time to
      // begin.
      await new Promise((r) => setTimeout(r, 1500));
      // A crashed page that nobody reloads does not answer at all.
      const again = await Promise.race([
        app.cdp.send('Runtime.evaluate', { expression: 'performance.timeOrigin', returnByValue: true }).then(
          (r) => ((r.result.value as number) > loadedAt ? 'reloaded' : 'same page'),
          () => 'still crashed',
        ),
        new Promise((r) => setTimeout(() => r('still crashed'), 2000)),
      ]);
      // A rejected call and two seconds of silence both give this value; a live page would answer
      // 'reloaded' or 'same page'.
      expect(again).toBe('still crashed');
      expect(app.proc.exitCode).toBeNull();
    } finally {
      await app.stop();
    }
  });

  it('keeps the page origin and its stored view preferences from one launch to the next', async () => {
    const userData = newUserData();
    const first = await startApp({ userData });
    const origin = new URL(first.page.url()).origin;
    await first.page.evaluate(() => localStorage.setItem('oskra:railCollapsed', '1'));
    // The folder has to outlive this launch, since the second one starts from it.
    await first.stop({ keepData: true });
    const second = await startApp({ userData });
    try {
      expect(new URL(second.page.url()).origin).toBe(origin);
      // localStorage belongs to an origin, so a changed origin would hide the stored value even
      // with the folder intact.
      await expect.poll(() => second.page.evaluate(() => localStorage.getItem('oskra:railCollapsed'))).toBe('1');
    } finally {
      await second.stop();
    }
  });

  it('quits when its window closes', async () => {
    const app = await startApp();
    // The connection may drop before the reply arrives, so a rejection here is not a failure.
    await app.cdp.send('Browser.close').catch(() => {});
    await expect(app.exited).resolves.toBe(0);
    await app.stop();
  });
});
