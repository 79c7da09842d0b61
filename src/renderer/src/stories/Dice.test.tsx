// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiceCheck } from '../../../shared/types/story.js';
import { Dice } from './Dice';

/**
 * `success` is given by hand, not worked out from `roll` and `difficulty`, since the component
 * takes it as stored.
 */
const check = (roll: number, success: boolean, difficulty = 12): DiceCheck => ({ skill: 'ловкость', difficulty, action: 'перепрыгнуть', roll, success });
const face = () => screen.getByTestId('dice-face').textContent;
const verdict = () => document.querySelector('.dice-verdict')?.textContent ?? null;

// Fake timers must be in place before rendering, because the interval starts in the component's
// effect.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the timers are still fake, so the interval is cleared by the same clock that
  // made it.
  cleanup();
  vi.useRealTimers();
});

describe('the die', () => {
  it('flickers for 15 ticks of 90 ms from 1, then lands on the roll with its verdict', () => {
    // With 0.5 the flicker gives 1 + floor(0.5 * 20) = 11, a face that differs from both the
    // starting 1 and the roll of 7.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    render(<Dice check={check(7, false)} rolling />);
    expect(face()).toBe('1');
    expect(verdict()).toBeNull();
    act(() => void vi.advanceTimersByTime(90 * 14));
    expect(face()).toBe('11');
    // Ticks 1 to 14 draw a random face; the fifteenth lands on the roll without drawing, so the
    // count is still 14 at the end.
    expect(random).toHaveBeenCalledTimes(14);
    expect(verdict()).toBeNull();
    act(() => void vi.advanceTimersByTime(90));
    expect(face()).toBe('7');
    expect(verdict()).toBe('Провал');
    expect(document.querySelector('.dice')!.className).toContain('failure');
    act(() => void vi.advanceTimersByTime(90 * 10));
    expect(random).toHaveBeenCalledTimes(14);
    expect(vi.getTimerCount()).toBe(0);
    random.mockRestore();
  });

  it('shows the roll at once when the flag drops early, and stops its timer when it leaves', () => {
    const { rerender, unmount } = render(<Dice check={check(15, true)} rolling />);
    act(() => void vi.advanceTimersByTime(90 * 3));
    // Dropping the flag reruns the effect: its cleanup clears the interval, then the stored roll
    // is shown without waiting for the remaining 12 ticks.
    rerender(<Dice check={check(15, true)} rolling={false} />);
    expect(face()).toBe('15');
    expect(verdict()).toBe('Успех');
    expect(vi.getTimerCount()).toBe(0);
    rerender(<Dice check={check(15, true)} rolling />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Columns are roll, success, difficulty and expected verdict. The last row has a roll equal to
  // its difficulty, which counts as a success.
  it.each([
    [20, true, 19, 'Критический успех!'],
    [1, false, 5, 'Критический провал!'],
    [12, true, 12, 'Успех'],
  ])('a still die with roll %i shows its verdict', (roll, success, difficulty, text) => {
    render(<Dice check={check(roll, success, difficulty)} rolling={false} />);
    expect(face()).toBe(String(roll));
    expect(verdict()).toBe(text);
  });

  it('shows "?" without a roll', () => {
    render(<Dice check={{ skill: 'удача', difficulty: 12, action: '' }} rolling={false} />);
    // The missing roll becomes 0, which is falsy, so the face falls back to the question mark and
    // no verdict is drawn.
    expect(face()).toBe('?');
    expect(verdict()).toBeNull();
  });
});
