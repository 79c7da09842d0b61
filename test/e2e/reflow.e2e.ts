/*
 * Starts the app with a text scale of 200 and walks one window through its screens in a single
 * test. At each stop `look` runs `misplaced` in the page and adds its findings, prefixed with the
 * screen's name, to one shared list. The list is compared with an empty one only at the end, so a
 * failing run names the faults of all visited screens together. The stops depend on their order,
 * since each navigation starts from the screen the previous one left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startOpenAIServer, type FakeOpenAI } from '../fakes/openaiServer.js';
import { greetedLira, startApp, type RunningApp } from './harness.js';
import { eachSettingsTab, railTo } from './walk.js';
import { answerByRole, scene, story, storyWorld } from './storyWorld.js';

// The window at twice its size, as a user with large text sets it: every screen reflows into
// the 590 CSS pixels that are left, with no control outside the view or under another, and a
// message box wide enough to write in.

/**
 * The controls of the window that are drawn outside it sideways, or that lie under another
 * element where they are in view, and the parts of the page that scroll sideways.
 */
function misplaced(page: Page): Promise<string[]> {
  // The callback is serialized and run inside the page, so it can use only what it defines itself,
  // and it can return only plain data. That is why `name` lives in here and elements are reported
  // as strings.
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}` +
      `«${(el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 30)}»`;
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex="0"]')) {
      const r = el.getBoundingClientRect();
      // Boxes under 4 px in either direction and hidden ones have nothing a user could aim at, so
      // they are not judged.
      if (r.width < 4 || r.height < 4 || getComputedStyle(el).visibility === 'hidden') continue;
      // Half a pixel of slack absorbs fractional layout. With a width of 590, a right edge at
      // 590.4 passes and one at 591 is reported. The `continue` after it skips the overlap check,
      // which needs a point inside the view.
      if (r.left < -0.5 || r.right > width + 0.5) {
        found.push(`${name(el)} outside the view (${Math.round(r.left)}…${Math.round(r.right)} of ${width})`);
        continue;
      }
      // The part of it that its scrolling boxes let through.
      let top = r.top;
      let bottom = r.bottom;
      // Every ancestor whose vertical overflow is not `visible` cuts the strip down. A button from
      // 700 to 740 in a list that ends at 720 keeps 700 to 720, and the hit test below then aims
      // at 710 instead of a point the list has clipped away.
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === 'visible') continue;
        const b = p.getBoundingClientRect();
        top = Math.max(top, b.top);
        bottom = Math.min(bottom, b.bottom);
      }
      top = Math.max(top, 0);
      bottom = Math.min(bottom, innerHeight);
      // Less than 2 px left, or a negative height, means the control is scrolled out of sight.
      // That is normal in a scrolling list and is not a fault.
      if (bottom - top < 2) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
      // A control drawn by its label (a switch's track over its box) is not covered by it.
      const label = el.closest('label');
      // A hit on a child of the control, or on an element that contains it, is no overlap. Only an
      // unrelated element on top counts. `hit` is null when the point lies outside the viewport,
      // and nothing is reported then.
      if (hit && !el.contains(hit) && !hit.contains(el) && !label?.contains(hit)) found.push(`${name(el)} under ${name(hit)}`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('body, body *')) {
      const x = getComputedStyle(el).overflowX;
      // The body is measured whatever its overflow value, other elements only if they can scroll.
      // The extra pixel allows for `scrollWidth` and `clientWidth` being rounded to whole numbers.
      if ((x === 'auto' || x === 'scroll' || el === document.body) && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }
    return found;
  });
}

describe('the window at 200 %', () => {
  let fake: FakeOpenAI;
  let app: RunningApp;
  let page: Page;
  beforeAll(async () => {
    fake = await startOpenAIServer();
    answerByRole(fake);
    const files = { ...storyWorld(fake, [story('s1', { turns: [scene(1, 'Туман над портом.', { choices: [{ text: 'Войти', risky: false }] })] })]), ...greetedLira() };
    const settings = JSON.parse(files['settings.json']);
    // The settings are taken from the merged files and only the named keys are replaced. Spreading
    // `settings` first matters, because the overrides must win.
    files['settings.json'] = JSON.stringify({ ...settings, pro: true, activeCharacterId: 'lira', text: { uiScale: 200, autoScale: false } });
    app = await startApp({ files });
    page = app.page;
  });
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('lays every screen out in the view, with a message box of at least 200 px', async () => {
    // 590 is 1180 / 2. The check polls because the zoom may not be applied yet when the page is
    // first reachable, and measurements taken before that would describe the unscaled layout.
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(590);
    const found: string[] = [];
    const look = async (state: string) => found.push(...(await misplaced(page)).map((f) => `${state}: ${f}`));

    await page.locator('.home .tile').first().waitFor();
    await look('home');

    await page.locator('.home .tile').first().click();
    await page.getByTestId('chat').waitFor();
    // Waiting for `attached` accepts a greeting that is in the page but not visible, which can
    // happen in a view this small.
    await page.getByText('Привет! Я Лира.').waitFor({ state: 'attached' });
    const box = await page.getByPlaceholder(/Ваше сообщение/).boundingBox();
    // `boundingBox` gives null for an invisible field, so a missing box fails this assertion too.
    expect(box?.width).toBeGreaterThanOrEqual(200);
    await look('chat');
    await page.getByTitle(/^Направить ответ/).click();
    await page.getByPlaceholder(/Куда повести/).waitFor();
    await look('chat with the steer bar');

    await page.getByRole('button', { name: 'Подстройка' }).click();
    await page.locator('.char-page').waitFor();
    await look('character page');

    await railTo(page, 'Истории');
    await page.getByTestId('story-card').first().click();
    await page.getByText('Туман над портом.').waitFor();
    const move = await page.getByPlaceholder(/Что делает ваш герой/).boundingBox();
    expect(move?.width).toBeGreaterThanOrEqual(200);
    await look('story play');
    await page.getByRole('button', { name: '← Все истории' }).click();
    await page.getByRole('button', { name: '+ Новая история' }).click();
    await page.locator('.new-story').waitFor();
    await look('new story form');

    await railTo(page, 'Мои образы');
    await page.locator('.persona-card').first().click();
    await page.locator('.persona-editor').waitFor();
    await look('persona editor');

    await railTo(page, 'Создать');
    await page.getByTestId('card-gen').waitFor();
    await look('character generator');

    await railTo(page, 'Каталог');
    await page.locator('.catalog').waitFor();
    await look('catalog');

    await eachSettingsTab(page, (tab) => look(`settings: ${tab}`));
    expect(found).toEqual([]);
  });
});
