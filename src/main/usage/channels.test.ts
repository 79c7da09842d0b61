/*
 * Follows one record through the request channels: it is read back, announced after the delayed
 * write, then cleared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { invoke, setBroadcaster } from '../registry/registry.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-usage-ch-'));

beforeAll(() => {
  process.env.OSKRA_USER_DATA = home;
  vi.useFakeTimers();
});
afterAll(() => {
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});

describe('usage channels', () => {
  it('are registered by loading the module and announce each write', async () => {
    const events: Array<[string, unknown]> = [];
    setBroadcaster((channel, payload) => events.push([channel, payload]));
    // Loaded only now, after the data folder and fake timers are set; loading it also registers
    // the handlers that `invoke` needs.
    const { recordTokens } = await import('./index.js');
    recordTokens('m', 3, 2, 1);
    const answer = (await invoke('usage:get', [])) as { ok: true; value: Record<string, { llm: object }> };
    // The day's key is left out of the comparison, because the clock is not set to a fixed date
    // here.
    expect(Object.values(answer.value).map((day) => day.llm)).toEqual([{ m: { in: 3, cached: 2, out: 1, calls: 1 } }]);
    vi.runAllTimers();
    expect(events).toEqual([['usage:updated', {}]]);
    expect(await invoke('usage:clear', [])).toEqual({ ok: true, value: undefined });
    expect(await invoke('usage:get', [])).toEqual({ ok: true, value: {} });
  });
});
