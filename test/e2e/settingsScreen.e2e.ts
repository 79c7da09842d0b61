/*
 * Clicks through the settings screen of one running app and compares what it shows with what
 * reaches `settings.json`. A fake maker server is started first, since the app gets its address
 * and public key through the environment. The tests share that app and its data folder, and only
 * the remembered tab and the current screen are put back between them. Stored settings carry over,
 * so the order of the tests matters.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { publishFiles, releaseContent, serveReleases, type ReleaseContent } from '../fakes/makerRelease.js';
import { ROOT, startApp, type RunningApp } from './harness.js';

// Every tab of the settings screen in the real window, with PRO on: the tab row and the
// remembered tab, the cards' own photos and videos, the 18+ question, and the about tab
// with the data folder and a check for updates against the maker's server.

const DEVELOPMENT = 'Эта копия запущена из папки проекта (для разработки). Обновление ставится только в установленную программу.';
/**
 * Taken from `package.json`, so the about tab's check keeps working when the version changes.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

describe('the settings screen', () => {
  let maker: FakeMaker;
  let release: ReleaseContent;
  let app: RunningApp;
  let page: Page;
  // Reads the file anew on each call and does not wait. Call it after the window shows that the
  // change has been made.
  const media = () => JSON.parse(readFileSync(join(app.userData, 'data', 'settings.json'), 'utf8')).media;
  // Gives the tab titles in order with `*` after the selected one, so one comparison covers names,
  // order and selection.
  const tabs = () =>
    page.getByRole('tab').evaluateAll((ts) => ts.map((t) => `${t.textContent}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`));
  const openSettings = async () => {
    await page.locator('nav.rail').getByRole('button', { name: 'Настройки' }).click();
    await page.locator('.settings-screen').waitFor();
  };
  // Waits until the tab is marked as selected, because steps that reload the page right after
  // would otherwise race with the switch.
  const openTab = async (name: string) => {
    await page.getByRole('tab', { name }).click();
    await page.getByRole('tab', { name, selected: true }).waitFor();
  };

  beforeAll(async () => {
    // The same key serves both sides: the server signs with it and the app receives its public
    // half to check against.
    const key = makeSigningKey();
    maker = await startMakerServer({ key });
    // Kept in a variable of the group because the last test changes this very object to publish a
    // newer version.
    release = releaseContent();
    serveReleases(maker, key, release);
    app = await startApp({
      files: { 'settings.json': JSON.stringify({ onboarded: true, pro: true, media: { messages: 'often', sound: true } }) },
      env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: key.publicKey },
    });
    page = app.page;
  });
  afterAll(async () => {
    // The app goes first, so it does not outlive the server it talks to. The `?.` covers a setup
    // that failed before either was started.
    await app?.stop();
    await maker?.close();
  });
  // Each test starts on the home screen with no tab remembered.
  beforeEach(async () => {
    // `sessionStorage` survives reloads within the window, so a tab chosen in one test would
    // otherwise decide where the next one begins.
    await page.evaluate(() => sessionStorage.removeItem('oskra:settingsTab'));
    await page.locator('nav.rail').getByRole('button', { name: 'Диалоги' }).click();
    await page.locator('.content h2', { hasText: 'Диалоги' }).first().waitFor();
  });

  it('lists all six tabs; a remembered "images" opens the media tab; the tab survives a reload', async () => {
    await openSettings();
    // With nothing remembered the first tab is the selected one, hence the star on `Нейросеть`.
    await expect.poll(tabs).toEqual(['Нейросеть*', 'Фото и видео', 'Текст', 'Память', 'PRO', 'О программе']);

    // Written by hand and followed by a reload, so the screen has to pick the value up from
    // storage. `images` must lead to the media tab.
    await page.evaluate(() => sessionStorage.setItem('oskra:settingsTab', 'images'));
    await page.reload();
    await openSettings();
    await page.getByRole('tab', { name: 'Фото и видео', selected: true }).waitFor();
    await page.getByRole('heading', { name: 'Фото и видео из карточек' }).waitFor();
    await page.getByRole('heading', { name: 'Новые кадры от нейросети' }).waitFor();

    // Here nothing is written by hand: the click alone has to store the tab, and the reload shows
    // that it did.
    await openTab('Память');
    await page.reload();
    await openSettings();
    await page.getByRole('tab', { name: 'Память', selected: true }).waitFor();
  });

  it('"Не показывать" hides the frequency and sound choices and keeps their stored values', async () => {
    await openSettings();
    await openTab('Фото и видео');
    const frequency = page.getByRole('radiogroup', { name: 'Готовые кадры из карточки в переписке' });
    const sound = page.getByRole('switch', { name: 'Включать звук у видео, в которых он есть' });
    await frequency.getByRole('radio', { name: 'Часто', checked: true }).waitFor();
    await sound.waitFor();
    await page.getByRole('radiogroup', { name: 'Что показывать' }).getByRole('radio', { name: 'Не показывать' }).click();
    // `detached` demands that the controls leave the page; merely hiding them would not be enough.
    await frequency.waitFor({ state: 'detached' });
    await sound.waitFor({ state: 'detached' });
    await page.getByText('В окне персонажа остаётся обычный портрет, кадры в переписку не приходят.').waitFor();
    // Only `show` is added, while `messages` and `sound` keep their seeded values, ready for when
    // media is shown again. The comparison is exact, so this has to run before the next test,
    // which stores `adult: true` in the same file.
    expect(media()).toEqual({ messages: 'often', sound: true, show: 'off' });
  });

  it('18+ stays off when the question is cancelled and turns on after "Мне есть 18"', async () => {
    await openSettings();
    await openTab('Фото и видео');
    const adult = page.getByRole('switch', { name: /Показывать 18\+/ });
    // A user clicks the switch's label; the box itself sits under its drawn knob.
    const toggle = () => page.locator('label.switch', { hasText: 'Показывать 18+' }).click();
    const dialog = page.getByRole('dialog');
    await toggle();
    await dialog.getByText(/Подтвердите, что вам исполнилось 18 лет/).waitFor();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => adult.isChecked()).toBe(false);
    // Cancelling must leave the key out altogether; a stored `false` would fail here.
    expect(media().adult).toBeUndefined();

    await toggle();
    await dialog.getByRole('button', { name: 'Мне есть 18' }).click();
    await expect.poll(() => adult.isChecked()).toBe(true);
    expect(media().adult).toBe(true);
  });

  it('the about tab shows the version and data folder, opens it, and checks for updates', async () => {
    await openSettings();
    await openTab('О программе');
    const dataDir = join(app.userData, 'data');
    await page.getByText(`Oskra ${VERSION}`, { exact: true }).waitFor();
    await page.getByTestId('data-dir').getByText(dataDir, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Открыть папку с данными' }).click();
    // The opened path is looked up in a file with one entry per line. That file may not exist yet,
    // which counts as an empty list, and the longer limit of 15 s gives the entry time to arrive.
    await expect
      .poll(() => (existsSync(app.openedFile) ? readFileSync(app.openedFile, 'utf8').split('\n') : []), { timeout: 15_000 })
      .toContain(dataDir);

    const panel = page.getByTestId('update-panel');
    await panel.getByRole('button', { name: 'Проверить обновления' }).click();
    // The first check runs while the server still offers the original release. It has to finish
    // before the newer one is published, or this message would not appear.
    await panel.getByText(/^У вас последняя версия \(проверено \d\d:\d\d\)\.$/).waitFor();

    // Changes the `release` object the server is already serving, so no second `serveReleases` is
    // needed. Version 99.0.0 is meant to be higher than any the project has.
    publishFiles(release, { 'out/added.txt': 'new' }, { version: '99.0.0', notes: 'Быстрее и красивее' });
    await panel.getByRole('button', { name: 'Проверить обновления' }).click();
    await panel.getByText('Вышла версия 99.0.0').waitFor();
    await panel.getByText('Быстрее и красивее').waitFor();
    await panel.getByText(DEVELOPMENT).waitFor();
    // A copy run from the project folder is told about the new version but gets no button to
    // install it, so the check button must stay the only one in the panel.
    await expect.poll(() => panel.getByRole('button').allTextContents()).toEqual(['Проверить обновления']);
  });
});
