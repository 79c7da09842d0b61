/*
 * Sets up an old program folder, a downloaded release and a plan file, lets a child process carry
 * out the plan, and compares the folder after cleanUpAtStart with one of two reference trees. The
 * install runs in a child so that SIGKILL ends it and not the test runner. A first run with k = 0
 * yields the number of operations, and each later run starts from a freshly prepared folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishFiles } from '../../../test/fakes/makerRelease.js';
import { checkUpdate, cleanUpAtStart, workPaths } from './index.js';
import type { InstallPlan } from './install.js';
import { readJournal } from './journal.js';
import { held } from './state.js';
import { treeOf, updaterRig, writeTree, type UpdaterRig } from '../../../test/support/main/updater/updaterFixture.js';

// A real process installing a release is killed at each of its disk operations in turn; the
// next start must find the program as it was, or as the new release once it was recorded.

let rig: UpdaterRig;
beforeAll(async () => {
  rig = await updaterRig('updater-crash');
});
afterAll(() => rig.close());
beforeEach(() => rig.reset());

const CHILD = join(import.meta.dirname, '../../../test/support/main/updater/installChild.ts');
/**
 * Between them the two sets hold a changed file, a file only the old release has, and a new file
 * in a folder that doesn't exist yet.
 */
const OLD = { 'out/main/index.js': 'old main', 'out/main/gone.js': 'old helper', 'package.json': '{"version":"0.1.0"}' };
const NEW = { 'out/main/index.js': 'new main', 'out/main/more/added.js': 'added', 'package.json': '{"version":"99.0.0"}' };

function expected(files: Record<string, string>): Record<string, string> {
  // Both sets have three files, so the count alone would give them the same folder; the random
  // part keeps them apart.
  const folder = join(rig.home, 'expected-' + Object.keys(files).length + '-' + Math.random().toString(36).slice(2));
  writeTree(folder, files);
  return treeOf(folder);
}

async function preparePlan(): Promise<string> {
  // Must precede the check, which compares the release with these files.
  writeTree(rig.root, OLD);
  mkdirSync(workPaths().blobs, { recursive: true });
  // 0.0.9 is neither program's own version, so the record shows later whether it was replaced.
  writeFileSync(workPaths().installed, JSON.stringify({ version: '0.0.9', files: Object.keys(OLD) }));
  publishFiles(rig.content, NEW, { version: '99.0.0' });
  expect((await checkUpdate()).stage).toBe('ready');
  const plan: InstallPlan = {
    root: rig.root,
    work: workPaths(),
    version: '99.0.0',
    files: held.manifest!.files,
    replace: held.replace.map(({ path, size, sha256 }) => ({ path, size, sha256 })),
  };
  const file = join(rig.home, 'plan.json');
  writeFileSync(file, JSON.stringify(plan));
  return file;
}

function runChild(plan: string, k: number, when: string): ReturnType<typeof spawnSync> {
  return spawnSync(process.execPath, ['--import', 'tsx', CHILD, plan, String(k), when], {
    env: process.env,
    encoding: 'utf8',
  });
}

describe('an install killed at any operation', () => {
  it.each(['before', 'during'])('killed %s operation k, the next start repairs the folder', async (when) => {
    const oldTree = expected(OLD);
    const newTree = expected(NEW);
    // A run without a kill tells how many operations there are.
    const whole = runChild(await preparePlan(), 0, when);
    expect(whole.status, String(whole.stderr)).toBe(0);
    // Without that line in the output this is NaN, and the next expectation fails.
    const total = Number(/done after (\d+)/.exec(String(whole.stdout))?.[1]);
    expect(total).toBeGreaterThan(8);
    expect(treeOf(rig.root)).toEqual(newTree);

    for (let k = 1; k <= total; k++) {
      rig.reset();
      const plan = await preparePlan();
      const run = runChild(plan, k, when);
      // A child that finished or failed by itself would prove nothing about this k.
      expect(run.signal, `k=${k}: ${String(run.stderr)}`).toBe('SIGKILL');
      // Read before the cleanup, which removes the journal. Only a journal marked done calls for
      // the new tree; a missing or unfinished one calls for the old.
      const found = readJournal(workPaths().journal);
      const recorded = found.kind === 'found' && found.journal.done;
      await cleanUpAtStart();
      expect(existsSync(workPaths().journal), `k=${k}`).toBe(false);
      expect(treeOf(rig.root), `k=${k}`).toEqual(recorded ? newTree : oldTree);
      const installed = JSON.parse(readFileSync(workPaths().installed, 'utf8')) as { version: string };
      expect(installed.version, `k=${k}`).toBe(recorded ? '99.0.0' : '0.0.9');
    }
  }, 120_000);
});
