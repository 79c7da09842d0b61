import type { Page } from 'playwright-core';

// How long a screen takes to show one streamed piece of text: from the moment the page hears
// the event to the end of the layout that shows it. The page's own listener is older than the
// screen's, so it hears every piece first.

/** Makes the page note when it hears `channel`; call it before the screen starts listening. */
export async function hearFirst(page: Page, channel: string): Promise<void> {
  await page.evaluate((ch) => {
    const bag = window as unknown as { heardAt: number };
    window.api.on(ch, () => (bag.heardAt = performance.now()));
  }, channel);
}

/**
 * Sends `pieces` pieces as `channel` events, one after the frame of the last, and gives the
 * time each took to change `box`; one piece before them warms the way up.
 */
export function pieceTimes(page: Page, box: string, channel: string, payload: unknown, pieces: number): Promise<number[]> {
  return page.evaluate(
    async ({ box, channel, payload, pieces }) => {
      const target = document.querySelector(box) as HTMLElement;
      const bag = window as unknown as { heardAt: number };
      const one = () =>
        new Promise<number>((resolve) => {
          const mo = new MutationObserver(() => {
            mo.disconnect();
            // The layout that the new text needs.
            void target.scrollHeight;
            resolve(performance.now() - bag.heardAt);
          });
          mo.observe(target, { subtree: true, childList: true, characterData: true });
          void window.api.invoke('app:testEmit', channel, payload);
        });
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const out: number[] = [];
      await one();
      await frame();
      for (let i = 0; i < pieces; i++) {
        out.push(await one());
        await frame();
      }
      return out;
    },
    { box, channel, payload, pieces },
  );
}
