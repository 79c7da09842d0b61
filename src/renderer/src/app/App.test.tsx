// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings, CharacterRecord } from '../../../shared/types/index.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import type { NavState } from './nav';

/**
 * The fake bridge's handlers read these variables on each call, so a test changes what the program
 * answers by reassigning one of them and then emitting the event that makes the frame reload.
 */
let bridge: FakeBridge;
let stored: AppSettings;
let chars: CharacterRecord[];
let updates: Record<string, string>;
/**
 * Filled in by start(), so a test may use it only after awaiting that.
 */
let nav: typeof import('./nav');

beforeEach(() => {
  // The navigation store lives in a module, so without a fresh registry a test would begin on the
  // view the previous one left.
  vi.resetModules();
  localStorage.clear();
  sessionStorage.clear();
  stored = settingsRecord();
  chars = [character('c1', 'Лира'), character('c2', 'Мира')];
  updates = {};
  // Records are cloned on the way out, as a real bridge would do, so a screen that changed its
  // copy could not alter what the next call returns. Saving merges into the stored record and
  // answers with the result.
  bridge = installFakeBridge({
    'settings:get': () => structuredClone(stored),
    'chars:list': () => structuredClone(chars),
    'catalog:updates': () => ({ ...updates }),
    'settings:save': (r: AppSettings) => (stored = { ...stored, ...r }),
    'settings:setActiveCharacter': (id: string) => void (stored = { ...stored, activeCharacterId: id }),
    'app:logError': () => undefined,
    'app:info': () => ({ version: '0.1.0', dataDir: '/tmp' }),
  });
});
// Unmounts the frame; otherwise the next test's queries over the same document would find two of
// them.
afterEach(cleanup);

/** Draws the frame as a fresh page load would, and waits for the first answers. */
async function start() {
  // Imported here rather than at the top, after the registry was reset, so that the test drives
  // the very instance of nav that App imports.
  nav = await import('./nav');
  const { App } = await import('./App');
  const { DialogHost } = await import('../ui/dialog');
  const view = render(
    <>
      <App />
      <DialogHost />
    </>,
  );
  // The zero timer fires after the promise callbacks already queued, which lets the first answers
  // reach the stores while still inside act.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * The event starts reloads that finish later, so the wait after it is needed before anything drawn
 * is checked.
 */
const emit = async (channel: string, payload: unknown = {}) => {
  act(() => bridge.emit(channel, payload));
  await settle();
};
const rail = () => screen.getByRole('navigation', { name: 'Разделы' });
/**
 * The text of nested elements is included, so an item with the PRO mark reads as "СоздатьPRO". The
 * collapse button carries the same classes and is therefore listed too.
 */
const railLabels = () => [...rail().querySelectorAll('.rail-item .rail-label')].map((e) => e.textContent);
/**
 * getByText throws when the label is absent, so a hidden item fails here rather than at the click.
 */
const railButton = (label: string) => within(rail()).getByText(label).closest('button') as HTMLButtonElement;
/**
 * Null while the loading text or the wizard is shown, since neither draws the content area.
 */
const content = () => document.querySelector('.content') as HTMLElement;

describe('loading and the first-run gate', () => {
  it('shows only "Загрузка…" until the settings and the characters have both arrived', async () => {
    // The settings are answered at once and only the characters are kept back, which shows that
    // the settings alone do not bring up the frame.
    const held = bridge.hold('chars:list');
    await start();
    expect(document.body.textContent).toBe('Загрузка…');
    await act(() => held.release());
    expect(rail()).toBeTruthy();
    expect(within(content()).getByRole('heading').textContent).toBe('Диалоги');
  });

  it('shows the wizard alone until the settings say onboarded, then the rail at home', async () => {
    // Must be set before start(), whose first load reads it.
    stored = settingsRecord({ onboarded: false });
    await start();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Добро пожаловать в Oskra');
    // Stands for the wizard's save: the record changes first, then the event makes App load it
    // again.
    stored = { ...stored, onboarded: true };
    await emit('settings:updated');
    // "Создать" is missing because PRO is off in this record, and "Свернуть" closes the list as
    // the collapse button.
    expect(railLabels()).toEqual(['Диалоги', 'Каталог', 'Истории', 'Мои образы', 'Настройки', 'Свернуть']);
    expect(within(content()).getByRole('heading').textContent).toBe('Диалоги');
  });
});

describe('the rail', () => {
  it('offers "Создать" with its PRO mark only while PRO is on, and the switch saves it inverted', async () => {
    await start();
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.getAttribute('title')).toBe(
      'PRO – дополнительные возможности: создание персонажей, вспомогательная нейросеть, отслеживание обстановки. Сейчас выключено.',
    );
    fireEvent.click(sw);
    await settle();
    // The first index picks the call, the second its first argument. The saved record holds other
    // fields besides pro, hence the partial match.
    expect(bridge.argsOf('settings:save')[0][0]).toMatchObject({ pro: true });
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(railLabels()).toContain('СоздатьPRO');
    const create = screen.getByTitle('Создать нового персонажа с помощью нейросети');
    fireEvent.click(create);
    expect(within(content()).getByRole('heading').textContent).toBe('Создать персонажа');

    // PRO turned off while the generator is shown: the item goes and the content area empties.
    stored = { ...stored, pro: false };
    // The view stays "create", but its row no longer passes the check in App, so nothing is drawn
    // in the content area.
    await emit('settings:updated');
    expect(railLabels()).not.toContain('СоздатьPRO');
    expect(content().textContent).toBe('');
    // The empty area is no dead end: the rail still leads out of it.
    fireEvent.click(railButton('Каталог'));
    expect(within(content()).getByRole('heading').textContent).toBe('Каталог');
  });

  it('leaves the switch as it was when its save fails', async () => {
    bridge.answer('settings:save', () => {
      throw new Error('Диск переполнен.');
    });
    await start();
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    // The switch is drawn from the loaded settings and keeps no state of its own, so a save that
    // fails leaves nothing to undo.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('counts the catalog updates on a badge that goes once the map is empty again', async () => {
    // The badge counts the entries, here two, and does not show the versions.
    updates = { c1: '1.1', c2: '2.0' };
    await start();
    const badge = screen.getByTitle('Есть обновления установленных персонажей');
    expect(badge.textContent).toBe('2');
    updates = {};
    await emit('catalog:updated');
    expect(screen.queryByTitle('Есть обновления установленных персонажей')).toBeNull();
  });

  it('collapses to icons, with tooltips, and stays collapsed on the next page load', async () => {
    const first = await start();
    // While the rail is wide the label is visible, so no tooltip repeats it.
    expect(railButton('Диалоги')?.getAttribute('title')).toBeNull();
    fireEvent.click(screen.getByTitle('Свернуть панель до значков'));
    expect(localStorage.getItem('oskra:railCollapsed')).toBe('1');
    expect(rail().className).toContain('small');
    expect(railButton('Диалоги')?.getAttribute('title')).toBe('Диалоги');
    // Without this the second start would draw a second rail, and looking up a single navigation
    // would throw.
    first.unmount();

    // Makes the nav module run again as on a page load, while localStorage keeps the "1" written
    // above.
    vi.resetModules();
    await start();
    expect(rail().className).toContain('small');
    expect(document.querySelector('.brand')?.getAttribute('title')).toBe('Oskra');
    fireEvent.click(screen.getByTitle('Развернуть панель'));
    // Expanding writes "0" rather than removing the entry.
    expect(localStorage.getItem('oskra:railCollapsed')).toBe('0');
  });

  it('starts expanded when the storage fails', async () => {
    // The method sits on the prototype that both storages share, so replacing it there makes reads
    // of either one throw.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('нет доступа');
    });
    try {
      await start();
      expect(rail().className).not.toContain('small');
    } finally {
      // In a finally block, so that a failed check does not leave getItem throwing for the tests
      // after it.
      vi.restoreAllMocks();
    }
  });
});

describe('the settings screen', () => {
  it('shows the update panel on its about tab', async () => {
    // The shared setup has no answer for this channel, so the test adds its own before the panel
    // asks.
    bridge.answer('update:state', () => ({ stage: 'idle' }));
    await start();
    fireEvent.click(railButton('Настройки'));
    fireEvent.click(screen.getByRole('tab', { name: 'О программе' }));
    await settle();
    expect(within(screen.getByTestId('update-panel')).getByRole('button', { name: 'Проверить обновления' })).toBeTruthy();
  });
});

describe('which rail item is lit', () => {
  // Each row gives the view, where a character page was opened from, and the one item expected to
  // be lit. The "edit" row shows that the editor belongs to home even with "catalog" recorded.
  it.each<[NavState['view'], NavState['pageFrom'], string]>([
    ['home', 'home', 'home'],
    ['chat', 'home', 'home'],
    ['memory', 'home', 'home'],
    ['edit', 'catalog', 'home'],
    ['char', 'home', 'home'],
    ['char', 'catalog', 'catalog'],
    ['stories', 'home', 'stories'],
    ['settings', 'catalog', 'settings'],
  ])('view %s opened from %s lights %s', async (view, pageFrom, lit) => {
    const { NAV, railLit } = await import('./Rail');
    // Every item is put to the test, so comparing with a list of one also proves that no second
    // item is lit.
    expect(NAV.filter((it) => railLit(it.id, { view, pageFrom })).map((it) => it.id)).toEqual([lit]);
  });
});

describe('opening a character', () => {
  it('draws the opened character at once, before the settings name it, and never the previous one', async () => {
    stored = settingsRecord({ activeCharacterId: 'c1' });
    // Keeps the choice unanswered, so the frame has to draw c2 while the settings still name c1.
    const held = bridge.hold('settings:setActiveCharacter');
    await start();
    act(() => nav.openChat('c2', 'c1'));
    expect(within(content()).getByRole('heading').textContent).toBe('Мира');
    // A reload for another reason still names the previous character.
    await emit('chars:updated');
    expect(within(content()).getByRole('heading').textContent).toBe('Мира');
    // Now the stored settings name c2, and the reload that follows brings them in line with what
    // is already shown.
    await act(() => held.release());
    await emit('settings:updated');
    expect(within(content()).getByRole('heading').textContent).toBe('Мира');
    // The reloads in between must not send the choice again.
    expect(bridge.argsOf('settings:setActiveCharacter')).toEqual([['c2']]);
  });

  it('goes back home when the choice fails', async () => {
    bridge.answer('settings:setActiveCharacter', () => {
      throw new Error('сбой');
    });
    await start();
    act(() => nav.openChat('c2', ''));
    // Gives the rejected call time to reach the code that returns to home.
    await settle();
    expect(nav.nav.get().view).toBe('home');
    expect(within(content()).getByRole('heading').textContent).toBe('Диалоги');
  });

  it('falls back to the first character when the active id names none, and to nothing without characters', async () => {
    // No character has this id, so App's lookup finds nothing and takes the first of the list,
    // "Лира".
    stored = settingsRecord({ activeCharacterId: 'gone' });
    await start();
    act(() => nav.go('chat'));
    expect(within(content()).getByRole('heading').textContent).toBe('Лира');
    // With the list empty there is no first character either, and both views that need one draw
    // nothing.
    chars = [];
    await emit('chars:updated');
    expect(content().textContent).toBe('');
    act(() => nav.go('memory'));
    expect(content().textContent).toBe('');
  });

  it('opens a page from the catalog with "Каталог" lit, and from elsewhere with "Диалоги"', async () => {
    await start();
    fireEvent.click(railButton('Каталог'));
    act(() => nav.openPage('c2'));
    // The origin is taken from the view on screen when the page is opened: the catalog here, the
    // chat in the second half, which counts as home.
    expect(nav.nav.get().pageFrom).toBe('catalog');
    expect(railButton('Каталог')?.className).toContain('on');
    act(() => nav.go('chat'));
    act(() => nav.openPage('c2'));
    expect(nav.nav.get().pageFrom).toBe('home');
    expect(railButton('Диалоги')?.className).toContain('on');
  });
});

describe('a screen that fails while drawn', () => {
  // React reports every caught render error on the console as well.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Gives the console back, so errors in later tests are printed again.
  afterEach(() => vi.restoreAllMocks());

  it('shows the error page in the content area only, logs it once, and a section leaves it', async () => {
    await start();
    // The payload names the view that is to throw while drawn; an empty name, used further down,
    // stops it.
    await emit('app:testCrash', { view: 'home' });
    expect(within(content()).getByRole('heading').textContent).toBe('Что-то пошло не так');
    expect(content().querySelector('.error-box')?.textContent).toBe('Проверочный сбой экрана «home»');
    // The prefix is the view the boundary was given; other log entries are left out of the count.
    const logs = bridge.argsOf('app:logError').map(([t]) => String(t)).filter((t) => t.startsWith('home: '));
    expect(logs).toHaveLength(1);
    // The error's own stack comes first, then React's component stack, which has to name Screen.
    expect(logs[0]).toMatch(/^home: Error: Проверочный сбой экрана «home»\n[\s\S]*\n[\s\S]*Screen/);

    // Another view changes the boundary's key, so a new boundary without the failure is mounted.
    fireEvent.click(railButton('Истории'));
    expect(within(content()).getByRole('heading').textContent).toBe('Истории');

    // Back at home it fails again; once the cause is gone "Вернуться" draws the screen.
    fireEvent.click(railButton('Диалоги'));
    expect(within(content()).getByRole('heading').textContent).toBe('Что-то пошло не так');
    // Removing the cause does not clear the boundary, which keeps its error page until the button
    // resets it.
    await emit('app:testCrash', { view: '' });
    fireEvent.click(screen.getByText('Вернуться'));
    expect(within(content()).getByRole('heading').textContent).toBe('Диалоги');
  });

  it('is started afresh by a click on the rail item already shown', async () => {
    await start();
    await emit('app:testCrash', { view: 'home' });
    await emit('app:testCrash', { view: '' });
    expect(within(content()).getByRole('heading').textContent).toBe('Что-то пошло не так');
    fireEvent.click(railButton('Диалоги'));
    // navKey is part of the boundary's key, so raising it remounts the same view and drops the
    // failed state.
    expect(nav.nav.get().navKey).toBe(1);
    expect(within(content()).getByRole('heading').textContent).toBe('Диалоги');
  });
});
