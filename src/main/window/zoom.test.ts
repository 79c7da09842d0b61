/*
 * Pins the zoom formula with worked sizes: at 1536 × 1024 the smaller ratio is 1.28, damped to 1 +
 * 0.28 × 0.65 = 1.182, which rounds to 1.18.
 */
import { describe, expect, it } from 'vitest';
import { computeZoom, zoomChanged } from './zoom.js';

describe('window zoom', () => {
  // Only an explicit false switches automatic scaling off, so undefined and 0 leave it on; a scale
  // that is not a number counts as 100.
  it.each([
    [{}, 1180, 800, 1.0],
    [{}, 860, 600, 0.9],
    [{}, 1536, 1024, 1.18],
    [{}, 2360, 1600, 1.5],
    [{ uiScale: 150 }, 1536, 1024, 1.77],
    [{ uiScale: 300, autoScale: false }, 1536, 1024, 2.0],
    [{ uiScale: 20, autoScale: false }, 1536, 1024, 0.6],
    [{ uiScale: 125, autoScale: false }, 3000, 2000, 1.25],
    [{ autoScale: undefined }, 1536, 1024, 1.18],
    [{ autoScale: 0 }, 1536, 1024, 1.18],
    [{ uiScale: 'big' }, 1180, 800, 1.0],
  ])('text %j at %i × %i gives %d', (text, w, h, z) => {
    expect(computeZoom(text as never, w, h)).toBe(z);
  });

  it('treats missing text settings as 100 % with automatic scaling', () => {
    expect(computeZoom(undefined, 1536, 1024)).toBe(1.18);
  });

  it('changes the zoom only when it moves by more than 0.005', () => {
    expect(zoomChanged(1, 1.005)).toBe(false);
    expect(zoomChanged(1, 1.01)).toBe(true);
  });
});
