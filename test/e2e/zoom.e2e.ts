import { describe, expect, it } from 'vitest';
import { startApp } from './harness.js';

// The zoom acts as a runtime zoom factor: the page lays out at content size / zoom.
describe('window zoom', () => {
  it('follows the text scale from the settings', async () => {
    const app = await startApp({ files: { 'settings.json': JSON.stringify({ text: { uiScale: 150, autoScale: false } }) } });
    try {
      await expect.poll(() => app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([787, 533]);
      const dpr = await app.page.evaluate(() => devicePixelRatio);
      expect(dpr).toBeCloseTo(1.5, 5);
    } finally {
      await app.stop();
    }
  });

  it('follows the window size 120 ms after it settles, and keeps the minimum size', async () => {
    const app = await startApp();
    try {
      const { windowId, bounds } = await app.cdp.send('Browser.getWindowForTarget');
      // The window's frame around the 1180 × 800 content.
      const fx = bounds.width! - 1180;
      const fy = bounds.height! - 800;
      await app.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1536 + fx, height: 1024 + fy } });
      // 1536 × 1024 at zoom 1.18 lays out at 1302 × 868 CSS pixels.
      await expect.poll(() => app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1302, 868]);
      await app.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
      await expect
        .poll(async () => {
          const b = (await app.cdp.send('Browser.getWindowBounds', { windowId })).bounds;
          return [b.width! - fx, b.height! - fy];
        })
        .toEqual([860, 600]);
      // 860 × 600 is drawn at the lower bound 0.9.
      await expect.poll(() => app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([956, 667]);
    } finally {
      await app.stop();
    }
  });
});
