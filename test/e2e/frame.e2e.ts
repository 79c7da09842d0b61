/*
 * Checks the parts of the window that surround every section, mostly by polling the page until it
 * shows the expected text. The small readers near the top fetch the rail's labels, the content
 * heading and the stored settings, and the tests compare these after clicks, saves and restarts.
 * Tests about the rail and its sections seed settings that are already onboarded, so the wizard
 * does not stand in the way. Each test starts its own program, and the teardown stops whichever
 * one `app` holds at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { character } from '../support/renderer/bridge/fixtures.js';
import { newUserData, startApp, type RunningApp } from './harness.js';

// The window's frame as a user meets it: loading, the first-run gate, the rail with its
// PRO switch and collapse button, and a failing screen kept inside the content area.

const onboarded = (extra: object = {}) => ({
  'settings.json': JSON.stringify({ onboarded: true, ...extra }),
  'characters/lira.json': JSON.stringify(character('lira', 'Лира')),
});

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * Reads the labels as they are at that moment, without waiting for them, so callers poll it.
 * Hidden labels are included, as the text comes from the document and not from what is visible.
 */
const railItems = (a: RunningApp | undefined) => a!.page.locator('nav.rail .rail-item .rail-label').allTextContents();
/**
 * Returns a locator, not a text: it is looked up afresh on each use and so follows the content
 * area from one section to the next.
 */
const contentHeading = (a: RunningApp | undefined) => a!.page.locator('.content h2').first();
const storedSettings = (a: RunningApp | undefined) => JSON.parse(readFileSync(join(a!.userData, 'data', 'settings.json'), 'utf8'));

describe('the window frame', () => {
  it('shows only the first-run wizard until the settings say onboarded, then the rail at home', async () => {
    app = await startApp();
    const page = app.page;
    await expect.poll(() => page.locator('h1').textContent()).toBe('Добро пожаловать в Oskra');
    await expect.poll(() => page.locator('nav.rail').count()).toBe(0);
    // Finishes the first run through the window's own bridge instead of clicking through the
    // wizard. The current settings are read first and spread into the saved object, so only
    // `onboarded` changes. There is no reload: the open window itself has to swap the wizard for
    // the rail.
    await page.evaluate(async () => {
      const s = (await window.api.invoke('settings:get')) as Record<string, unknown>;
      await window.api.invoke('settings:save', { ...s, onboarded: true });
    });
    await page.locator('nav.rail').waitFor();
    // The whole list is compared, so it also shows that "Создать" is absent while PRO is off. The
    // collapse button counts as a rail item too.
    await expect.poll(() => railItems(app)).toEqual(['Диалоги', 'Каталог', 'Истории', 'Мои образы', 'Настройки', 'Свернуть']);
    await expect.poll(() => contentHeading(app).textContent()).toBe('Диалоги');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ru');
  });

  it('switches sections, and the PRO switch adds "Создать" and is saved', async () => {
    app = await startApp({ files: onboarded() });
    const page = app.page;
    await page.getByRole('button', { name: 'Истории' }).click();
    await expect.poll(() => contentHeading(app).textContent()).toBe('Истории');
    await expect.poll(() => page.locator('.rail-item.on .rail-label').textContent()).toBe('Истории');

    await page.getByRole('switch').click();
    await page.getByTitle('Создать нового персонажа с помощью нейросети').click();
    await expect.poll(() => contentHeading(app).textContent()).toBe('Создать персонажа');
    // Polled because the file may be written a little after the window has changed.
    await expect.poll(() => storedSettings(app).pro).toBe(true);
    await expect.poll(() => page.getByRole('switch').getAttribute('title')).toMatch(/Сейчас включено\.$/);

    await page.getByRole('switch').click();
    // Waits until the button has left the document, not merely until it is hidden.
    await page.getByTitle('Создать нового персонажа с помощью нейросети').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.content').textContent()).toBe('');
    await expect.poll(() => storedSettings(app).pro).toBe(false);
  });

  it('keeps the rail collapsed across a restart', async () => {
    // The folder is made here so that both starts can share it.
    const userData = newUserData();
    const first = await startApp({ userData, files: onboarded() });
    await first.page.getByTitle('Свернуть панель до значков').click();
    await expect.poll(() => first.page.locator('nav.rail.small').count()).toBe(1);
    await first.stop({ keepData: true });

    // No files are passed this time, so the collapsed rail can come only from what the first run
    // left behind.
    app = await startApp({ userData });
    await app.page.locator('nav.rail.small').waitFor();
    await expect.poll(() => app!.page.locator('.brand').getAttribute('title')).toBe('Oskra');
    // Visibility is checked rather than a count: the locator also finds labels that are in the
    // document but not shown.
    await expect.poll(() => app!.page.locator('.rail-label').first().isVisible()).toBe(false);
    await app.page.getByTitle('Развернуть панель').click();
    await expect.poll(() => app!.page.locator('.rail-label').first().isVisible()).toBe(true);
  });

  it('catches a failing screen in the content area, logs it, and the rail still leads away', async () => {
    app = await startApp({ files: onboarded() });
    const page = app.page;
    // The screen must be drawn before the event is sent, or there might be nothing there yet to
    // fail.
    await contentHeading(app).waitFor();
    await page.evaluate(() => window.api.invoke('app:testEmit', 'app:testCrash', { view: 'home' }));
    await expect.poll(() => contentHeading(app).textContent()).toBe('Что-то пошло не так');
    await expect.poll(() => page.locator('.content .error-box').textContent()).toBe('Проверочный сбой экрана «home»');
    // The failure must also reach the output of the program's process, with the name of the screen
    // in front.
    await app.waitForOutput(/\[ошибка интерфейса\] home: Error: Проверочный сбой экрана «home»/);

    await page.getByRole('button', { name: 'Каталог' }).click();
    await expect.poll(() => contentHeading(app).textContent()).toBe('Каталог');
    // Sent while "Каталог" is open, ahead of the return to "Диалоги", which has to show its own
    // heading again.
    await page.evaluate(() => window.api.invoke('app:testEmit', 'app:testCrash', { view: '' }));
    await page.getByRole('button', { name: 'Диалоги' }).click();
    await expect.poll(() => contentHeading(app).textContent()).toBe('Диалоги');
  });

  it('does not let a dropped file replace the page', async () => {
    app = await startApp({ files: onboarded() });
    const page = app.page;
    await contentHeading(app).waitFor();
    // Lies inside the data folder, so it is removed together with it.
    const file = join(app.userData, 'dropped.txt');
    writeFileSync(file, 'не страница');
    const before = page.url();
    // The address alone would not reveal a reload of the same page; `timeOrigin` changes with
    // every new load.
    const loadedAt = await page.evaluate(() => performance.timeOrigin);
    // Listens after the window's own handler: the drag is refused, so no drop can open the file.
    await page.evaluate(() => {
      window.addEventListener('dragover', (e) => {
        // Keeps the last result on the body as "prevented:effect", so a refused drag reads
        // "true:none". A replaced page would lose the mark.
        document.body.dataset.over = `${e.defaultPrevented}:${e.dataTransfer?.dropEffect}`;
      });
    });
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // Goes through the debugging protocol in the order of a real drag. Drag events made by a page
    // script would not set off the browser's own opening of a dropped file, so they would prove
    // nothing here.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await app.cdp.send('Input.dispatchDragEvent', { type, x: 600, y: 400, data });
    }
    await expect.poll(() => page.locator('body').getAttribute('data-over')).toBe('true:none');
    // Read once, after the poll above has shown that the drag events were handled.
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
    expect(page.url()).toBe(before);
    await expect.poll(() => contentHeading(app).textContent()).toBe('Диалоги');
  });
});
