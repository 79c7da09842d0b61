import type { Page } from 'playwright-core';

// Ways through the window that the tests of its look and its accessibility take alike.

/** Opens a section from the rail by its label. */
export const railTo = (page: Page, label: string) => page.locator('nav.rail .rail-item', { hasText: label }).click();

/** The settings screen's tabs with PRO on, in their order. */
export const SETTINGS_TABS = ['Нейросеть', 'Фото и видео', 'Текст', 'Память', 'PRO', 'О программе'];

/** Opens the settings and each of their tabs in turn, calling `visit` once each has opened. */
export async function eachSettingsTab(page: Page, visit: (tab: string) => Promise<unknown>): Promise<void> {
  await railTo(page, 'Настройки');
  for (const tab of SETTINGS_TABS) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    await visit(tab);
  }
}
