/*
 * Tests the updater with real processes and files: a temporary copy of the program, a local server
 * offering a newer release under a fresh key, and a separate data folder. The first test installs
 * the release, waits for the app to exit and finds its successor through the data folder, where
 * the lock file gives the process and the browser's port file the way to its page. The second runs
 * the repository's own copy and checks that nothing is replaced. What a test opens or creates is
 * registered in `cleanups` and undone afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { publishFolder, releaseContent, serveReleases } from '../fakes/makerRelease.js';
import { ROOT, newUserData, startApp, type RunningApp } from './harness.js';
import { installedCopy } from './installedCopy.js';

// The updater as a user meets it: an installed copy of the program finds a newer release,
// shows the banner once it is downloaded, and on "Обновить и перезапустить" replaces its
// files and starts again as the new version. A copy run from the repository never does.

const DEVELOPMENT = 'Эта копия запущена из папки проекта (для разработки). Обновление ставится только в установленную программу.';
/**
 * Must stay above the program's own version, or the release would not count as newer.
 */
const NEXT = '99.0.0';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last in, first out: the app stops before its folders are deleted. `splice(0)` empties the list
  // first, so a cleanup that throws is not run again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * One key serves both the server and the release, and its public half is returned because the app
 * must be started with it to accept what is published.
 */
async function releaseServer(folder: string, version: string): Promise<{ maker: FakeMaker; publicKey: string }> {
  const key = makeSigningKey();
  const maker = await startMakerServer({ key });
  const content = releaseContent();
  serveReleases(maker, key, content);
  publishFolder(content, folder, { version, notes: 'Что нового' });
  cleanups.push(() => maker.close());
  return { maker, publicKey: key.publicKey };
}

const onboarded = { 'settings.json': JSON.stringify({ onboarded: true }) };

function lockPid(userData: string): number | null {
  // A lock that is missing, half written or without a numeric pid gives null, which the polling
  // caller takes as "not yet".
  try {
    const pid = (JSON.parse(readFileSync(join(userData, 'runtime', 'instance.lock'), 'utf8')) as { pid?: unknown }).pid;
    return typeof pid === 'number' ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call merely throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The window of the instance that now holds the lock, once its page answers. */
async function attachRelaunched(userData: string, oldPid: number): Promise<{ browser: Browser; page: Page; pid: number }> {
  // Stays 0 while the lock is absent or still names the old process, so the poll ends only on a
  // new pid.
  let pid = 0;
  await expect
    .poll(
      () => {
        const now = lockPid(userData);
        if (now !== null && now !== oldPid) pid = now;
        return pid;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBeGreaterThan(0);
  // A browser that is gone refuses its old port, so connecting succeeds only with the new one.
  let attached: { browser: Browser; page: Page } | null = null;
  await expect
    .poll(
      async () => {
        try {
          // Chromium writes its debugging port on the first line of this file. A missing file or a
          // refused connection lands in the catch and means another try.
          const port = readFileSync(join(userData, 'runtime', 'browser', 'DevToolsActivePort'), 'utf8').split('\n')[0]?.trim();
          const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
          const page = browser.contexts()[0]?.pages().find((p) => p.url().startsWith('http://127.0.0.1:'));
          // The browser can answer before its page has loaded. The connection is closed then, as
          // otherwise each try would leave one open.
          if (!page) {
            await browser.close();
            return false;
          }
          attached = { browser, page };
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBe(true);
  // The compiler does not follow the assignment made inside the callback; the poll above passes
  // only after it has happened.
  return { ...attached!, pid };
}

describe('the self-updater', () => {
  it('an installed copy shows the banner at "ready", puts it off, installs and comes back as the new version', async () => {
    const home = mkdtempSync(join(tmpdir(), 'oskra-e2e-update-'));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    const program = join(home, 'program');
    installedCopy(program);
    // The copy lies outside the repository and would not find its packages without this link. A
    // junction spares Windows the right that symbolic links need, and other systems ignore the
    // type. Deleting `home` later removes the link, not the packages.
    symlinkSync(join(ROOT, 'node_modules'), join(program, 'node_modules'), 'junction');
    // A file of the old program that the new release no longer has.
    writeFileSync(join(program, 'out', 'stale.txt'), 'old');
    const release = join(home, 'release');
    installedCopy(release, NEXT);
    writeFileSync(join(release, 'out', 'added.txt'), 'new');
    const { maker, publicKey } = await releaseServer(release, NEXT);

    const userData = newUserData();
    // Deletion is retried because a process that is just ending may still hold files in this
    // folder.
    cleanups.push(() => rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    const app: RunningApp = await startApp({
      userData,
      entry: join(program, 'out', 'main', 'index.js'),
      files: onboarded,
      env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: publicKey, OSKRA_TEST_UPDATE_DELAY_MS: '0' },
    });
    // The data folder has its own cleanup, registered earlier and therefore run later, so stopping
    // the app must leave it in place.
    cleanups.push(() => app.stop({ keepData: true }));
    const page = app.page;
    const banner = page.getByTestId('update-banner');
    await banner.waitFor();
    // `textContent` joins the message and both button labels without spaces.
    await expect.poll(() => banner.textContent()).toBe(`Готово обновление Oskra до версии ${NEXT}.Обновить и перезапуститьпозже`);
    const state = (await page.evaluate(() => window.api.invoke('update:state'))) as { files: number };
    expect(state.files).toBe(2);

    // Put off: hidden across screens, back after a new load of the page.
    await banner.getByText('позже').click();
    await banner.waitFor({ state: 'detached' });
    await page.locator('nav.rail .rail-item', { hasText: 'Каталог' }).click();
    await page.locator('.content h2', { hasText: 'Каталог' }).first().waitFor();
    await expect.poll(() => banner.count()).toBe(0);
    await page.reload();
    await banner.waitFor();

    await banner.getByText('Обновить и перезапустить').click();
    // The app has to end by itself with code 0; the test does not stop it. Only then is a
    // different pid in the lock a sign of the restart.
    expect(await app.exited).toBe(0);
    const oldPid = app.proc.pid!;
    const relaunched = await attachRelaunched(userData, oldPid);
    // The new instance is not the process the harness started, so it is ended here by its pid:
    // first SIGTERM, then SIGKILL if it still runs after 15 seconds.
    cleanups.push(async () => {
      await relaunched.browser.close().catch(() => {});
      if (alive(relaunched.pid)) process.kill(relaunched.pid, 'SIGTERM');
      await expect.poll(() => alive(relaunched.pid), { timeout: 15_000 }).toBe(false).catch(() => process.kill(relaunched.pid, 'SIGKILL'));
    });
    // Asks the running program, which shows that the new code was started and not just copied.
    await expect
      .poll(() => relaunched.page.evaluate(() => window.api.invoke('app:info').then((i) => (i as { version: string }).version)), { timeout: 20_000 })
      .toBe(NEXT);
    const work = join(userData, 'data', 'update');
    // False only when both folders are gone: the downloaded pieces and the backup are cleared
    // after the restart, hence the wait.
    await expect.poll(() => existsSync(join(work, 'blobs')) || existsSync(join(work, 'backup')), { timeout: 20_000 }).toBe(false);
    expect(readFileSync(join(program, 'out', 'added.txt'), 'utf8')).toBe('new');
    // The install also removes what the release lacks, so old files do not pile up.
    expect(existsSync(join(program, 'out', 'stale.txt'))).toBe(false);
    expect(JSON.parse(readFileSync(join(work, 'installed.json'), 'utf8')).version).toBe(NEXT);
  });

  it('run from the repository it answers the development text and installs nothing', async () => {
    const home = mkdtempSync(join(tmpdir(), 'oskra-e2e-update-dev-'));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    const release = join(home, 'release');
    installedCopy(release, NEXT);
    const { maker, publicKey } = await releaseServer(release, NEXT);
    const before = readFileSync(join(ROOT, 'package.json'), 'utf8');
    // `OSKRA_PACKAGED` is set, yet the development text is still expected: the variable alone does
    // not make a copy count as installed.
    const app = await startApp({ files: onboarded, env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: publicKey, OSKRA_PACKAGED: '1' } });
    cleanups.push(() => app.stop());
    const checked = (await app.page.evaluate(() => window.api.invoke('update:check'))) as Record<string, unknown>;
    expect(checked).toMatchObject({ stage: 'available', version: NEXT, blocked: DEVELOPMENT });
    const installed = await app.page.evaluate(() => window.api.invoke('update:install'));
    // Installing answers with the same state as the check did, so the refusal has moved nothing
    // on.
    expect(installed).toEqual(checked);
    expect(readFileSync(join(ROOT, 'package.json'), 'utf8')).toBe(before);
    // Neither folder exists, so the refusal came before any download or backup was left on disk.
    expect(existsSync(join(app.userData, 'data', 'update', 'blobs'))).toBe(false);
    expect(existsSync(join(app.userData, 'data', 'update', 'backup'))).toBe(false);
    await expect.poll(() => app.page.getByTestId('update-banner').count()).toBe(0);
  });
});
