/*
 * Checks the dates, spans, sizes and shortened hits that the memory screen shows, with time stamps
 * built in local time so that the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { size } from '../ui/numbers';
import { cutHit, day, span } from './memoryText';

/**
 * Takes the month counted from 1, while Date counts from 0. The default hour is noon, well away
 * from either midnight.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('memory screen texts', () => {
  it.each([
    [at(2026, 3, 3), '3 марта 2026'],
    [at(2025, 12, 31, 23), '31 декабря 2025'],
    [at(new Date().getFullYear(), 1, 1, 0), `1 января ${new Date().getFullYear()}`],
  ])('day(%i) is %s, the year always written', (ts, text) => {
    expect(day(ts)).toBe(text);
  });

  it.each([
    [at(2026, 5, 1, 1), at(2026, 5, 1, 23), '1 мая 2026'],
    [at(2026, 5, 1), at(2026, 5, 2), '1 мая 2026 – 2 мая 2026'],
    [at(2025, 12, 31), at(2026, 1, 1), '31 декабря 2025 – 1 января 2026'],
  ])('span of %i and %i', (from, to, text) => {
    expect(span(from, to)).toBe(text);
  });

  it.each([
    [0, '1 КБ'],
    [1, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1,0 МБ'],
    [1.5 * 1048576, '1,5 МБ'],
    [Number.NaN, '1 КБ'],
  ])('size(%d) is %s', (bytes, text) => {
    expect(size(bytes)).toBe(text);
  });

  it('cuts a hit at 700 code points, never inside a surrogate pair', () => {
    expect(cutHit('а'.repeat(700))).toBe('а'.repeat(700));
    expect(cutHit('а'.repeat(701))).toBe('а'.repeat(700) + '…');
    // 699 letters and an emoji are 700 characters: nothing is cut.
    expect(cutHit('а'.repeat(699) + '😀')).toBe('а'.repeat(699) + '😀');
    const cut = cutHit('😀'.repeat(701));
    expect(cut).toBe('😀'.repeat(700) + '…');
    // Each emoji is two UTF-16 units, so 700 of them plus the one-unit "…" give 1401.
    expect(cut.length).toBe(1401);
  });
});
