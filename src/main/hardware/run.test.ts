/*
 * Checks where a tool is looked for on each system, then runs small shell scripts in place of the
 * real tool. The first group hands platform and search path to toolCandidates as arguments, so it
 * covers Windows, Linux and macOS wherever it runs. The second goes through run, which reads the
 * process's own PATH and current folder, so hooks change both and put them back.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { system32 } from '../../runtime/index.js';
import { run, toolCandidates } from './run.js';

describe('where a tool is looked for', () => {
  it('on Windows: the system folder first, then only absolute folders of the search path', () => {
    const path = 'C:\\Program Files\\NVIDIA Corporation\\NVSMI;;.;tools;"D:\\Drivers";C:relative';
    // Two of the six entries survive: the quotes come off "D:\Drivers", while C:relative names a
    // drive but no root and so is not absolute.
    expect(toolCandidates('nvidia-smi', 'win32', path)).toEqual([
      system32('nvidia-smi.exe'),
      'C:\\Program Files\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe',
      'D:\\Drivers\\nvidia-smi.exe',
    ]);
  });

  it('the registry tool only from the system folder', () => {
    expect(toolCandidates('reg', 'win32', 'C:\\Tools')).toEqual([system32('reg.exe')]);
    expect(toolCandidates('reg', 'linux', '/usr/bin')).toEqual([]);
  });

  it('on Linux: absolute folders of the search path, then the usual driver folders', () => {
    // /usr/bin is both on the search path and a usual folder; it keeps its earlier place and is
    // listed once.
    expect(toolCandidates('nvidia-smi', 'linux', '/opt/cuda/bin::.:bin:/usr/bin')).toEqual([
      '/opt/cuda/bin/nvidia-smi',
      '/usr/bin/nvidia-smi',
      '/usr/local/bin/nvidia-smi',
      '/usr/local/nvidia/bin/nvidia-smi',
      '/usr/lib/wsl/lib/nvidia-smi',
    ]);
    expect(toolCandidates('nvidia-smi', 'linux', '')).toContain('/usr/bin/nvidia-smi');
  });

  it('elsewhere: absolute folders of the search path only', () => {
    expect(toolCandidates('nvidia-smi', 'darwin', '/usr/local/bin::.:bin:/usr/bin')).toEqual([
      '/usr/local/bin/nvidia-smi',
      '/usr/bin/nvidia-smi',
    ]);
  });
});

describe.skipIf(process.platform === 'win32')('running a tool', () => {
  const root = mkdtempSync(join(tmpdir(), 'oskra-run-'));
  const bin = join(root, 'bin');
  const savedPath = process.env.PATH;
  const savedCwd = process.cwd();

  // Puts an executable script under the one tool name that run looks up on the search path. The
  // chmod is needed because a newly written file has no execute bit.
  function plant(dir: string, body: string): void {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'nvidia-smi');
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  }

  beforeAll(() => {
    // A file of the tool's name in the current folder, which a relative search entry points at.
    plant(root, 'echo planted');
    process.chdir(root);
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
  });
  afterAll(() => {
    process.chdir(savedCwd);
    rmSync(root, { recursive: true, force: true });
  });

  // The script in the current folder would print "planted", so an empty answer shows that "." and
  // the empty entry were skipped.
  it('never runs a file from the current folder', async () => {
    process.env.PATH = `.::bin:${savedPath}`;
    expect(await run('nvidia-smi', [])).toBe('');
  });

  it('gives the output of a tool on the search path, with its arguments', async () => {
    plant(bin, 'echo "GPU $1"');
    process.env.PATH = `.:${bin}:${savedPath}`;
    expect(await run('nvidia-smi', ['--query'])).toBe('GPU --query\n');
  });

  // Output printed before a failure is dropped too: "partial" is lost to exit 3, and 5,000,000
  // bytes exceed the limit of 4,194,304.
  it.each([
    ['a non-zero exit', 'echo partial; exit 3'],
    ['more than 4 MiB of output', 'head -c 5000000 /dev/zero | tr "\\0" a'],
  ])('gives the empty text for %s', async (_label, body) => {
    plant(bin, body);
    process.env.PATH = `${bin}:${savedPath}`;
    expect(await run('nvidia-smi', [])).toBe('');
  });
});
