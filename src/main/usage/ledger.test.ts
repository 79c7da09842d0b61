/*
 * Checks the usage ledger from the counting of one request to the exact text of usage.json, with a
 * new temporary data folder for each test. The clock is faked and set to a fixed local noon, so
 * the day keys are known and a delayed write waits until a test moves the time. Results are read
 * both from memory, through getUsage, and from the file itself.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Ledger = typeof import('./ledger.js');

let home: string;
let file: string;

/**
 * Drops the cached modules so that the import runs ledger.js again. Without this, counts,
 * listeners and a pending write held by the module would carry over from the test before.
 */
async function freshLedger(): Promise<Ledger> {
  vi.resetModules();
  return import('./ledger.js');
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'oskra-usage-'));
  process.env.OSKRA_USER_DATA = home;
  file = join(home, 'data', 'usage.json');
  vi.useFakeTimers();
  // Months count from 0, so 4 is May. The date is built in local time, as the ledger's day keys
  // are, so the key is 2025-05-17 in any time zone.
  vi.setSystemTime(new Date(2025, 4, 17, 12, 0, 0));
});

afterEach(() => {
  // Leaving fake time discards the timers still waiting, so no late write reaches the folder
  // removed next.
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});

describe('recordTokens', () => {
  it("creates the day's entry with an empty svc and adds the counts", async () => {
    const { recordTokens, getUsage } = await freshLedger();
    recordTokens('gpt-x', 200, 800, 30);
    recordTokens('gpt-x', 5, 0, 1);
    expect(getUsage()).toEqual({ '2025-05-17': { llm: { 'gpt-x': { in: 205, cached: 800, out: 31, calls: 2 } }, svc: {} } });
  });

  it('puts records either side of midnight on two local days', async () => {
    const { recordTokens, getUsage } = await freshLedger();
    // Two seconds lie between the records, yet they cross the day, the month and the year.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 59));
    recordTokens('m', 1, 0, 0);
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 1));
    recordTokens('m', 1, 0, 0);
    expect(Object.keys(getUsage())).toEqual(['2025-12-31', '2026-01-01']);
  });

  it.each([
    ['an empty model name', '', 10, 0, 5],
    ['all counts 0', 'm', 0, 0, 0],
  ])('changes nothing for %s', async (_name, model, input, cached, output) => {
    const { recordTokens, getUsage } = await freshLedger();
    recordTokens(model, input, cached, output);
    // Runs any write that might have been scheduled; otherwise the missing file would prove
    // nothing.
    vi.runAllTimers();
    expect(getUsage()).toEqual({});
    expect(existsSync(file)).toBe(false);
  });

  it('adds 0 for a negative input and still counts the request', async () => {
    const { recordTokens, getUsage } = await freshLedger();
    // Only the negative count becomes 0; the 1000 cached and 20 output tokens are kept.
    recordTokens('m', -300, 1000, 20);
    expect(getUsage()['2025-05-17'].llm.m).toEqual({ in: 0, cached: 1000, out: 20, calls: 1 });
  });

  it('takes "__proto__" and other prototype names as plain model names', async () => {
    const { recordTokens, getUsage } = await freshLedger();
    for (const name of ['__proto__', 'constructor', 'toString']) recordTokens(name, 1, 0, 0);
    const day = getUsage()['2025-05-17'].llm;
    expect(Object.keys(day)).toEqual(['__proto__', 'constructor', 'toString']);
    // Plain access to `__proto__` could give the object's prototype, so the descriptor is used to
    // prove that the entry is the object's own.
    expect(Object.getOwnPropertyDescriptor(day, '__proto__')?.value).toEqual({ in: 1, cached: 0, out: 0, calls: 1 });
    // A count written through the prototype would show up on every plain object, this empty one
    // included.
    expect(({} as Record<string, unknown>).in).toBeUndefined();
    vi.runAllTimers();
    const stored = JSON.parse(readFileSync(file, 'utf8'))['2025-05-17'].llm;
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value.calls).toBe(1);
  });
});

describe('writing usage.json', () => {
  it('writes once, 2 seconds after the first of many records, then announces it', async () => {
    const ledger = await freshLedger();
    const written = vi.fn();
    ledger.onLedgerWritten(written);
    for (let i = 0; i < 10; i++) {
      ledger.recordTokens('m', 1, 0, 1);
      vi.advanceTimersByTime(100);
    }
    expect(existsSync(file)).toBe(false);
    // The ten steps of 100 ms have brought the clock to 1000, so this stops at 1999 and the next
    // step reaches 2000. If each record restarted the wait, the write would come only at 2900,
    // after the last record at 900.
    vi.advanceTimersByTime(999);
    expect(written).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(written).toHaveBeenCalledTimes(1);
    expect(readFileSync(file, 'utf8')).toBe('{"2025-05-17":{"llm":{"m":{"in":10,"cached":0,"out":10,"calls":10}},"svc":{}}}');
    vi.runAllTimers();
    expect(written).toHaveBeenCalledTimes(1);
    // No temporary or spare file whose name starts with "usage" may stay beside the ledger.
    expect(readdirSync(join(home, 'data')).filter((n) => n.startsWith('usage'))).toEqual(['usage.json']);
  });

  it('writes a pending change at once when flushed, as on quit, and only once', async () => {
    const ledger = await freshLedger();
    const written = vi.fn();
    ledger.onLedgerWritten(written);
    // With nothing recorded, a flush must not even create the file.
    ledger.flushUsage();
    expect(existsSync(file)).toBe(false);
    ledger.recordTokens('m', 3, 0, 2);
    ledger.flushUsage();
    expect(written).toHaveBeenCalledTimes(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))['2025-05-17'].llm.m).toEqual({ in: 3, cached: 0, out: 2, calls: 1 });
    // The record had started the usual delay; after the flush it must not lead to a second write.
    vi.runAllTimers();
    expect(written).toHaveBeenCalledTimes(1);
  });

  it('reads a damaged file as empty, keeps a copy of it and replaces it on the next write', async () => {
    mkdirSync(join(home, 'data'), { recursive: true });
    // The text breaks off in the middle of an entry, so it cannot be parsed, and the 5 in it is
    // not recovered.
    writeFileSync(file, '{"2025-05-16": {"llm": {"m": {"in": 5');
    const { recordTokens, getUsage } = await freshLedger();
    expect(getUsage()).toEqual({});
    recordTokens('m', 1, 0, 0);
    vi.runAllTimers();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ '2025-05-17': { llm: { m: { in: 1, cached: 0, out: 0, calls: 1 } }, svc: {} } });
    expect(readdirSync(join(home, 'data')).some((n) => n.startsWith('usage.json.bad-'))).toBe(true);
  });

  it('keeps what fits the shape of a stored ledger and drops the rest', async () => {
    mkdirSync(join(home, 'data'), { recursive: true });
    // Repair goes value by value: -1 and the text '7' become 0, and 2.9 is cut to 2. The model
    // that is a number, the day that is a text and the key that is no date are dropped, while an
    // `llm` that is a list becomes empty and the content of `svc` is not kept.
    writeFileSync(
      file,
      JSON.stringify({
        '2025-05-16': { llm: { m: { in: 5, cached: -1, out: '7', calls: 2.9 }, bad: 3 }, svc: { x: 1 } },
        'not-a-day': { llm: {} },
        '2025-05-15': 'broken',
        '2025-05-14': { llm: [] },
      }),
    );
    const { getUsage, recordTokens } = await freshLedger();
    expect(getUsage()).toEqual({
      '2025-05-16': { llm: { m: { in: 5, cached: 0, out: 0, calls: 2 } }, svc: {} },
      '2025-05-14': { llm: {}, svc: {} },
    });
    recordTokens('m', 1, 0, 0);
    expect(getUsage()['2025-05-16'].llm.m.in).toBe(5);
  });

  it('clears at once to "{}" without an announcement; a pending write still follows', async () => {
    const ledger = await freshLedger();
    const written = vi.fn();
    ledger.onLedgerWritten(written);
    ledger.recordTokens('m', 1, 0, 0);
    ledger.clearUsage();
    expect(readFileSync(file, 'utf8')).toBe('{}');
    expect(ledger.getUsage()).toEqual({});
    expect(written).not.toHaveBeenCalled();
    // Clearing does not cancel the write that the record scheduled; it runs now, stores the empty
    // ledger again and makes the one announcement.
    vi.runAllTimers();
    expect(readFileSync(file, 'utf8')).toBe('{}');
    expect(written).toHaveBeenCalledTimes(1);
  });
});
