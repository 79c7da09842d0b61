/*
 * Checks that the layer count is found in GGUF metadata and that unusable input yields 0 instead
 * of an error. Whole files go through `ggufLayers`, which reads the head from disk, while
 * hand-built buffers go straight to `layersFromHead`. The helpers below write the raw
 * little-endian fields needed for declared lengths far larger than the data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ggufFile, ggufModel, ggufString, type GgufValue } from '../../../test/fakes/gguf.js';
import { ggufLayers, layersFromHead } from './gguf.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-gguf-'));
process.env.OSKRA_USER_DATA = home;
afterAll(() => rmSync(home, { recursive: true, force: true }));

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}
/**
 * Takes a bigint because the lengths used below, up to 2^63, are beyond what a number holds
 * exactly.
 */
function u64(n: bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(n);
  return b;
}

describe('ggufLayers', () => {
  it('reads "<arch>.block_count" after strings, arrays and other pairs', async () => {
    const file = join(home, 'model.gguf');
    writeFileSync(file, ggufModel('qwen3', 32));
    expect(await ggufLayers(file)).toBe(32);
  });

  it.each<[string, GgufValue, number]>([
    ['uint32', { type: 'u32', value: 40 }, 40],
    ['int32', { type: 'i32', value: 35 }, 35],
    ['uint64', { type: 'u64', value: 48 }, 48],
    ['uint16 (no number)', { type: 'u16', value: 12 }, 0],
    ['a zero', { type: 'u32', value: 0 }, 0],
  ])('takes the count as %s', (_name, value, layers) => {
    const pairs: Array<[string, GgufValue]> = [
      ['general.architecture', { type: 'string', value: 'llama' }],
      ['llama.block_count', value],
    ];
    // A uint16 is skipped by its size and leaves the value at 0, and a stored zero fails the
    // `value > 0` test, so both end as "not found".
    expect(layersFromHead(ggufFile(pairs, { tail: Buffer.alloc(32) }))).toBe(layers);
  });

  it('gives 0 for a file that is not GGUF, is missing or is empty', async () => {
    const notGguf = join(home, 'not.gguf');
    // Only the first four bytes differ from a valid model, so the 0 comes from the signature check
    // alone.
    writeFileSync(notGguf, Buffer.concat([Buffer.from('GGML'), ggufModel('qwen3', 32).subarray(4)]));
    const empty = join(home, 'empty.gguf');
    writeFileSync(empty, '');
    expect(await ggufLayers(notGguf)).toBe(0);
    expect(await ggufLayers(empty)).toBe(0);
    expect(await ggufLayers(join(home, 'missing.gguf'))).toBe(0);
  });

  // Lengths and counts come from a downloaded file: each must fail the bounds check instead of
  // allocating or looping by what the file declares.
  it.each<[string, Buffer]>([
    ['a key of 2^63 bytes', Buffer.concat([u64(1n << 63n), Buffer.from('llama.block_count')])],
    ['a string value longer than the file', Buffer.concat([ggufString('general.name'), u32(8), u64(1n << 40n), Buffer.from('x')])],
    ['an array of 2^60 uint32', Buffer.concat([ggufString('tokenizer.scores'), u32(9), u32(4), u64(1n << 60n)])],
    ['an array of 2^62 strings', Buffer.concat([ggufString('tokenizer.tokens'), u32(9), u32(8), u64(1n << 62n), ggufString('a')])],
    ['a value cut off by the end', Buffer.concat([ggufString('llama.block_count'), u32(10), Buffer.alloc(3)])],
  ])('gives 0 for %s', (_name, raw) => {
    // The huge pair count keeps the loop from ending early, so the damaged pair itself is reached.
    // A key length of 2^63 is clamped to the largest safe integer, exceeds the remaining bytes and
    // throws `OutOfBounds`, which becomes 0.
    const file = ggufFile([], { raw: [raw], count: 1n << 62n, tail: Buffer.alloc(24) });
    expect(layersFromHead(file)).toBe(0);
  });

  it('stops at the declared pair count', () => {
    const pairs: Array<[string, GgufValue]> = [
      ['general.architecture', { type: 'string', value: 'llama' }],
      ['llama.block_count', { type: 'u32', value: 30 }],
    ];
    // The layer count sits in the second pair, with enough bytes after it to be read; only the
    // declared count of 1 ends the loop before it.
    expect(layersFromHead(ggufFile(pairs, { count: 1, tail: Buffer.alloc(32) }))).toBe(0);
  });
});
