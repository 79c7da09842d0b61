/*
 * Pins the model table and the arithmetic built on it. The memory estimate feeds the fit of a row,
 * and the fits together with the table order decide the recommendation, so a changed size or a
 * moved row can break several groups here. The last group covers how stored settings are merged
 * with the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  LOCAL_DEFAULTS,
  LOCAL_MODELS,
  localFit,
  localModel,
  recommendModel,
  vramNeed,
  withLocalDefaults,
  type HardwareInfo,
  type ModelFit,
} from './localLlm.js';

/**
 * Sizes are counted in MB, so one GB is 1024 of them.
 */
const GB = 1024;
const CTX = LOCAL_DEFAULTS.ctx;

/**
 * The fit reads only the back end, the total video memory and the main memory; the card's name and
 * the free video memory just complete the type.
 */
function hw(backend: HardwareInfo['backend'], vramGB: number, ramGB: number): HardwareInfo {
  return { gpuName: backend === 'cpu' ? '' : 'card', vramMB: vramGB * GB, vramFreeMB: vramGB * GB, ramMB: ramGB * GB, backend };
}

/** The fit of every row, in table order. */
const fits = (h: HardwareInfo, ctx = CTX): ModelFit[] => LOCAL_MODELS.map((m) => localFit(m, h, ctx));

describe('the table', () => {
  it('holds eleven rows with unique ids and files, ordinary models before the uncensored ones', () => {
    expect(LOCAL_MODELS).toHaveLength(11);
    expect(new Set(LOCAL_MODELS.map((m) => m.id)).size).toBe(11);
    expect(new Set(LOCAL_MODELS.map((m) => m.file)).size).toBe(11);
    // The recommendation takes the last matching row, so the order is part of the behaviour and
    // not just of the display.
    expect(LOCAL_MODELS.map((m) => !!m.uncensored)).toEqual([false, false, false, false, false, false, true, true, true, true, true]);
    expect(LOCAL_MODELS.filter((m) => m.moe).map((m) => m.id)).toEqual(['gemma-4-26b-a4b']);
    for (const m of LOCAL_MODELS) {
      expect(m.file).toMatch(/^[\w.-]+\.gguf$/);
      expect(m.repo).toMatch(/^[\w.-]+\/[\w.-]+$/);
    }
    expect(localModel('qwen3.5-4b')?.file).toBe('Qwen3.5-4B-Q4_K_M.gguf');
    expect(localModel(' qwen3.5-4b')).toBeUndefined();
    // The lookup compares row ids, so a name that every plain object inherits finds nothing.
    expect(localModel('constructor')).toBeUndefined();
  });
});

describe('the video memory estimate', () => {
  it.each([
    // size × 1.08 + 300 + ctx/8192 × (300 | 600 | 900), rounded halves up
    ['qwen3.5-2b', 16384, 2379],
    ['qwen3.5-2b', 8192, 2079],
    ['qwen3.5-2b', 4096, 1929],
    ['qwen3.5-4b', 16384, 3723],
    ['qwen3.5-9b', 16384, 7350],
    ['gemma-4-12b', 16384, 8835],
    ['gemma-4-12b', 24576, 9435],
    ['gemma-4-26b-a4b', 16384, 19555],
    ['qwen3.8-27b', 16384, 19161],
    ['qwen3.8-27b', 0, 17361],
  ])('%s at %i tokens needs %i MB', (id, ctx, need) => {
    // For qwen3.5-4b at 16384 tokens: 2614 × 1.08 = 2823.12, plus 300, plus 2 × 300 gives 3723.12,
    // rounded to 3723.
    expect(vramNeed(localModel(id)!, ctx)).toBe(need);
  });
});

describe('fit and recommendation', () => {
  // With 4 GB of video memory the limits are 3276.8 MB for "ok" and 3891.2 MB for "tight", so the
  // 4B row at 3723 MB is only tight and the 2B row is recommended. Without a GPU, 16 GB of main
  // memory lets rows up to 9830.4 MB run slowly, but the recommendation then stops at files of
  // 2700 MB, hence the 4B row. When nothing fits, the first row is still returned.
  it.each<[string, HardwareInfo, ModelFit[], string]>([
    [
      'NVIDIA 8 GB, 32 GB memory',
      hw('cuda', 8, 32),
      ['ok', 'ok', 'tight', 'slow', 'slow', 'slow', 'ok', 'ok', 'tight', 'slow', 'slow'],
      'qwen3.5-4b',
    ],
    [
      'NVIDIA 12 GB, 32 GB memory',
      hw('cuda', 12, 32),
      ['ok', 'ok', 'ok', 'ok', 'slow', 'slow', 'ok', 'ok', 'ok', 'ok', 'slow'],
      'gemma-4-12b',
    ],
    [
      'NVIDIA 24 GB, 64 GB memory (the MoE row fits too, yet is not chosen)',
      hw('cuda', 24, 64),
      ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok'],
      'qwen3.8-27b',
    ],
    [
      'Vulkan 4 GB, 16 GB memory',
      hw('vulkan', 4, 16),
      ['ok', 'tight', 'slow', 'slow', 'no', 'no', 'ok', 'tight', 'slow', 'slow', 'no'],
      'qwen3.5-2b',
    ],
    [
      'no GPU, 16 GB memory',
      hw('cpu', 0, 16),
      ['slow', 'slow', 'slow', 'slow', 'no', 'no', 'slow', 'slow', 'slow', 'slow', 'no'],
      'qwen3.5-4b',
    ],
    ['no GPU, 4 GB memory', hw('cpu', 0, 4), ['slow', 'no', 'no', 'no', 'no', 'no', 'slow', 'no', 'no', 'no', 'no'], 'qwen3.5-2b'],
    ['no GPU, 2 GB memory: nothing fits', hw('cpu', 0, 2), Array(11).fill('no'), 'qwen3.5-2b'],
    [
      'a CUDA back end whose memory was not read falls back to main memory',
      { ...hw('cuda', 0, 16), gpuName: 'NVIDIA' },
      ['slow', 'slow', 'slow', 'slow', 'no', 'no', 'slow', 'slow', 'slow', 'slow', 'no'],
      'qwen3.5-4b',
    ],
    [
      'a "cpu" back end ignores a video memory figure',
      { ...hw('cpu', 24, 16) },
      ['slow', 'slow', 'slow', 'slow', 'no', 'no', 'slow', 'slow', 'slow', 'slow', 'no'],
      'qwen3.5-4b',
    ],
  ])('%s', (_label, machine, expected, recommended) => {
    expect(fits(machine)).toEqual(expected);
    expect(recommendModel(machine, CTX)).toBe(recommended);
  });

  it('counts the limits with equality', () => {
    // Each figure below is the need divided by a limit's share, which puts the machine exactly on
    // that limit. The other memory is 0, so a missed limit could not be hidden by a fallback to
    // main memory.
    const m = localModel('qwen3.5-2b')!; // needs 2379 MB at the default context
    expect(localFit(m, { ...hw('cuda', 0, 0), vramMB: 2379 / 0.8 }, CTX)).toBe('ok');
    expect(localFit(m, { ...hw('cuda', 0, 0), vramMB: 2379 / 0.95 }, CTX)).toBe('tight');
    expect(localFit(m, { ...hw('cpu', 0, 0), ramMB: 2379 / 0.6 }, CTX)).toBe('slow');
    // One MB less gives 0.6 × 3964 = 2378.4, just under the need.
    expect(localFit(m, { ...hw('cpu', 0, 0), ramMB: 2379 / 0.6 - 1 }, CTX)).toBe('no');
  });

  it('a longer context lowers a row from ok to tight and from tight to slow', () => {
    // The limits of this card are 6553.6 MB for "ok" and 7782.4 MB for "tight"; its 32 GB of main
    // memory catch what goes beyond.
    const card = hw('cuda', 8, 32);
    const row = localModel('qwen3.5-4b')!; // 3723 MB at 16384, +300 MB per 8192 tokens
    expect(localFit(row, card, 16384)).toBe('ok');
    expect(localFit(row, card, 16384 + 8192 * 10)).toBe('tight'); // 6723 MB
    expect(localFit(row, card, 16384 + 8192 * 14)).toBe('slow'); // 7923 MB
    // At this context the 4B row is only tight, while the 2B row needs 5379 MB and is still "ok".
    expect(recommendModel(card, 16384 + 8192 * 10)).toBe('qwen3.5-2b');
  });
});

describe('the settings group', () => {
  // An idleMin of 0 must survive, since a stored number is checked for being finite, not for being
  // truthy. Unknown keys such as `extra` are dropped, and each value of the wrong kind falls back
  // on its own.
  it.each([
    [undefined, LOCAL_DEFAULTS],
    [null, LOCAL_DEFAULTS],
    [['x'], LOCAL_DEFAULTS],
    [{ model: 'qwen3.5-9b', ctx: 8192 }, { ...LOCAL_DEFAULTS, model: 'qwen3.5-9b', ctx: 8192 }],
    [{ gpu: 'cpu', idleMin: 0, extra: 1 }, { ...LOCAL_DEFAULTS, gpu: 'cpu', idleMin: 0 }],
    [{ ctx: 'abc', idleMin: Number.NaN, model: 5 }, LOCAL_DEFAULTS],
  ])('%j reads as %j', (stored, expected) => {
    expect(withLocalDefaults(stored)).toEqual(expected);
  });
});
