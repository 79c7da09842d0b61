/*
 * Runs openPath and openExternal against a fake xdg-open and compares both the text they return
 * and the arguments the script received. Each test sets PATH first, then calls the function, and
 * the record file carries what the script saw back to the test. Restoring PATH and deleting the
 * record after each test keeps one test's arguments out of the next.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { folderFailed, linkFailed, openExternal, openPath } from './shell.js';

// The system opener stood in for by a script of the same name on the search path, which
// records its arguments and ends with the code it is told.
describe.skipIf(process.platform !== 'linux')('opening folders and links', () => {
  const dir = mkdtempSync(join(tmpdir(), 'oskra-opener-'));
  const bin = join(dir, 'bin');
  const record = join(dir, 'opened.txt');
  const savedPath = process.env.PATH;

  function opener(code: number): void {
    rmSync(bin, { recursive: true, force: true });
    mkdirSync(bin, { recursive: true });
    // printf writes one line per argument, so a path split at its spaces would show up as several
    // entries. Appending keeps both calls of one test.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\nexit ${code}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The script's folder comes first, so it is found before an installed xdg-open.
    process.env.PATH = `${bin}:/usr/bin:/bin`;
  }
  // No record file means the script never ran, which reads as an empty list; the filter drops the
  // empty piece after the last newline.
  const opened = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []);

  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(record, { force: true });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens a folder and a link, each as one argument whatever it holds', async () => {
    opener(0);
    const folder = '/home/u/Oskra data; rm -rf ~ $(id)';
    expect(await openPath(folder)).toBe('');
    expect(await openExternal('https://example.org/a b?x=1&y=2')).toBe('');
    // The path arrives untouched, while the link arrives as the parsed URL's href, which turns its
    // space into %20.
    expect(opened()).toEqual([folder, 'https://example.org/a%20b?x=1&y=2']);
  });

  it.each([
    [2, 'xdg-open завершилась с кодом 2'],
    [4, 'xdg-open завершилась с кодом 4'],
  ])('tells an opener that ended with code %d', async (code, reason) => {
    opener(code);
    expect(await openPath('/nowhere')).toBe(folderFailed(reason));
    expect(await openExternal('https://example.org/')).toBe(linkFailed(reason));
  });

  it('names the package to install when there is no opener', async () => {
    // This folder is never created, so the spawn fails with ENOENT, which is answered with the
    // install hint.
    process.env.PATH = join(dir, 'empty');
    expect(await openPath('/home/u')).toBe('Не удалось открыть папку: нет программы xdg-open – установите пакет xdg-utils.');
  });

  it('never hands another scheme to the opener', async () => {
    opener(0);
    // The first two parse but fail the protocol check, the last fails to parse; their reasons
    // differ, so only the shared prefix is matched.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'не адрес']) expect(await openExternal(url)).toMatch(/^Не удалось открыть ссылку в браузере: /);
    expect(opened()).toEqual([]);
  });
});
