/*
 * Pins how dotted versions are ordered: numerically part by part, with gaps and unreadable parts
 * counted as 0.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './catalog.js';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '1.99.99', 1],
    ['2024.05.01', '2024.4.30', 1],
    ['2024.12.31', '2025.1.1', -1],
    ['3-beta', '3', -1],
    ['1..2', '1.0.2', 0],
    ['', '0', 0],
    ['abc', '0.0', 0],
  ])('%s against %s has the sign of %d', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('gives the difference of the first differing parts', () => {
    // The first parts tie, 7 - 4 gives 3, and the last parts are not compared.
    expect(compareVersions('1.7.3', '1.4.9')).toBe(3);
  });

  it('turns values that are not texts into text', () => {
    expect(compareVersions(2, '1.5')).toBeGreaterThan(0);
    // The text "undefined" is no number, so it counts as 0.
    expect(compareVersions(undefined, '0')).toBe(0);
  });
});
