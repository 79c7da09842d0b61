import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { placeAll, placeInside } from './containment.js';
import { OUTSIDE_FOLDER } from './texts.js';

// A program folder with a link out of it and a link that stays inside.
const home = mkdtempSync(join(tmpdir(), 'oskra-containment-'));
const root = join(home, 'program');
const elsewhere = join(home, 'elsewhere');
mkdirSync(join(root, 'out', 'inner'), { recursive: true });
mkdirSync(elsewhere);
writeFileSync(join(elsewhere, 'secret.txt'), 'x');
symlinkSync(elsewhere, join(root, 'out', 'away'));
symlinkSync(join(root, 'out', 'inner'), join(root, 'out', 'near'));
symlinkSync(join(elsewhere, 'secret.txt'), join(root, 'linked.txt'));
// A link inside the folder to a folder that holds a link out of it.
symlinkSync(elsewhere, join(root, 'out', 'inner', 'away'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('a release path', () => {
  it.each([
    ['out/main/index.js', true],
    ['package.json', true],
    ['out/near/file.js', true], // a link that stays inside the folder
    ['', false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['out/../../x', false],
    ['out/./x', false],
    ['out//x', false],
    ['/etc/passwd', false],
    ['out/', false],
    ['out\\x.js', false],
    ['C:/Windows/x', false],
    ['out/x:stream', false],
    ['out/x\0.js', false],
    ['out/away/secret.txt', false], // through a link out of the folder
    ['out/away/new/deeper.js', false],
    ['linked.txt', false], // the file itself a link out
    ['out/near/away/secret.txt', false], // a link inside, then one out
    ['out/inner/away/new.js', false],
  ])('%j inside: %s', (path, ok) => {
    const place = placeInside(root, path);
    if (ok) expect(place).toBe(join(root, ...path.split('/')));
    else expect(place).toBeNull();
  });

  it.each([7, null, undefined, {}])('a path that is not text (%j) is refused', (path) => {
    expect(placeInside(root, path)).toBeNull();
  });

  it('a list with a path twice, case ignored, is refused with the outside-folder text', () => {
    expect(() => placeAll(root, ['out/A.js', 'out/b.js', 'out/a.js'])).toThrow(OUTSIDE_FOLDER);
    expect(placeAll(root, ['out/A.js', 'out/b.js'])).toEqual([join(root, 'out', 'A.js'), join(root, 'out', 'b.js')]);
  });

  it('one refused path refuses the whole list', () => {
    expect(() => placeAll(root, ['out/ok.js', 'out/../../x'])).toThrow(OUTSIDE_FOLDER);
  });
});
