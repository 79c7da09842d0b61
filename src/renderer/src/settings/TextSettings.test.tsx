// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../../shared/types/index.js';
import type { SettingsChange } from '../state/frameData';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { TextSettingsView } from './TextSettings';

/**
 * The save mock below reads this variable at call time, so giving each test a fresh array is
 * enough to separate their records.
 */
let saves: SettingsChange[];
const save = vi.fn(async (change: SettingsChange) => {
  saves.push(change);
  return settingsRecord();
});

beforeEach(() => {
  // Fake timers must be in place before a test renders, or the view's save delay would run on the
  // real clock.
  vi.useFakeTimers();
  saves = [];
  save.mockClear();
  // The look is written to the root element's inline style, which outlives an unmount; left there,
  // one test's values could satisfy the next.
  document.documentElement.removeAttribute('style');
});
afterEach(() => {
  // Unmounting flushes any pending change and clears its timer, so it comes before the real clock
  // returns and the handle still belongs to the fake one.
  cleanup();
  vi.useRealTimers();
});

const show = (settings: AppSettings = settingsRecord()) => render(<TextSettingsView settings={settings} save={save} />);
/**
 * The slider captions contain the current value, so tests match the start of the label, which
 * stays the same while the number moves.
 */
const slider = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('the text appearance view', () => {
  it('shows every movement at once and saves once, with the last value, after a pause', () => {
    show(settingsRecord({ text: { uiScale: 120 } }));
    // Three steps of 150 ms make 450 ms, longer than the 400 ms delay. No save by then proves that
    // every movement restarts the wait.
    for (const v of ['16', '18', '21']) {
      fireEvent.change(slider(/^Размер текста/), { target: { value: v } });
      act(() => void vi.advanceTimersByTime(150));
    }
    expect(rootVar('--t-size')).toBe('21px');
    expect(screen.getByText('Размер текста: 21 px')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(400));
    // Only the text group comes from the view; the frame lays it over its newest record.
    expect(saves).toEqual([{ text: { uiScale: 120, size: 21 } }]);
  });

  it('saves an unsaved change at once when the view is left', () => {
    const view = show();
    fireEvent.click(screen.getByLabelText(/курсивом/));
    act(() => void vi.advanceTimersByTime(100));
    view.unmount();
    expect(saves).toEqual([{ text: { actionItalic: false } }]);
    // Leaving the view must also cancel the timer: running the clock far past the delay may not
    // produce a second save.
    act(() => void vi.advanceTimersByTime(1000));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('writes the line height with two decimals and a comma', () => {
    show();
    fireEvent.change(slider(/^Межстрочный интервал/), { target: { value: '1.7000000001' } });
    expect(screen.getByText('Межстрочный интервал: 1,70')).toBeTruthy();
    expect(rootVar('--t-lh')).toBe('1.7');
  });

  // A preset may keep the font, name its own or clear it with an empty string; the size is not
  // among its fields and survives the merge.
  it.each([
    ['Контрастная', 'Consolas', 'Consolas'],
    ['Книжная', 'Consolas', 'Georgia'],
    ['Как в программе', 'Consolas', ''],
  ])('choosing %s with the font %s leaves the font %j and keeps the measures', (preset, font, after) => {
    show(settingsRecord({ text: { font, size: 19, charText: '#123456' } }));
    fireEvent.click(screen.getByText(preset));
    act(() => void vi.advanceTimersByTime(400));
    const text = (saves[0] as { text: Record<string, unknown> }).text;
    expect(text.font).toBe(after);
    expect(text.size).toBe(19);
    expect(screen.getByText(preset).getAttribute('aria-pressed')).toBe('true');
  });

  it('offers a hand-typed font as an extra entry, and choosing that entry changes nothing', () => {
    show(settingsRecord({ text: { font: 'Roboto' } }));
    const select = screen.getByLabelText('Шрифт') as HTMLSelectElement;
    expect(select.value).toBe('Roboto');
    expect(select.options[0].textContent).toBe('Roboto');
    // The typed font adds one entry to the 18 fixed ones.
    expect(select.options).toHaveLength(19);
    fireEvent.change(select, { target: { value: 'Roboto' } });
    act(() => void vi.advanceTimersByTime(400));
    expect(save).not.toHaveBeenCalled();
  });

  it('resets a colour to the theme, and everything to the defaults', () => {
    show(settingsRecord({ text: { speech: '#ffd27a', size: 20 } }));
    // One colour of eight is set, so seven rows carry the theme note and a single reset button
    // exists for the title query below.
    expect(screen.getAllByText('как в программе')).toHaveLength(7);
    fireEvent.click(screen.getByTitle('Вернуть цвет программы'));
    expect(rootVar('--t-speech')).toBe('');
    expect((screen.getByLabelText('«Прямая речь»') as HTMLInputElement).value).toBe('#ece7f2');
    fireEvent.click(screen.getByText('Вернуть всё как было в программе'));
    act(() => void vi.advanceTimersByTime(400));
    // Both resets fall within one pause and give one save. The group is empty, not filled with
    // default values, so later reads take the defaults.
    expect(saves).toEqual([{ text: {} }]);
    expect(rootVar('--t-size')).toBe('15px');
  });

  it('draws the sample through the message formatting', () => {
    show();
    const char = document.querySelector('.sample .bubble.char')!;
    expect(char.querySelector('em.act')?.textContent).toBe('Лира поднимает взгляд от книги и улыбается.');
    expect(char.querySelector('strong')?.textContent).toBe('Правда-правда.');
    expect(document.querySelector('.sample .bubble.user')?.textContent).toBe('Привет! Что читаешь?');
  });
});
