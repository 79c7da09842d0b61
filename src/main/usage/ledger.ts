import { join } from 'node:path';
import { dataDir, readJson, writeTextAtomic } from '../store/index.js';
import type { ModelUsage, UsageDay, UsageLedger } from '../../shared/types/usage.js';
import { isObject } from '../../shared/isObject.js';

/** The file is written at most once in this many milliseconds. */
export const WRITE_DELAY_MS = 2000;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

// Days and model names are keys that come from files and services: the maps have no
// prototype, so a model called "__proto__" or "constructor" is just a name.
let ledger: UsageLedger | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;
let written: () => void = () => undefined;

function ledgerFile(): string {
  return join(dataDir(), 'usage.json');
}

function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The stored ledger with everything that does not fit its shape dropped. */
export function normaliseLedger(raw: unknown): UsageLedger {
  const out = emptyMap<UsageDay>();
  if (!isObject(raw)) return out;
  for (const [day, entry] of Object.entries(raw)) {
    if (!DAY_KEY.test(day) || !isObject(entry)) continue;
    const llm = emptyMap<ModelUsage>();
    if (isObject(entry.llm)) {
      for (const [model, c] of Object.entries(entry.llm)) {
        if (!model || !isObject(c)) continue;
        llm[model] = { in: count(c.in), cached: count(c.cached), out: count(c.out), calls: count(c.calls) };
      }
    }
    out[day] = { llm, svc: emptyMap<never>() };
  }
  return out;
}

function loaded(): UsageLedger {
  ledger ??= normaliseLedger(readJson<unknown>(ledgerFile(), {}));
  return ledger;
}

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function localDay(at: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Adds one request to today's counts of the model; ignored without a model or any count. */
export function recordTokens(model: string, input: number, cached: number, output: number): void {
  if (!model || (input === 0 && cached === 0 && output === 0)) return;
  const book = loaded();
  const day = localDay(new Date());
  const entry = (book[day] ??= { llm: emptyMap<ModelUsage>(), svc: emptyMap<never>() });
  const counters = (entry.llm[model] ??= { in: 0, cached: 0, out: 0, calls: 0 });
  counters.in += count(input);
  counters.cached += count(cached);
  counters.out += count(output);
  counters.calls += 1;
  scheduleWrite();
}

function scheduleWrite(): void {
  if (pending) return;
  pending = setTimeout(writeNow, WRITE_DELAY_MS);
}

function writeNow(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  try {
    writeTextAtomic(ledgerFile(), JSON.stringify(loaded()));
  } catch (e) {
    console.error(`[расход] не удалось записать usage.json – ${(e as Error).message}`);
    return;
  }
  written();
}

/** Writes a pending change at once: on quit, so the last requests' counts are not lost. */
export function flushUsage(): void {
  if (pending) writeNow();
}

/** A copy of the whole ledger. */
export function getUsage(): UsageLedger {
  return JSON.parse(JSON.stringify(loaded())) as UsageLedger;
}

/** Empties the ledger and writes "{}" at once; a write already pending still happens. */
export function clearUsage(): void {
  ledger = emptyMap<UsageDay>();
  writeTextAtomic(ledgerFile(), '{}');
}

/** Called after each scheduled write of recorded usage (the channel layer announces it). */
export function onLedgerWritten(listener: () => void): void {
  written = listener;
}
