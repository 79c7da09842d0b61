/*
 * Checks that the window can load pictures and video through `oskra:` addresses. The media folder
 * is created before the app starts, because its path is passed in the environment. The tests then
 * let real `img` and `video` elements do the loading and return what the page observed. The video
 * test also reads the request log in that folder to see that byte ranges were asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newUserData, recordWebm, ROOT, startApp, type RunningApp } from './harness.js';

// The window loads `oskra:` addresses through the runtime: a test handler stands in for the
// media handler and serves files of a folder, with byte ranges.
describe('the oskra scheme in the window', () => {
  let app: RunningApp;
  let mediaDir: string;
  beforeAll(async () => {
    const userData = newUserData();
    mediaDir = join(userData, 'scheme');
    mkdirSync(join(mediaDir, 'media', 'c1'), { recursive: true });
    copyFileSync(join(ROOT, 'resources', 'icon.png'), join(mediaDir, 'media', 'c1', 'pic.png'));
    app = await startApp({ userData, env: { OSKRA_TEST_MEDIA_DIR: mediaDir } });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows a picture', async () => {
    const size = await app.page.evaluate(
      () =>
        new Promise((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          // Errors resolve instead of rejecting, so a failed load comes back as a value the
          // assertion can compare, and the missing picture below can expect it.
          img.onerror = () => resolve('error');
          img.src = 'oskra://media/c1/pic.png';
        }),
    );
    expect(size).toEqual([256, 256]);
    const missing = await app.page.evaluate(
      () =>
        new Promise((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('error');
          img.src = 'oskra://media/c1/none.png';
        }),
    );
    expect(missing).toBe('error');
  });

  it('plays a video that loops and seeks, loaded by byte ranges', async () => {
    // A short video made in the page itself, so no media file has to ship with the tests.
    const video = await recordWebm(app.page, { width: 96, height: 64, ms: 1500 });
    writeFileSync(join(mediaDir, 'media', 'c1', 'clip.webm'), video);

    const result = await app.page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const v = document.createElement('video');
          // Chromium may refuse `play()` with sound when no user gesture came first; a muted video
          // is allowed.
          v.muted = true;
          v.loop = true;
          v.src = 'oskra://media/c1/clip.webm';
          document.body.append(v);
          v.onerror = () => resolve('error ' + v.error?.code);
          v.oncanplay = async () => {
            // `canplay` can fire again after a seek, which would start the whole sequence a second
            // time.
            v.oncanplay = null;
            await v.play();
            v.currentTime = 0.6;
            v.onseeked = () => {
              // Looping seeks back to the start and fires `seeked` again, so the handler removes
              // itself to keep a single timer and the first `seekedTo`.
              v.onseeked = null;
              const seekedTo = v.currentTime;
              // Played to its end, a looping video starts over instead of ending.
              let last = v.currentTime;
              const started = Date.now();
              const check = setInterval(() => {
                const now = v.currentTime;
                // Only a backward jump of more than 0.3 s counts as a loop, for example from 1.45
                // to 0.02. Without one the check gives up after 8 s and reports `looped: false`,
                // so the test fails with a result instead of hanging.
                if (now < last - 0.3) {
                  clearInterval(check);
                  resolve({ seekedTo, looped: true, ended: v.ended });
                } else if (Date.now() - started > 8000) {
                  clearInterval(check);
                  resolve({ seekedTo, looped: false, ended: v.ended });
                }
                last = now;
              }, 50);
            };
          };
        }),
    );
    expect(result).toMatchObject({ looped: true, ended: false });
    // One decimal digit of precision means the position must be within 0.05 s of 0.6.
    expect((result as { seekedTo: number }).seekedTo).toBeCloseTo(0.6, 1);
    const log = readFileSync(join(mediaDir, 'requests.log'), 'utf8');
    // With the `m` flag any line of the log may match, for example `/c1/clip.webm bytes=0-`.
    expect(log).toMatch(/^\/c1\/clip\.webm bytes=\d+-/m);
  });
});
