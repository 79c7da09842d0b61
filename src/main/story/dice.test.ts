import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROLL_PAUSE_MS, rollPause, setDice } from './dice.js';

// The pause between a roll and its scene: its own length, unless a test of the whole program
// lengthens it with the test hooks on.

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
  setDice();
});

async function pauseLength(): Promise<number> {
  vi.useFakeTimers();
  setDice();
  let over = false;
  void rollPause().then(() => (over = true));
  let waited = 0;
  while (!over && waited < 10_000) {
    await vi.advanceTimersByTimeAsync(100);
    waited += 100;
  }
  return waited;
}

describe('the pause after a roll', () => {
  it.each([
    ['without the test hooks', { OSKRA_TEST_ROLL_PAUSE_MS: '4000' }, ROLL_PAUSE_MS],
    ['with the test hooks and a length', { OSKRA_TEST_HOOKS: '1', OSKRA_TEST_ROLL_PAUSE_MS: '4000' }, 4000],
    ['with the test hooks and no usable length', { OSKRA_TEST_HOOKS: '1', OSKRA_TEST_ROLL_PAUSE_MS: 'долго' }, ROLL_PAUSE_MS],
  ])('lasts its own length %s', async (_, env, ms) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    if (!('OSKRA_TEST_HOOKS' in env)) vi.stubEnv('OSKRA_TEST_HOOKS', '');
    expect(await pauseLength()).toBe(ms);
  });
});
