/*
 * Checks that error text from the window loses its terminal codes but keeps its readable part, and
 * that values which are not strings still give a line to log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { logErrorText } from './appChannels.js';

const root = mkdtempSync(join(tmpdir(), 'oskra-app-channels-'));
process.env.OSKRA_USER_DATA = root;
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('window errors as logged', () => {
  // Whole sequences must go before single control characters: dropping ESC first would leave
  // "[31m" behind as text.
  it.each([
    ['colour and cursor codes', 'a\x1b[31mкрасный\x1b[0m\x1b[2K\x1b[1;1Hb', 'aкрасныйb'],
    ['a title change and a bell', 'x\x1b]0;взлом\x07y\x07', 'xy'],
    ['carriage returns and backspaces that would hide text', 'ошибка\rпорядок\b\b', 'ошибкапорядок'],
    ['C1 controls', 'a\x9b31mb\x85c', 'abc'],
    ['line feeds and tabs of a stack', 'Error: x\n\tat f (a.js:1)', 'Error: x\n\tat f (a.js:1)'],
  ])('lose %s', (_, text, want) => {
    expect(logErrorText(text)).toBe(want);
  });

  it('are made strings and cut to 4000 characters after cleaning', () => {
    // The ten codes take 40 characters, so cutting before cleaning would leave only 3960 letters.
    expect(logErrorText('\x1b[0m'.repeat(10) + 'Я'.repeat(5000))).toBe('Я'.repeat(4000));
    expect(logErrorText({ toString: () => 'объект' })).toBe('объект');
    // An object without a prototype makes String() throw, which leads to the fallback.
    expect(logErrorText(Object.create(null))).toBe('[object Object]');
    expect(logErrorText(undefined)).toBe('undefined');
  });
});
