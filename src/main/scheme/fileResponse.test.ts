/*
 * Checks range parsing first as plain arithmetic on a header and a size, then as whole answers for
 * a ten-byte file in a temporary folder. The second part ties the parsed range to the status,
 * headers and bytes a reader receives.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileResponse, parseRange } from './fileResponse.js';

const dir = mkdtempSync(join(tmpdir(), 'oskra-range-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('byte ranges', () => {
  // Both ends are inclusive. "bytes=-10" of 100 starts at 100 - 10 = 90, and "-500" is clamped to
  // 0. "bytes=-0" starts at 100, past the last byte 99, so it is unsatisfiable. A size of 0 gives
  // null before the header is even matched.
  it.each([
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-200', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=20-10', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, { start: 0, end: 1 }],
    ['bytes=-', 100, 'unsatisfiable'],
    ['bytes=0-0', 0, null],
    ['items=0-1', 100, null],
    [null, 100, null],
  ])('%s of %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });

  it('streams a file whole or in part with the right headers', async () => {
    const file = join(dir, 'clip.webm');
    writeFileSync(file, Buffer.from('0123456789'));
    const whole = fileResponse(file, new Request('oskra://media/c/clip.webm'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    expect(await whole.text()).toBe('0123456789');
    const part = fileResponse(file, new Request('oskra://media/c/clip.webm', { headers: { range: 'bytes=2-4' } }));
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
    // Start 50 is not below the size 10, so the answer names only the size, with "*" for the
    // range.
    const past = fileResponse(file, new Request('oskra://media/c/clip.webm', { headers: { range: 'bytes=50-' } }));
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */10');
    expect(fileResponse(join(dir, 'none.png'), new Request('oskra://media/c/none.png')).status).toBe(404);
  });
});
