/*
 * Runs the updater's install, its rollback and the recovery at start against real folders,
 * comparing whole file trees. An install test usually calls readyRelease, which lays down OLD and
 * brings the state to "ready"; installUpdate then runs, often with file operations swapped in by
 * setFileOps, and the program folder must equal oldTree or newTree. The start tests write the
 * journal, backup and record by hand and call cleanUpAtStart. One rig is shared and reset before
 * each test, and the swapped operations are undone after each.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishFiles } from '../../../test/fakes/makerRelease.js';
import { appVersion } from '../../runtime/index.js';
import { diskOps, type FileOps } from './fileOps.js';
import { checkUpdate, cleanUpAtStart, installUpdate, setFileOps, setRelaunch, updateState, workPaths } from './index.js';
import { INSTALL_FAILED, INSTALL_LOCKED } from './texts.js';
import { treeOf, updaterRig, writeTree, type UpdaterRig } from '../../../test/support/main/updater/updaterFixture.js';

let rig: UpdaterRig;
/**
 * Success is read from this count: installUpdate restarts only after applyRelease has returned, so
 * a refused or rolled back install leaves it at 0.
 */
let relaunched = 0;
let restoreRelaunch: () => void;
beforeAll(async () => {
  rig = await updaterRig('updater-install');
  restoreRelaunch = setRelaunch(() => {
    relaunched++;
  });
});
afterAll(async () => {
  restoreRelaunch();
  await rig.close();
});
beforeEach(() => {
  rig.reset();
  relaunched = 0;
});
/**
 * The swapped operations live in a module variable of installing.ts, so they would outlast the
 * test. Undoing them in afterEach covers a test that stops at a failed expectation too.
 */
let restoreOps: (() => void) | null = null;
afterEach(() => {
  restoreOps?.();
  restoreOps = null;
});

const NEXT = '99.0.0';

/**
 * Each file has one part to play against NEW. index.js and package.json differ and are replaced;
 * gone.js is no longer listed and leaves; extra.png leaves because the last record names it;
 * index.html and icon.png match and stay as they are; notes.txt belongs to neither release nor
 * record and must survive.
 */
const OLD = {
  'out/main/index.js': 'old main',
  'out/main/gone.js': 'old helper',
  'out/renderer/index.html': 'page',
  'package.json': '{"version":"0.1.0"}',
  'resources/icon.png': 'icon',
  'resources/extra.png': 'recorded by the last install',
  'notes.txt': 'not the program',
};
/**
 * deep.js exists only here, in a folder the old program lacks. Its journal entry has existed
 * false, so a rollback must delete it, as there is no backup copy to move back.
 */
const NEW = {
  'out/main/index.js': 'new main',
  'out/renderer/index.html': 'page',
  'out/main/added/deep.js': 'new helper',
  'package.json': '{"version":"99.0.0"}',
  'resources/icon.png': 'icon',
};

/** The old program, its last install record, a newer release ready to install. */
async function readyRelease(release: Record<string, string> = NEW): Promise<void> {
  writeTree(rig.root, OLD);
  // writeFileSync creates no folders, so the work folder has to be there before the record is
  // written.
  mkdirSync(workPaths().blobs, { recursive: true });
  // package.json is recorded too but is still in NEW, so being recorded alone must not make a file
  // leave. The version 0.0.9 is what the rollback tests look for afterwards.
  writeFileSync(workPaths().installed, JSON.stringify({ version: '0.0.9', files: ['resources/extra.png', 'package.json'] }));
  publishFiles(rig.content, release, { version: NEXT });
  // installUpdate returns quietly in any other stage, so a release that failed to get ready is
  // caught here and not as a puzzling tree difference later.
  expect((await checkUpdate()).stage).toBe('ready');
}

/**
 * The expected files are written out and read back with treeOf, so both sides of a comparison have
 * the same form.
 */
const oldTree = (): Record<string, string> => {
  const folder = join(rig.home, 'expected-old');
  writeTree(folder, OLD);
  return treeOf(folder);
};
const newTree = (): Record<string, string> => {
  const folder = join(rig.home, 'expected-new');
  writeTree(folder, { ...NEW, 'notes.txt': OLD['notes.txt'] });
  return treeOf(folder);
};

/** Disk operations, counted; the `at`-th one fails with `code` (no failure when 0). */
function failingOps(at: number, code: string): { ops: FileOps; count: () => number } {
  // One counter runs over all six operations, and over the rollback as well, since applyRelease
  // hands it the same operations. It is raised before the comparison, so the first call is 1 and
  // an `at` of 0 never matches.
  let n = 0;
  const wrap =
    <A extends unknown[]>(name: keyof FileOps, fn: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      n++;
      // Thrown before the real operation runs, so the failed step has changed nothing on disk. The
      // code is in both the message and the property: moveFile looks only at the property, while
      // installFailure looks at either. Later calls have a higher n and go through, so the
      // rollback can work.
      if (n === at) throw Object.assign(new Error(`${code}: operation ${name} failed, '${String(args[0])}'`), { code });
      return fn(...args);
    };
  const ops: FileOps = {
    rename: wrap('rename', diskOps.rename),
    copyFile: wrap('copyFile', diskOps.copyFile),
    unlink: wrap('unlink', diskOps.unlink),
    removeTree: wrap('removeTree', diskOps.removeTree),
    mkdir: wrap('mkdir', diskOps.mkdir),
    writeFile: wrap('writeFile', diskOps.writeFile),
  };
  // The count is a function because n is still 0 here and grows only while the install runs.
  return { ops, count: () => n };
}

describe('a successful install', () => {
  it('replaces the changed files, moves the leaving ones to the backup, records the release and relaunches', async () => {
    await readyRelease();
    // The three are index.js, package.json and the added deep.js; the two matching files are not
    // counted.
    expect(updateState()).toMatchObject({ files: 3 });
    await installUpdate();
    expect(relaunched).toBe(1);
    expect(treeOf(rig.root)).toEqual(newTree());
    // The record lists all five files of the release, unchanged ones included, because the next
    // install works out from it which files leave.
    expect(JSON.parse(readFileSync(workPaths().installed, 'utf8'))).toEqual({ version: NEXT, files: Object.keys(NEW) });
    const backup = treeOf(workPaths().backup);
    // deep.js is absent because it did not exist before, and the two unchanged files because they
    // were never in the plan.
    expect(Object.keys(backup).sort()).toEqual(['out/main/gone.js', 'out/main/index.js', 'package.json', 'resources/extra.png']);
  });

  // Node reads the package file before it runs the first file, and the first file puts an
  // interrupted install right: neither may ever be missing or half written in the folder.
  it('never moves away or writes in place the package file and the first file', async () => {
    await readyRelease();
    const calls: Array<[string, string, string?]> = [];
    const recording = Object.fromEntries(
      Object.entries(diskOps).map(([name, fn]) => [
        name,
        async (...args: string[]) => {
          calls.push([name, args[0]!, args[1]]);
          return (fn as (...a: string[]) => Promise<void>)(...args);
        },
      ]),
    ) as unknown as FileOps;
    restoreOps = setFileOps(recording);
    await installUpdate();
    expect(treeOf(rig.root)).toEqual(newTree());
    for (const path of ['package.json', 'out/main/index.js']) {
      const place = join(rig.root, ...path.split('/'));
      // Either call with the place as its source would leave a moment with no file under that
      // name. Copying from it into the backup is allowed.
      expect(calls.filter(([name, from]) => (name === 'rename' || name === 'unlink') && from === place), path).toEqual([]);
      expect(calls.filter(([name, , to]) => (name === 'copyFile' || name === 'writeFile') && to === place), path).toEqual([]);
      // The new file must arrive by one rename from another name: copyWhole fills index.js.tmp
      // first and then renames it to index.js.
      expect(calls.some(([name, from, to]) => name === 'rename' && to === place && from !== place), path).toBe(true);
    }
  });

  it('a release whose files all match only removes the files it no longer lists', async () => {
    writeTree(rig.root, { 'out/a.js': 'a', 'out/stale.js': 'stale' });
    publishFiles(rig.content, { 'out/a.js': 'a' }, { version: NEXT });
    // The stage must be "ready" even with nothing to download, or installUpdate would return early
    // and stale.js would stay.
    expect(await checkUpdate()).toMatchObject({ stage: 'ready', files: 0, download: 0 });
    await installUpdate();
    expect(relaunched).toBe(1);
    expect(Object.keys(treeOf(rig.root))).toEqual(['out/a.js']);
    expect(JSON.parse(readFileSync(workPaths().installed, 'utf8')).version).toBe(NEXT);
  });

  it('installs once when asked twice in a row', async () => {
    await readyRelease();
    // Not awaited on purpose: installUpdate runs up to its first await before returning, so the
    // stage is already "installing" when the second call checks it.
    const first = installUpdate();
    const second = await installUpdate();
    expect(second.stage).toBe('installing');
    await first;
    expect(relaunched).toBe(1);
  });

  it('moves across volumes by copy and delete', async () => {
    await readyRelease();
    // Every rename between the program folder and the backup fails as on two volumes.
    const cross: FileOps = {
      ...diskOps,
      rename: async (from, to) => {
        // True when just one of the two paths is in the program folder. The rename from the
        // .moving side name to the backup has both paths outside it and goes through, which lets
        // moveFile finish its fallback.
        if (from.startsWith(rig.root) !== to.startsWith(rig.root)) throw Object.assign(new Error('EXDEV: cross-device link'), { code: 'EXDEV' });
        return diskOps.rename(from, to);
      },
    };
    restoreOps = setFileOps(cross);
    await installUpdate();
    expect(relaunched).toBe(1);
    expect(treeOf(rig.root)).toEqual(newTree());
    expect(treeOf(workPaths().backup)['out/main/gone.js']).toBeDefined();
  });

  it('never touches a recorded path outside the folder, nor what a link in out leads to', async () => {
    const outside = join(rig.home, 'outside');
    writeTree(outside, { 'victim.txt': 'keep me', 'dir/inner.js': 'keep me too' });
    await readyRelease();
    // Replaces the record from readyRelease with three bad entries: a path up and out, one with a
    // backslash, and a number, which readInstalled drops.
    writeFileSync(workPaths().installed, JSON.stringify({ version: '0.0.9', files: ['../outside/victim.txt', 'out\\x', 7] }));
    // Unlisted files under out leave the program, so a walk that followed this link would carry
    // inner.js off to the backup.
    symlinkSync(join(outside, 'dir'), join(rig.root, 'out', 'linked'));
    await installUpdate();
    expect(relaunched).toBe(1);
    expect(treeOf(outside)).toEqual(treeOf(outside)); // still readable
    expect(readFileSync(join(outside, 'victim.txt'), 'utf8')).toBe('keep me');
    expect(readFileSync(join(outside, 'dir', 'inner.js'), 'utf8')).toBe('keep me too');
    expect(existsSync(join(workPaths().backup, 'out', 'linked'))).toBe(false);
  });
});

describe('a failed install', () => {
  it('a locked file: everything moved is back, the copies are gone, the permission text', async () => {
    await readyRelease();
    restoreOps = setFileOps({
      ...diskOps,
      rename: async (from, to) => {
        // movedPaths puts replaced files first, so index.js and package.json already have backup
        // copies when this move fails, and no new file has been copied in yet.
        if (from.endsWith('gone.js') && to.startsWith(workPaths().backup)) throw Object.assign(new Error("EBUSY: resource busy or locked, rename 'gone.js'"), { code: 'EBUSY' });
        return diskOps.rename(from, to);
      },
    });
    const state = await installUpdate();
    expect(state).toMatchObject({ stage: 'error', error: INSTALL_LOCKED });
    expect(relaunched).toBe(0);
    expect(treeOf(rig.root)).toEqual(oldTree());
    expect(JSON.parse(readFileSync(workPaths().installed, 'utf8')).version).toBe('0.0.9');
    // A journal that stayed would tell the next start that there is still something to put back.
    expect(existsSync(workPaths().journal)).toBe(false);
  });

  // Each operation of a small install fails in turn: the folder is the old program, or the new
  // one when the failing step was the cross-volume rename that has a fallback.
  const codes = ['EBUSY', 'EPERM', 'EXDEV', 'ENOSPC'];
  it.each(codes)('operation k failing with %s, for every k, leaves the old program or the new one', async (code) => {
    await readyRelease();
    // A dry run in which nothing fails, only to learn how many operations a whole install makes; k
    // then goes through each of them.
    const total = failingOps(0, '');
    restoreOps = setFileOps(total.ops);
    await installUpdate();
    const count = total.count();
    restoreOps();
    for (let k = 1; k <= count; k++) {
      // beforeEach runs once per test, not once per k, so each round resets the rig and the
      // counter itself.
      rig.reset();
      relaunched = 0;
      await readyRelease();
      // Put in place after readyRelease, as in the dry run, so that k means the same operation in
      // both.
      const failing = failingOps(k, code);
      restoreOps = setFileOps(failing.ops);
      const state = await installUpdate();
      restoreOps();
      restoreOps = null;
      // With EXDEV, moveFile turns a failed rename into a copy, a rename and a delete, so the
      // install may still succeed, and then the new tree must be complete. The same code from
      // copyWhole's rename has no fallback and ends in a rollback.
      if (relaunched === 1) {
        expect(treeOf(rig.root), `k=${k}`).toEqual(newTree());
        continue;
      }
      expect(state.stage, `k=${k}`).toBe('error');
      const locked = code === 'EBUSY' || code === 'EPERM';
      if (locked) expect(state.error, `k=${k}`).toBe(INSTALL_LOCKED);
      else expect(state.error, `k=${k}`).toMatch(new RegExp(`^${INSTALL_FAILED}${code}: `));
      expect(treeOf(rig.root), `k=${k}`).toEqual(oldTree());
      expect(JSON.parse(readFileSync(workPaths().installed, 'utf8')).version, `k=${k}`).toBe('0.0.9');
      // Only a cross-volume failure can be ridden out, and only in a rename.
      if (code !== 'EXDEV') expect(relaunched).toBe(0);
    }
  });

  it('a rollback that cannot finish keeps the journal; the next start finishes it', async () => {
    await readyRelease();
    let putBack = 0;
    restoreOps = setFileOps({
      ...diskOps,
      // The moves to the backup are all done before the first blob is copied, so this failure
      // leaves the rollback real work to do.
      copyFile: async (from, to) => {
        if (to.endsWith('deep.js')) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return diskOps.copyFile(from, to);
      },
      rename: async (from, to) => {
        // The first move back fails.
        if (from.startsWith(workPaths().backup) && to.startsWith(rig.root) && putBack++ === 0) throw Object.assign(new Error('EBUSY: locked'), { code: 'EBUSY' });
        return diskOps.rename(from, to);
      },
    });
    const state = await installUpdate();
    // applyRelease rethrows the failure that started the rollback. The EBUSY met while putting
    // files back must not take its place, or the user would get INSTALL_LOCKED.
    expect(state.error).toBe(INSTALL_FAILED + 'ENOSPC: no space left on device');
    expect(existsSync(workPaths().journal)).toBe(true);
    expect(treeOf(rig.root)).not.toEqual(oldTree());
    restoreOps();
    restoreOps = null;
    // The start must not empty the backup that still holds a program file.
    writeFileSync(workPaths().installed, JSON.stringify({ version: appVersion(), files: [] }));
    await cleanUpAtStart();
    expect(existsSync(workPaths().journal)).toBe(false);
    expect(treeOf(rig.root)).toEqual(oldTree());
    // The old text comes from the journal's installedBefore and replaces the record with the
    // running version written just above.
    expect(JSON.parse(readFileSync(workPaths().installed, 'utf8')).version).toBe('0.0.9');
  });
});

describe('the start', () => {
  // A recorded version at or below the running one lets blobs and backup go; a newer one, such as
  // 99.0.0, keeps both.
  it.each([
    ['the running version recorded', () => appVersion(), false],
    ['an older version recorded', () => '0.0.1', false],
    ['a newer version recorded', () => '99.0.0', true],
  ])('%s: blobs and backup kept %s', async (_name, version, kept) => {
    // Blobs are named by their sha256, which is 64 hex digits, so the name has the right shape.
    writeTree(workPaths().blobs, { ['a'.repeat(64)]: 'blob' });
    writeTree(workPaths().backup, { 'out/old.js': 'old' });
    writeFileSync(workPaths().installed, JSON.stringify({ version: version(), files: [] }));
    await cleanUpAtStart();
    expect(existsSync(workPaths().blobs)).toBe(kept);
    expect(existsSync(workPaths().backup)).toBe(kept);
  });

  it('an unreadable installed.json, or none, keeps everything', async () => {
    writeTree(workPaths().blobs, { ['a'.repeat(64)]: 'blob' });
    await cleanUpAtStart();
    expect(existsSync(workPaths().blobs)).toBe(true);
    // JSON cut short makes readInstalled give null, just as for a missing file.
    writeFileSync(workPaths().installed, '{nope');
    await cleanUpAtStart();
    expect(existsSync(workPaths().blobs)).toBe(true);
  });

  // A journal planted in the data folder, naming files elsewhere to delete and to overwrite
  // with what it put in the backup.
  const planted = (root: string, paths: string[]) => ({
    version: '99.0.0',
    root,
    replace: paths.map((path, i) => ({ path, existed: i % 2 === 1 })),
    leave: [],
    installedBefore: 'planted',
    done: false,
  });
  // The planted journals mark their first path as not existing before, which a rollback would
  // delete, and their second as existing, which it would overwrite from the backup. The snapshots
  // are taken once everything is laid out.
  const plantedRig = () => {
    const victim = join(rig.home, 'victim');
    writeTree(victim, { 'a.txt': 'mine', 'b.txt': 'mine too' });
    writeTree(rig.root, { 'ok.txt': 'program', 'out/main/index.js': 'program' });
    symlinkSync(victim, join(rig.root, 'out', 'lnk'));
    writeTree(workPaths().backup, { 'b.txt': 'planted', 'OK.txt': 'planted', 'out/lnk/b.txt': 'planted' });
    writeFileSync(workPaths().installed, JSON.stringify({ version: '0.0.9', files: [] }));
    return { victim, before: { victim: treeOf(victim), root: treeOf(rig.root), backup: treeOf(workPaths().backup) } };
  };
  // Two of the lists pair a bad path with the harmless ok.txt, which must stay untouched too: the
  // journal is refused as a whole, not entry by entry. ok.txt and OK.txt are one file on a disk
  // that ignores case.
  it.each([
    ['names this folder with a path up and out', () => planted(rig.root, ['../victim/a.txt', 'ok.txt'])],
    ['names this folder with a path through a link out', () => planted(rig.root, ['ok.txt', 'out/lnk/b.txt'])],
    ['names this folder with a path written twice', () => planted(rig.root, ['ok.txt', 'OK.txt'])],
  ])('a journal that %s is kept aside and nothing is touched', async (_name, journal) => {
    const { victim, before } = plantedRig();
    writeFileSync(workPaths().journal, JSON.stringify(journal()));
    await cleanUpAtStart();
    expect(treeOf(victim)).toEqual(before.victim);
    expect(treeOf(rig.root)).toEqual(before.root);
    expect(JSON.parse(readFileSync(workPaths().installed, 'utf8')).version).toBe('0.0.9');
    expect(existsSync(workPaths().journal)).toBe(false);
    const kept = readdirSync(join(workPaths().backup, '..')).filter((n) => n.includes('.bad-'));
    // The pattern cuts the varying end, so a name like backup.bad-1 becomes backup.bad. Journal
    // and backup must both have been set aside.
    expect(kept.map((n) => n.replace(/-[^.]*$/, '')).sort()).toEqual(['backup.bad', 'journal.json.bad']);
  });

  // The data folder is shared with other copies of the program (one run from the sources, one
  // installed elsewhere): another copy's journal is its way back after a crash, left as it is.
  it.each([
    ['an installed copy of another folder', true],
    ['a copy that is never updated', false],
  ])('a journal naming another folder is left untouched by %s, its backup with it', async (_name, updated) => {
    const { victim, before } = plantedRig();
    const text = JSON.stringify(planted(victim, ['a.txt', 'b.txt']));
    writeFileSync(workPaths().journal, text);
    // Without this variable the copy counts as one that is never updated, and it must leave the
    // journal alone as well.
    if (!updated) delete process.env.OSKRA_UPDATE_ROOT;
    await cleanUpAtStart();
    expect(treeOf(victim)).toEqual(before.victim);
    expect(treeOf(rig.root)).toEqual(before.root);
    // Compared as raw text, so even rewriting the same journal in another form would fail.
    expect(readFileSync(workPaths().journal, 'utf8')).toBe(text);
    expect(treeOf(workPaths().backup)).toEqual(before.backup);
    expect(readdirSync(join(workPaths().backup, '..')).filter((n) => n.includes('.bad-'))).toEqual([]);
  });

  it('an unreadable journal is kept aside and the backup with it', async () => {
    mkdirSync(workPaths().blobs, { recursive: true });
    writeTree(workPaths().backup, { 'out/main/index.js': 'old main' });
    writeFileSync(workPaths().journal, '{"version":');
    // On its own this record would let the start delete the backup, so the test shows that an
    // unreadable journal comes first.
    writeFileSync(workPaths().installed, JSON.stringify({ version: appVersion(), files: [] }));
    await cleanUpAtStart();
    expect(existsSync(workPaths().journal)).toBe(false);
    const kept = readdirSync(join(workPaths().backup, '..')).filter((n) => n.includes('.bad-')).sort();
    expect(kept.map((n) => n.replace(/-[^.]*$/, ''))).toEqual(['backup.bad', 'journal.json.bad']);
    // The names are sorted, so kept[0] is the backup folder, and it must still hold its file.
    expect(Object.keys(treeOf(join(workPaths().backup, '..', kept[0])))).toEqual(['out/main/index.js']);
  });
});
