// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaSettings } from '../../../shared/types/index.js';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { AboutTab } from './AboutTab';
import { MediaSettingsView } from './MediaSettings';
import { SettingsView } from './Settings';
import { mediaParts } from './mediaChoices';
import { drawWithFrame, settle, settingsWorld } from '../../../../test/support/renderer/settings/settingsHost';

// The settings screen reads its remembered tab from sessionStorage, and one case below stores
// 'about' there; without the clearing it would carry over into the next case.
beforeEach(() => sessionStorage.clear());
// Queries search the whole page, so a view left from an earlier case would make `getByRole` find
// two matches and throw.
afterEach(cleanup);

/**
 * Without an argument the record is made with no media override, so the view has to show its
 * defaults. The returned world gives access to what was sent and what is stored.
 */
const drawMedia = (media?: Partial<MediaSettings>) => {
  const w = settingsWorld(settingsRecord(media ? { media } : {}));
  drawWithFrame((s, save) => <MediaSettingsView settings={s} save={save} />);
  return w;
};
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Gives the text of the checked choice, or undefined when none is checked. A group that is not on
 * screen makes `getByRole` throw, so absence is checked with `queryByRole` instead.
 */
const checked = (group: string) =>
  screen
    .getByRole('radiogroup', { name: group })
    .querySelectorAll('[aria-checked="true"]')[0]?.textContent;
const adult = () => screen.getByRole('switch', { name: /Показывать 18\+/ }) as HTMLInputElement;
const dialogButton = (name: string) => screen.getByRole('button', { name });

describe('the cards media section', () => {
  // Only `show` varies between the rows: frequency needs any value but 'off', while sound needs
  // videos and so only 'all'.
  it.each([
    ['all', { messages: true, sound: true }],
    ['photo', { messages: true, sound: false }],
    ['off', { messages: false, sound: false }],
  ] as const)('with show %s the frequency and sound choices are %o', (show, parts) => {
    expect(mediaParts({ show, messages: 'often', sound: true, adult: false })).toEqual(parts);
  });

  it('reads the defaults, shows the current choice with its description, and hides what show "off" leaves out', async () => {
    // Sound is stored as on while everything is hidden, which separates a hidden control from a
    // lost value: the switch must be absent now and still on once it returns.
    const w = drawMedia({ show: 'off', sound: true });
    expect(checked('Что показывать')).toBe('Не показывать');
    expect(screen.getByText('В окне персонажа остаётся обычный портрет, кадры в переписку не приходят.')).toBeTruthy();
    expect(screen.queryByRole('radiogroup', { name: 'Готовые кадры из карточки в переписке' })).toBeNull();
    expect(screen.queryByRole('switch', { name: /звук/ })).toBeNull();
    fireEvent.click(radio('Фото и видео'));
    await settle();
    // The frequency was never stored, so the row that comes back shows the default.
    expect(checked('Готовые кадры из карточки в переписке')).toBe('Иногда');
    expect((screen.getByRole('switch', { name: /звук/ }) as HTMLInputElement).checked).toBe(true);
    // The stored group keeps only what was ever set.
    expect(w.sent.at(-1)!.media).toEqual({ show: 'all', sound: true });
  });

  it('two quick clicks on different choices both stick, each as a change of the newest record', async () => {
    const w = drawMedia();
    // Holds back the answers to saves, so the second click happens before the first one has been
    // answered. If each save were built from the record on screen, the second would overwrite
    // `show` with its old value.
    const hold = w.bridge.hold('settings:save');
    fireEvent.click(radio('Только фото'));
    fireEvent.click(radio('Редко'));
    await hold.release();
    await settle();
    expect(w.stored().media).toEqual({ show: 'photo', messages: 'rarely' });
    expect(checked('Что показывать')).toBe('Только фото');
    expect(checked('Готовые кадры из карточки в переписке')).toBe('Редко');
  });

  it('18+ saves only after "Мне есть 18"; a cancel sends nothing; turning it off never asks', async () => {
    const w = drawMedia();
    fireEvent.click(adult());
    await settle();
    expect(screen.getByText(/Показывать материалы 18\+\?/)).toBeTruthy();
    // Confirming an age is not a destructive action, so the button must not get the danger look
    // that the dialog can give.
    expect(dialogButton('Мне есть 18').className).not.toMatch(/danger/);
    expect(adult().checked).toBe(false);
    fireEvent.click(dialogButton('Отмена'));
    await settle();
    // Counting the sent records proves that a cancel saves nothing at all, which the unchanged
    // switch alone would not show.
    expect([w.sent.length, adult().checked]).toEqual([0, false]);

    fireEvent.click(adult());
    await settle();
    fireEvent.click(dialogButton('Мне есть 18'));
    await settle();
    // The stored group holds `adult` and no other key, so confirming does not write the defaults
    // along with it.
    expect([w.stored().media, adult().checked]).toEqual([{ adult: true }, true]);

    // Turning off takes the branch that returns before the question. The value is stored as an
    // explicit false rather than removed.
    fireEvent.click(adult());
    await settle();
    expect(screen.queryByText(/Показывать материалы 18\+\?/)).toBeNull();
    expect([w.stored().media, adult().checked]).toEqual([{ adult: false }, false]);
  });

  it('a failed save leaves the stored value shown and is logged', async () => {
    const w = drawMedia();
    // Makes the save fail; the view must keep the default choice checked, as it never marks a
    // click before the record changes.
    w.bridge.answer('settings:save', () => {
      throw new Error('Диск полон.');
    });
    fireEvent.click(radio('Только фото'));
    await settle();
    expect(checked('Что показывать')).toBe('Фото и видео');
    expect(w.bridge.argsOf('app:logError').flat().join()).toMatch('Диск полон.');
  });
});

describe('the about tab', () => {
  it('shows the version and the data folder as text, and opens the folder', async () => {
    // The folder's name contains tags on purpose. Put in as markup, they would vanish from
    // `textContent` and leave '/home/u/data'; shown as text, they stay in the path.
    const w = settingsWorld(settingsRecord(), {
      'app:info': () => ({ version: '1.2.3', dataDir: '/home/u/<b>data</b>' }),
      'app:openDataDir': () => '',
    });
    drawWithFrame(() => <AboutTab updates={<p>панель обновлений</p>} />);
    await settle();
    expect(screen.getByText('Oskra').parentElement!.textContent).toBe('Oskra 1.2.3');
    expect(screen.getByTestId('data-dir').textContent).toBe('/home/u/<b>data</b>');
    fireEvent.click(screen.getByRole('button', { name: 'Открыть папку с данными' }));
    await settle();
    expect(w.bridge.argsOf('app:openDataDir')).toHaveLength(1);
    // Opening the folder must not ask for the program's information a second time.
    expect(w.bridge.argsOf('app:info')).toHaveLength(1);
    expect(screen.getByText('панель обновлений')).toBeTruthy();
  });

  it('a failed app:info leaves the version and path blank while the button still works', async () => {
    const w = settingsWorld(settingsRecord(), {
      'app:info': () => {
        throw new Error('нет ответа');
      },
      'app:openDataDir': () => '',
    });
    // Must come before drawing, as the screen reads the remembered tab only for its first state.
    // This case goes through the whole settings screen rather than the tab alone.
    sessionStorage.setItem('oskra:settingsTab', 'about');
    drawWithFrame((s, save) => <SettingsView settings={s} save={save} pro={false} updates={null} />);
    await settle();
    // With no version the name stands alone, without a trailing space or an "undefined", and the
    // path element is not drawn at all.
    expect(screen.getByText('Oskra').parentElement!.textContent).toBe('Oskra');
    expect(screen.queryByTestId('data-dir')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть папку с данными' }));
    await settle();
    expect(w.bridge.argsOf('app:openDataDir')).toHaveLength(1);
  });
});

