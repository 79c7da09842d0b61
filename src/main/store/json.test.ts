/*
 * Runs the store's JSON reading and writing on real files in a temporary folder, which
 * OSKRA_USER_DATA names before the first call. The tests share one data folder, so those that
 * write use file names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataDir, FIXED_DIRS, readJson, talkKey, writeJson } from './index.js';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'oskra-json-'));
  process.env.OSKRA_USER_DATA = root;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('data folder and JSON files', () => {
  it('recreates the fixed sub-folders after the data folder is deleted', () => {
    const dir = dataDir();
    rmSync(dir, { recursive: true });
    // The paths are kept from the first call, but each folder is looked for again, which brings
    // the deleted ones back.
    dataDir();
    for (const sub of FIXED_DIRS) expect(existsSync(join(dir, sub))).toBe(true);
  });

  it('writes two-space JSON without absent fields or a final line break, through a .tmp file', () => {
    const file = join(dataDir(), 'a.json');
    writeJson(file, { a: 1, gone: undefined, b: [1] });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "a": 1,\n  "b": [\n    1\n  ]\n}');
    expect(existsSync(file + '.tmp')).toBe(false);
    expect(readJson(file, null)).toEqual({ a: 1, b: [1] });
  });

  it('reads missing or broken files as the fallback and keeps a broken one before replacing it', () => {
    const file = join(dataDir(), 'broken.json');
    expect(readJson(file, { d: 1 })).toEqual({ d: 1 });
    writeFileSync(file, '{"half": ');
    // The failed parse leaves the path outside the known good ones, so the write below first keeps
    // the broken text as a copy.
    expect(readJson(file, { d: 2 })).toEqual({ d: 2 });
    writeJson(file, { fresh: true });
    const copies = readdirSync(dataDir()).filter((n) => n.startsWith('broken.json.bad-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dataDir(), copies[0]), 'utf8')).toBe('{"half": ');
    expect(readJson(file, null)).toEqual({ fresh: true });
  });

  it('never reads a leftover .tmp file', () => {
    const file = join(dataDir(), 'left.json');
    writeJson(file, { v: 1 });
    // The leftover is valid JSON with another value, so a reader that picked it up would show 2.
    writeFileSync(file + '.tmp', '{"v": 2}');
    expect(readJson(file, null)).toEqual({ v: 1 });
    writeJson(file, { v: 3 });
    expect(readJson(file, null)).toEqual({ v: 3 });
  });

  it('names conversations by character and persona key in safe form', () => {
    // Slash, space and "ä" each become one underscore: "p/1 ä" gives "p_1__".
    expect(talkKey('hero01', 'p/1 ä')).toBe('hero01__p_1__');
    expect(talkKey('hero01', 'p_1')).toBe('hero01__p_1');
    writeJson(join(dataDir(), 'settings.json'), { activePersonaId: 'a.b' });
    // With no persona given, the key takes the active one from the settings just written.
    expect(talkKey('hero01')).toBe('hero01__a_b');
  });
});
