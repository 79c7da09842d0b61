/*
 * Checks the pure steps around a start: how the gpu setting and layer count become engine
 * arguments, how raw settings are normalized before they get there, and how a log is cut down to a
 * failure cause. No process is started.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_DEFAULTS, localModel } from '../../shared/localLlm.js';
import { serverArgs } from './serverArgs.js';
import { tail } from './serverOutput.js';
import { normalLocalSettings } from './settings.js';

process.env.OSKRA_USER_DATA = mkdtempSync(join(tmpdir(), 'oskra-args-'));

const dense = localModel('qwen3.5-9b')!;
const moe = localModel('gemma-4-26b-a4b')!;
const settings = (gpu: string) => ({ ...LOCAL_DEFAULTS, gpu });

describe('serverArgs', () => {
  // Half of 35 layers is 17.5 and rounds up to 18. A count of 0 gives a fixed 16 instead of no
  // offload.
  it.each([
    ['full', dense, 40, ['--fit', 'on', '-fa', 'on']],
    ['cpu', dense, 40, ['-dev', 'none', '--fit', 'off']],
    ['half', dense, 40, ['-ngl', '20', '--fit', 'off', '-fa', 'on']],
    ['half', dense, 35, ['-ngl', '18', '--fit', 'off', '-fa', 'on']],
    ['half', dense, 0, ['-ngl', '16', '--fit', 'off', '-fa', 'on']],
    ['', moe, 0, ['-ngl', 'all', '--n-cpu-moe', '999', '--fit', 'off', '-fa', 'on']],
  ])('gpu %j with %s and %i layers ends with %j', (gpu, model, layers, tailArgs) => {
    const args = serverArgs(model, 'C:\\m\\x.gguf', 5000, settings(gpu), layers);
    // The first 14 arguments are the same for every gpu setting; only what follows varies.
    expect(args.slice(0, 14)).toEqual([
      '-m', 'C:\\m\\x.gguf', '--host', '127.0.0.1', '--port', '5000', '-c', '16384',
      '--jinja', '-np', '1', '--no-webui', '--reasoning', 'off',
    ]);
    expect(args.slice(14)).toEqual(tailArgs);
  });
});

describe('the settings that reach the arguments', () => {
  // A bad context is replaced by the default, not clamped or parsed: 16 and 1e12 both become
  // 16384.
  it.each<[string, unknown, number]>([
    ['a good context', 8192, 8192],
    ['a fraction', 8192.5, 16384],
    ['a text', '8192 --rpc evil', 16384],
    ['a negative', -1, 16384],
    ['a tiny context', 16, 16384],
    ['a huge context', 1e12, 16384],
  ])('takes %s (%j) as ctx %i', (_name, ctx, expected) => {
    expect(normalLocalSettings({ ctx }).ctx).toBe(expected);
  });

  // Zero must survive, since it turns the idle stop off. Fractions are kept here, unlike for the
  // context.
  it.each<[unknown, number]>([
    [0, 0],
    [2.5, 2.5],
    [-5, 15],
    ['10', 15],
    [null, 15],
  ])('takes idleMin %j as %d', (idleMin, expected) => {
    expect(normalLocalSettings({ idleMin }).idleMin).toBe(expected);
  });
});

describe('tail', () => {
  it('joins the last three error-like lines', () => {
    // Four lines qualify, so the oldest, "Error one", is dropped.
    const log = ['load ok', 'Error one', 'x failed', 'CUDA out of memory', 'unable to allocate', 'bye'].join('\r\n');
    expect(tail(log)).toBe('x failed CUDA out of memory unable to allocate');
  });

  it('takes the last 300 characters, trimmed, when no line qualifies', () => {
    const log = `${'a'.repeat(500)}\n  end  \n`;
    // The cut comes before the trim: the last 300 characters hold 291 letters and 9 others, and
    // trimming then removes the trailing blanks.
    expect(tail(log)).toBe(`${'a'.repeat(291)}\n  end`);
  });
});
