import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness.js';

// The program is one page: nothing in the browser's history leads away from it, neither the
// page's own history calls nor the mouse's back button.

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function open(): Promise<RunningApp> {
  app = await startApp({ files: { 'settings.json': JSON.stringify({ onboarded: true }) } });
  await app.page.locator('nav.rail').waitFor();
  // A mark that lives as long as this very document.
  await app.page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  return app;
}

/** A round trip through the window: the rail still leads, on the same document and address. */
async function stillThere(a: RunningApp, url: string): Promise<void> {
  await a.page.locator('nav.rail').getByRole('button', { name: 'Каталог' }).click();
  await expect.poll(() => a.page.locator('.content h2').first().textContent()).toBe('Каталог');
  expect(a.page.url()).toBe(url);
  await expect.poll(() => a.page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
}

describe('the window’s history', () => {
  it('has no entry to go back to, so history.back() stays on the program’s page', async () => {
    const a = await open();
    const url = a.page.url();
    await expect.poll(() => a.page.evaluate(() => window.history.length)).toBe(1);
    await a.page.evaluate(() => window.history.back());
    await stillThere(a, url);
  });

  it('stays on the program’s page when the mouse’s back button is pressed over it', async () => {
    const a = await open();
    const url = a.page.url();
    const box = (await a.page.locator('.content').boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    await a.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'back', buttons: 8, clickCount: 1 });
    await a.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'back', buttons: 0, clickCount: 1 });
    await stillThere(a, url);
  });
});
