import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type RunningApp } from './harness.js';

// A new user's first start on a fresh data folder: the first screen leads on to the program.

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe('the first start', () => {
  it('leads from the first screen to the program with "Начать", and stays there after a reload', async () => {
    app = await startApp();
    const page = app.page;
    await page.locator('h1').getByText('Добро пожаловать в Oskra').waitFor();
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.locator('nav.rail').waitFor();
    await expect.poll(() => page.locator('.content h2').first().textContent()).toBe('Диалоги');
    expect(JSON.parse(readFileSync(join(app.userData, 'data', 'settings.json'), 'utf8')).onboarded).toBe(true);

    await page.reload();
    await page.locator('nav.rail').waitFor();
    await expect.poll(() => page.locator('h1').getByText('Добро пожаловать в Oskra').count()).toBe(0);
  });
});
