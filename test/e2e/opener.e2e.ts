import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startApp, type RunningApp } from './harness.js';

// The data folder opened by the system's own opener (no recording switch): one that fails
// is told in the window, not passed off as opened.
describe.skipIf(process.platform !== 'linux')('opening the data folder with a failing opener', () => {
  let app: RunningApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'oskra-e2e-opener-'));
    mkdirSync(join(dir, 'bin'));
    // xdg-open's code for "the action failed": no program for folders on this desktop.
    writeFileSync(join(dir, 'bin', 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening" >&2\nexit 4\n');
    chmodSync(join(dir, 'bin', 'xdg-open'), 0o755);
    app = await startApp({
      env: { OSKRA_TEST_OPENED: '', PATH: `${join(dir, 'bin')}:${process.env.PATH ?? ''}` },
      files: { 'settings.json': JSON.stringify({ onboarded: true }) },
    });
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows why the folder did not open', async () => {
    const { page } = app;
    await page.locator('nav.rail .rail-item', { hasText: 'Настройки' }).click();
    await page.getByRole('tab', { name: 'О программе' }).click();
    await page.getByRole('button', { name: 'Открыть папку с данными' }).click();
    await page.locator('.error-box', { hasText: 'Не удалось открыть папку: xdg-open завершилась с кодом 4.' }).waitFor();
  });
});
