/*
 * Runs checkUpdate from the manifest request to the finished download against a main and a mirror
 * fake server, and looks at the returned state, the requests the servers counted and the blobs
 * left on disk. A test publishes a release, sets faults on the routes where it needs them, and
 * then checks. The tests share one rig and the updater's module-wide state, so the order inside a
 * test matters: faults come before the check, and hit counts are cleared between two checks that
 * are counted apart. installUpdate is called only in stages where it must change nothing.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deadAddress } from '../../../test/fakes/makerServer.js';
import { publishFiles } from '../../../test/fakes/makerRelease.js';
import { appVersion, runtimeVersion } from '../../runtime/index.js';
import { checkUpdate, installUpdate, setRelaunch, updateState, workPaths } from './index.js';
import { BAD_MANIFEST, BAD_SIGNATURE, DEVELOPMENT_COPY, NEEDS_INSTALLER, OUTSIDE_FOLDER } from './texts.js';
import { updaterRig, writeTree, type UpdaterRig } from '../../../test/support/main/updater/updaterFixture.js';

let rig: UpdaterRig;
beforeAll(async () => {
  rig = await updaterRig('updater-check');
});
afterAll(() => rig.close());
// Without this a "ready" left by one test would make the next checkUpdate return at once, with no
// request sent.
beforeEach(() => rig.reset());

/**
 * Far above the running version, so that compareVersions takes the release as newer and the check
 * goes past "none".
 */
const NEXT = '99.0.0';
/**
 * An empty list stands for a folder not there yet, since downloadAll creates it only when a
 * download starts. Names ending in ".part" would be listed too, so an exact match also proves that
 * no partial file is left.
 */
const blobs = (): string[] => (existsSync(workPaths().blobs) ? readdirSync(workPaths().blobs).sort() : []);

describe('a check that finds nothing to install', () => {
  // Nothing is published here. latest() turns the 404 into null, which is an ordinary outcome and
  // not an error.
  it('a 404 gives "none" with checkedAt and no version', async () => {
    const state = await checkUpdate();
    expect(state).toMatchObject({ stage: 'none', current: appVersion() });
    expect(state.checkedAt).toEqual(expect.any(Number));
    expect(state.version).toBeUndefined();
  });

  it('a release of the running version gives "none" and clears an offered version', async () => {
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
    // The download has to fail after the "downloading" change has stored the version; only then is
    // there an offered version for the second check to clear.
    rig.mainRoutes.blobFaults.set('*', { kind: 'missing' });
    expect((await checkUpdate()).stage).toBe('error');
    expect(updateState().version).toBe(NEXT);
    // Equal versions compare as 0, and run() stops at 0 or below.
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: appVersion() });
    const state = await checkUpdate();
    expect(state.stage).toBe('none');
    expect(state.version).toBeUndefined();
    expect(state.error).toBeUndefined();
  });
});

describe('a manifest that is refused', () => {
  // The signature is checked on the payload text before it is parsed. A changed payload therefore
  // never reaches parseManifest, while the signed one of another kind passes the signature and is
  // refused there.
  it.each([
    ['another kind, signed', { kind: 'wrongKind' } as const, BAD_MANIFEST],
    ['a payload changed after signing', { kind: 'tamper' } as const, BAD_SIGNATURE],
  ])('%s ends in "error" and fetches no blob', async (_name, fault, text) => {
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
    rig.mainRoutes.latestFault = fault;
    const state = await checkUpdate();
    expect(state).toMatchObject({ stage: 'error', error: text });
    expect(rig.mainRoutes.blobHits).toEqual([]);
  });

  // These payloads are validly signed, or the text would be the signature one; it is the parser
  // that must refuse them. 2 ** 53 is 9007199254740992, one more than the largest safe integer.
  // The hash needs its strict form because blobPath uses it as a file name and fetchBlob as part
  // of the request path, where "../../../x" would lead elsewhere.
  it.each([
    ['a negative size', { files: [{ path: 'a', size: -1, sha256: 'a'.repeat(64) }] }],
    ['a size that is not an integer', { files: [{ path: 'a', size: 1.5, sha256: 'a'.repeat(64) }] }],
    ['a size beyond safe integers', { files: [{ path: 'a', size: 2 ** 53, sha256: 'a'.repeat(64) }] }],
    ['a size as text', { files: [{ path: 'a', size: '1', sha256: 'a'.repeat(64) }] }],
    ['an upper-case hash', { files: [{ path: 'a', size: 1, sha256: 'A'.repeat(64) }] }],
    ['a hash that names another path', { files: [{ path: 'a', size: 1, sha256: '../../../x' }] }],
    ['a short hash', { files: [{ path: 'a', size: 1, sha256: 'a'.repeat(63) }] }],
    ['a path that is not text', { files: [{ path: 7, size: 1, sha256: 'a'.repeat(64) }] }],
    ['a file that is not an object', { files: ['a'] }],
    ['files that are not a list', { files: {} }],
    ['a version that is not text', { version: 99 }],
    ['a runtime that is not text', { runtime: 20 }],
  ])('%s gives the unreadable-release text', async (_name, over) => {
    publishFiles(rig.content, {}, { version: NEXT, over });
    expect(await checkUpdate()).toMatchObject({ stage: 'error', error: BAD_MANIFEST });
    expect(rig.mainRoutes.blobHits).toEqual([]);
  });

  // One bad path refuses the whole list: placeAll throws before a single file is compared, so the
  // harmless out/ok.js is not fetched either.
  it('a file leading out of the program folder through ".." gives the outside-folder text', async () => {
    publishFiles(rig.content, { 'out/ok.js': 'ok', '../evil.js': 'evil' }, { version: NEXT });
    expect(await checkUpdate()).toMatchObject({ stage: 'error', error: OUTSIDE_FOLDER });
    expect(rig.mainRoutes.blobHits).toEqual([]);
    expect(existsSync(join(rig.root, '..', 'evil.js'))).toBe(false);
  });

  it('a failure answer shows the server\'s message, cut to 400 characters', async () => {
    // The cut counts UTF-16 units, and this letter is one unit, so exactly 400 of the 1000 letters
    // remain.
    rig.mainRoutes.latestFault = { kind: 'status', status: 403, body: JSON.stringify({ message: 'Я'.repeat(1000) }) };
    const state = await checkUpdate();
    expect(state.stage).toBe('error');
    expect(state.error).toBe('Я'.repeat(400));
    // A JSON body without a usable "message" field falls back to the general server text; its
    // "error" field is not shown.
    rig.mainRoutes.latestFault = { kind: 'status', status: 403, body: JSON.stringify({ error: 'x' }) };
    expect((await checkUpdate()).error).toBe('Сервер обновлений ответил ошибкой.');
  });

  it('a reply that is not JSON ends with the reading failure\'s own text', async () => {
    rig.mainRoutes.latestFault = { kind: 'status', status: 200, body: '<html>' };
    const state = await checkUpdate();
    expect(state.stage).toBe('error');
    expect(state.error).toMatch(/JSON/);
  });
});

describe('the server list', () => {
  it('moves to the mirror when the main address fails, and never reorders the list', async () => {
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
    // The manifest and the blob fail on the main address separately, so each of the two requests
    // has to find its own way to the mirror.
    rig.mainRoutes.latestFault = { kind: 'status', status: 503 };
    rig.mainRoutes.blobFaults.set('*', { kind: 'status', status: 502 });
    expect((await checkUpdate()).stage).toBe('ready');
    expect(rig.mirrorRoutes.latestHits).toBe(1);
    expect(rig.mirrorRoutes.blobHits).toHaveLength(1);
    // The main address is still asked first.
    rig.mainRoutes.reset();
    // Takes the updater out of "ready"; otherwise the second check would answer from the state and
    // the main address would count 0 hits instead of 1.
    rig.reset();
    publishFiles(rig.content, { 'b.txt': 'b' }, { version: NEXT });
    expect((await checkUpdate()).stage).toBe('ready');
    expect(rig.mainRoutes.latestHits).toBe(1);
    expect(rig.mirrorRoutes.latestHits).toBe(0);
  });

  // The arrangements are functions because the table is built while tests are collected, before
  // beforeAll has assigned the rig. The three texts keep apart a server that answers with a
  // failure, no answer at all, and a list such as " , " whose entries are all blank.
  it.each([
    ['all servers answer 503', async () => {
      rig.mainRoutes.latestFault = { kind: 'status', status: 503 };
      rig.mirrorRoutes.latestFault = { kind: 'status', status: 503 };
    }, 'На сервере обновлений сбой. Попробуйте чуть позже.'],
    ['no server answers', async () => rig.useServers(await deadAddress(), await deadAddress()), 'Сервер обновлений не отвечает. Проверьте подключение к интернету.'],
    ['the list is empty', async () => rig.useServers(' , '), 'Сервер обновлений не задан.'],
  ])('%s: stage "error" with its text', async (_name, arrange, text) => {
    await arrange();
    expect(await checkUpdate()).toMatchObject({ stage: 'error', error: text });
  });
});

describe('what this copy can take', () => {
  it('a development copy is offered the release with the development text and installs nothing', async () => {
    delete process.env.OSKRA_UPDATE_ROOT; // the tests run from the repository
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT, notes: 'Новое', publishedAt: 5 });
    const state = await checkUpdate();
    expect(state).toMatchObject({ stage: 'available', version: NEXT, notes: 'Новое', publishedAt: 5, blocked: DEVELOPMENT_COPY });
    // run() returns before the files are compared, so nothing is downloaded for a copy that can't
    // install it.
    expect(rig.mainRoutes.blobHits).toEqual([]);
    // The stage is "available", not "ready", so installing hands the same state back.
    expect(await installUpdate()).toEqual(state);
  });

  it('OSKRA_PACKAGED does not make a checkout updatable', async () => {
    delete process.env.OSKRA_UPDATE_ROOT;
    process.env.OSKRA_PACKAGED = '1';
    // The variable belongs to the whole process; the finally removes it even when the expectation
    // fails, so later tests don't see it.
    try {
      publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
      expect(await checkUpdate()).toMatchObject({ stage: 'available', blocked: DEVELOPMENT_COPY });
    } finally {
      delete process.env.OSKRA_PACKAGED;
    }
  });

  // Only the major parts are compared. On a runtime 20.11.1 the second row asks for 20.999.0, and
  // 20 equals 20, so the release is downloaded although its minor version is higher.
  it.each([
    ['another major version', '1.2.3', 'available'],
    ['the same major version, other minor', `${runtimeVersion().split('.')[0]}.999.0`, 'ready'],
  ])('a release for %s of the runtime: %s', async (_name, runtime, stage) => {
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT, runtime });
    const state = await checkUpdate();
    expect(state.stage).toBe(stage);
    expect(state.blocked).toBe(stage === 'available' ? NEEDS_INSTALLER : undefined);
  });

  it('a blocked text is cleared when a download starts', async () => {
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT, runtime: '1.0' });
    expect((await checkUpdate()).blocked).toBe(NEEDS_INSTALLER);
    // "available" doesn't hold back a new check as "ready" does. Since a change keeps the fields
    // it isn't given, the blocked text goes away only because the "downloading" change sets it to
    // undefined.
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
    const state = await checkUpdate();
    expect(state.stage).toBe('ready');
    expect(state.blocked).toBeUndefined();
  });
});

describe('the download', () => {
  it('two files with the same content are fetched once; files counts both, download the size once', async () => {
    // 'same' has 4 bytes and 'other!' has 6. Three files are to be replaced, but two distinct
    // hashes make 4 + 6 = 10 bytes, reported as 0 at the start, 4 after the first blob and 10
    // after the second.
    publishFiles(rig.content, { 'a.txt': 'same', 'b/c.txt': 'same', 'd.txt': 'other!' }, { version: NEXT, notes: 'n' });
    const state = await checkUpdate();
    expect(state).toMatchObject({ stage: 'ready', files: 3, download: 4 + 6, received: 10, version: NEXT });
    expect(rig.mainRoutes.blobHits).toHaveLength(2);
    expect(blobs()).toHaveLength(2);
    const stages = rig.states.map((s) => s.stage);
    expect(stages[0]).toBe('checking');
    expect(stages.at(-1)).toBe('ready');
    expect(rig.states.filter((s) => s.stage === 'downloading').map((s) => s.received)).toEqual([0, 4, 10]);
  });

  it('only the files that differ in size or content are downloaded', async () => {
    // Each file takes another way through holds(): same.txt agrees in size and hash, size.txt has
    // 3 bytes against 6 and is never hashed, content.txt has 4 bytes on both sides and differs
    // only by hash, and new.txt can't be opened. That leaves three to fetch.
    writeTree(rig.root, { 'same.txt': 'same', 'size.txt': 'old', 'content.txt': 'abcd' });
    publishFiles(rig.content, { 'same.txt': 'same', 'size.txt': 'longer', 'content.txt': 'abce', 'new.txt': 'n' }, { version: NEXT });
    expect(await checkUpdate()).toMatchObject({ stage: 'ready', files: 3 });
    expect(rig.mainRoutes.blobHits).toHaveLength(3);
  });

  // An empty list passes through downloadAll without a request, and the check still ends in
  // "ready", not in "none", because the version is newer.
  it('a release whose files all match is ready with 0 files and 0 bytes', async () => {
    writeTree(rig.root, { 'a.txt': 'a' });
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
    expect(await checkUpdate()).toMatchObject({ stage: 'ready', files: 0, download: 0, received: 0 });
    expect(rig.mainRoutes.blobHits).toEqual([]);
  });

  it.each([
    ['missing', { kind: 'missing' } as const, 'Не удалось скачать файл обновления (b.txt). Попробуйте позже.'],
    ['answering 403', { kind: 'status', status: 403 } as const, 'Не удалось скачать файл обновления (b.txt). Попробуйте позже.'],
    ['with one byte changed', { kind: 'wrong' } as const, 'Файл обновления повреждён при скачивании (b.txt). Попробуйте ещё раз.'],
    ['cut in the middle', { kind: 'cut' } as const, 'Файл обновления повреждён при скачивании (b.txt). Попробуйте ещё раз.'],
    ['one byte longer', { kind: 'long' } as const, 'Файл обновления повреждён при скачивании (b.txt). Попробуйте ещё раз.'],
  ])('a blob %s: "error" with its text; complete blobs stay and are not fetched again', async (_name, fault, text) => {
    // The sizes are 10, 11 and 5 bytes, which the sums further down rely on.
    const files = { 'a.txt': 'first file', 'b.txt': 'second file', 'c.txt': 'third' };
    const manifest = publishFiles(rig.content, files, { version: NEXT });
    const [a, b, c] = (manifest.files as Array<{ sha256: string }>).map((f) => f.sha256);
    // Both servers get the fault, so that the mirror can't deliver the blob in place of the main
    // address.
    rig.mainRoutes.blobFaults.set(b, fault);
    rig.mirrorRoutes.blobFaults.set(b, fault);
    expect(await checkUpdate()).toMatchObject({ stage: 'error', error: text, version: NEXT });
    // The broken blob is hashed in memory before anything is written, so it leaves no file. The
    // third one isn't asked for yet: its request would start only after the second body has
    // arrived.
    expect(blobs()).toEqual([a]);
    rig.mainRoutes.reset();
    rig.mirrorRoutes.reset();
    const state = await checkUpdate();
    // The 10 bytes of the blob already on disk count as received, though only 11 + 5 travel this
    // time.
    expect(state).toMatchObject({ stage: 'ready', received: 10 + 11 + 5 });
    expect(rig.mainRoutes.blobHits).toEqual([b, c]);
    // The first report of the download already counts the blob on disk.
    expect(rig.states.filter((s) => s.stage === 'downloading').map((s) => s.received).slice(-4)).toEqual([0, 10, 21, 26]);
  });

  it('a blob that stalls ends at the time limit with the damaged-file text', async () => {
    const manifest = publishFiles(rig.content, { 'big.bin': Buffer.alloc(256 * 1024, 7) }, { version: NEXT });
    const [{ sha256 }] = manifest.files as Array<{ sha256: string }>;
    rig.mainRoutes.blobFaults.set(sha256, { kind: 'stall' });
    // Taken before the check starts, so that the wait below can ask for two more requests: the
    // manifest's and the blob's.
    const before = rig.main.hits('other').length;
    const check = checkUpdate();
    // The blob's body has begun (the manifest was read whole before the blob was asked for);
    // every wait inside it runs out at once.
    await rig.main.waitFor('other', before + 2);
    await rig.bodyWaiting();
    // Reading a body can mean several waits, one after another, so firing the limits once may not
    // be enough. The loop fires them round by round; the race wakes it either at the next wait or
    // at the end of the check, where no further wait would come.
    let settled = false;
    void check.finally(() => (settled = true));
    while (!settled) {
      rig.fireBodyLimits();
      await Promise.race([check, rig.bodyWaiting()]);
    }
    expect(await check).toMatchObject({ stage: 'error', error: 'Файл обновления повреждён при скачивании (big.bin). Попробуйте ещё раз.' });
    // The pieces are gathered in memory and written only after size and hash agree, so a stalled
    // blob leaves not even a ".part".
    expect(blobs()).toEqual([]);
  });

  // The counterpart of the stalled blob: short pauses between pieces must not end the reading.
  it('a slow blob whose pieces keep coming arrives whole', async () => {
    publishFiles(rig.content, { 'slow.bin': Buffer.alloc(64 * 1024, 3) }, { version: NEXT });
    rig.mainRoutes.blobFaults.set('*', { kind: 'slow', pauseMs: 10 });
    expect((await checkUpdate()).stage).toBe('ready');
    expect(blobs()).toHaveLength(1);
  });

  it('a leftover ".part" is replaced, never taken as a blob', async () => {
    const manifest = publishFiles(rig.content, { 'a.txt': 'content' }, { version: NEXT });
    const [{ sha256 }] = manifest.files as Array<{ sha256: string }>;
    // Holds 4 of the 7 bytes. obtain() looks only under the name without the suffix, so the
    // leftover counts as absent; the new body is then written over it and renamed, which leaves a
    // single entry.
    writeTree(workPaths().blobs, { [sha256 + '.part']: 'cont' });
    expect((await checkUpdate()).stage).toBe('ready');
    expect(blobs()).toEqual([sha256]);
  });
});

describe('checks while busy', () => {
  it('while "ready" a check answers the same state and fetches nothing', async () => {
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
    const ready = await checkUpdate();
    expect(ready.stage).toBe('ready');
    // Clears the first check's request, so that the 0 below speaks of the second check alone.
    rig.mainRoutes.reset();
    expect(await checkUpdate()).toEqual(ready);
    expect(rig.mainRoutes.latestHits).toBe(0);
  });

  it('a check asked for while one runs answers the present state and starts nothing', async () => {
    publishFiles(rig.content, { 'a.txt': 'a' }, { version: NEXT });
    // Not awaited on purpose. checkUpdate runs up to its first await before it returns, so the
    // busy flag and the stage "checking" are already set when the second call comes.
    const first = checkUpdate();
    const second = await checkUpdate();
    expect(second.stage).toBe('checking');
    expect((await first).stage).toBe('ready');
    expect(rig.mainRoutes.latestHits).toBe(1);
  });

  it('installing asks for "ready": in any other stage the state comes back unchanged', async () => {
    let relaunched = 0;
    // The counter would show a relaunch that should not happen. The former function is put back in
    // the finally, so the replacement doesn't outlive this test.
    const restore = setRelaunch(() => {
      relaunched++;
    });
    try {
      writeFileSync(join(rig.root, 'keep.txt'), 'x');
      expect(await installUpdate()).toEqual(updateState());
      expect(updateState().stage).toBe('idle');
      expect(relaunched).toBe(0);
    } finally {
      restore();
    }
  });
});
