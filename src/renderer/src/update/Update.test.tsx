// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../shared/types/update.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { UpdateBanner, UpdatePanel } from './index';
import { when } from './updateText';

afterEach(cleanup);

/**
 * A zero timer fires after the promise callbacks already queued, so the bridge's answers have
 * arrived, and act flushes the state updates they caused.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const state = (over: Partial<UpdateState>): UpdateState => ({ stage: 'idle', current: '1.0.0', ...over });

/**
 * The bridge has to stand before render, because the view asks for the state when it is mounted.
 * Check and install answer with the same state, so a click leaves the view as it was and a test
 * can look at the calls alone.
 */
async function draw(view: 'panel' | 'banner', first: UpdateState): Promise<FakeBridge> {
  const bridge = installFakeBridge({ 'update:state': () => first, 'update:check': () => first, 'update:install': () => first, 'app:logError': () => undefined });
  render(view === 'panel' ? <UpdatePanel /> : <UpdateBanner />);
  await settle();
  return bridge;
}

/**
 * getByTestId throws when the panel is not drawn, so reading the text also asserts that it is
 * there. textContent joins neighbouring elements without a space, hence the run-together sentences
 * expected below.
 */
const panelText = (): string => screen.getByTestId('update-panel').textContent ?? '';
/**
 * getByRole throws on two matches, so each use also asserts that the view has a single button.
 */
const button = (): HTMLButtonElement => screen.getByRole('button') as HTMLButtonElement;

describe('the update panel', () => {
  it('shows nothing until the first answer', async () => {
    const bridge = installFakeBridge({ 'update:state': () => state({}) });
    // The held request stays unanswered until release(), which keeps the panel in the time before
    // its first state.
    const held = bridge.hold('update:state');
    render(<UpdatePanel />);
    await settle();
    expect(screen.queryByTestId('update-panel')).toBeNull();
    await act(() => held.release());
    expect(panelText()).toContain('Обновление');
  });

  // The whole text is compared, so a line too many fails as well: a version known while checking
  // is not shown, while during installing it is.
  it.each([
    ['idle', {}, 'ОбновлениеПрограмма сама проверяет обновления после запуска и потом раз в несколько часов.Проверить обновления', false],
    ['checking', { stage: 'checking', version: '2.0' }, 'ОбновлениеПроверка…Проверить обновления', true],
    ['none without a time', { stage: 'none' }, 'ОбновлениеУ вас последняя версия.Проверить обновления', false],
    ['installing', { stage: 'installing', version: '2.0' }, 'ОбновлениеВышла версия 2.0Установка…Проверить обновления', true],
  ] as const)('%s', async (_name, over, text, disabled) => {
    await draw('panel', state(over as Partial<UpdateState>));
    expect(panelText()).toBe(text);
    expect(button().disabled).toBe(disabled);
  });

  it('"none" with the time of the last check', async () => {
    // Months count from 0, so 2 is March. The time is built in the local zone and shown in it, so
    // the result does not depend on where the test runs.
    const at = new Date(2026, 2, 5, 9, 7).getTime();
    await draw('panel', state({ stage: 'none', checkedAt: at }));
    expect(panelText()).toContain('У вас последняя версия (проверено 09:07).');
  });

  // A blocking sentence takes the place of the install button: the list of all buttons holds the
  // check button alone.
  it('"available" with a blocking sentence shows version, date, notes and the sentence, and an enabled check button', async () => {
    await draw('panel', state({ stage: 'available', version: '2.0', publishedAt: new Date(2026, 2, 5).getTime(), notes: 'Первое\nВторое', blocked: 'Нельзя.' }));
    expect(screen.getByText('Вышла версия 2.0').tagName).toBe('B');
    expect(screen.getByText('от 5 марта', { exact: false }).className).toBe('small muted');
    // Text queries collapse white space, so the line break in the notes has to be checked on
    // textContent.
    expect(screen.getByText(/Первое/).textContent).toBe('Первое\nВторое');
    expect(screen.getByText('Нельзя.').className).toBe('small muted');
    expect(screen.getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([['Проверить обновления', false]]);
  });

  // 524288 of 3145728 bytes is 16.7 percent, shown as 17. A missing received counts as 0 bytes,
  // yet reads "1 КБ", since a size is never written below 1. A download of 0 bytes counts as fully
  // done instead of dividing by zero.
  it.each([
    [{ received: 524288, download: 1048576 * 3 }, 'Скачивание: 512 КБ из 3.0 МБ', '17'],
    [{ download: 2048 }, 'Скачивание: 1 КБ из 2 КБ', '0'],
    [{ download: 0 }, 'Скачивание: 1 КБ из 1 КБ', '100'],
  ])('downloading %j', async (over, line, filled) => {
    await draw('panel', state({ stage: 'downloading', version: '2.0', ...over }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(filled);
    expect(button().disabled).toBe(true);
  });

  // 11 takes the many form although it ends in 1, because its last two digits are 11; 21 ends in 1
  // without that exception and takes the form for one.
  it.each([
    [1, '1 файл'],
    [2, '2 файла'],
    [5, '5 файлов'],
    [11, '11 файлов'],
    [21, '21 файл'],
  ])('ready with %i files: "%s"', async (files, words) => {
    await draw('panel', state({ stage: 'ready', version: '2.0', files, download: 1048576 }));
    expect(panelText()).toContain(`Обновление скачано (${words}, 1.0 МБ). Переписка, память и настройки не изменятся.`);
  });

  it('ready: the primary button installs', async () => {
    const bridge = await draw('panel', state({ stage: 'ready', version: '2.0', files: 1, download: 1 }));
    expect(button().textContent).toBe('Обновить и перезапустить');
    expect(button().className).toContain('btn-primary');
    fireEvent.click(button());
    // argsOf holds one entry per call, so the length shows that a single click asked once.
    expect(bridge.argsOf('update:install')).toHaveLength(1);
  });

  // The state still carries download and received, but the exact text leaves no room for a
  // progress line. The check button stays usable, so the user can try again.
  it('an error shows its sentence and, with a known version, the release without progress lines', async () => {
    const bridge = await draw('panel', state({ stage: 'error', version: '2.0', notes: 'Заметки', download: 10, received: 5, error: 'Файл обновления повреждён.' }));
    expect(panelText()).toBe('ОбновлениеВышла версия 2.0ЗаметкиФайл обновления повреждён.Проверить обновления');
    fireEvent.click(button());
    expect(bridge.argsOf('update:check')).toHaveLength(1);
  });

  // The event arrives while the first request is held. The late answer says "idle" and is older
  // than the event, so it must not overwrite "checking".
  it('every event replaces the state, also when it came before the first answer', async () => {
    const bridge = installFakeBridge({ 'update:state': () => state({ stage: 'idle' }) });
    const held = bridge.hold('update:state');
    render(<UpdatePanel />);
    await settle();
    act(() => bridge.emit('update:state', state({ stage: 'checking' })));
    await act(() => held.release());
    expect(panelText()).toContain('Проверка…');
    act(() => bridge.emit('update:state', state({ stage: 'none' })));
    expect(panelText()).toContain('У вас последняя версия.');
  });

  // The handler's error reaches the log as one call with one argument: a prefix naming the area,
  // then the error's message.
  it('a failed request shows nothing and goes to the error log', async () => {
    const bridge = installFakeBridge({
      'update:state': () => {
        throw new Error('нет связи');
      },
      'app:logError': () => undefined,
    });
    render(<UpdatePanel />);
    await settle();
    expect(screen.queryByTestId('update-panel')).toBeNull();
    expect(bridge.argsOf('app:logError')).toEqual([['обновление: нет связи']]);
  });
});

describe('the banner', () => {
  // The banner stays mounted while it draws nothing, so the later event can bring it up without a
  // new render.
  it('is shown only when an update is ready', async () => {
    const bridge = await draw('banner', state({ stage: 'downloading', version: '2.0' }));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    act(() => bridge.emit('update:state', state({ stage: 'ready', version: '2.0' })));
    expect(screen.getByTestId('update-banner').textContent).toBe('Готово обновление Oskra до версии 2.0.Обновить и перезапуститьпозже');
    fireEvent.click(screen.getByText('Обновить и перезапустить'));
    expect(bridge.argsOf('update:install')).toHaveLength(1);
  });

  it('"позже" hides it while the same version is ready, and a newer version brings it back', async () => {
    const bridge = await draw('banner', state({ stage: 'ready', version: '2.0' }));
    fireEvent.click(screen.getByText('позже'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // This is a new state object with another received but the same version: what was put off is
    // the version, not one particular state.
    act(() => bridge.emit('update:state', state({ stage: 'ready', version: '2.0', received: 1 })));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    act(() => bridge.emit('update:state', state({ stage: 'ready', version: '2.1' })));
    expect(screen.getByTestId('update-banner').textContent).toContain('до версии 2.1.');
  });

  it('a banner shown anew has forgotten the put-off version', async () => {
    await draw('banner', state({ stage: 'ready', version: '2.0' }));
    fireEvent.click(screen.getByText('позже'));
    // Unmounting by hand drops the component's own state; the banner drawn next starts without a
    // put-off version, although the version is the same.
    cleanup();
    await draw('banner', state({ stage: 'ready', version: '2.0' }));
    expect(screen.getByTestId('update-banner')).toBeTruthy();
  });
});

describe('display helpers', () => {
  // A time of 0 counts as no time, not as a day in 1970. One minute before midnight still gives
  // the 31st, as the date is read in local time.
  it.each([
    [undefined, ''],
    [0, ''],
    [new Date(2026, 0, 31, 23, 59).getTime(), '31 января'],
  ])('when(%j) is %j', (ms, text) => expect(when(ms)).toBe(text));
});
