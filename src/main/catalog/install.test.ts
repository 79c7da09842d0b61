/*
 * Runs `install()` and `cancel()` against two test servers, main and mirror, and judges each run
 * by its result or error, the progress reports, the servers' request logs and the files left in
 * the downloads folder. A test publishes a card, may place a part file or arm a fault on a server,
 * and then starts the install. One rig serves the whole file and is reset before each test, so
 * hits, reports and waits are counted from that test's start. Time limits are fired by hand
 * through the rig, and download pauses are recorded in `rig.waits`.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallProgress } from '../../shared/types/catalog.js';
import { BAD_MANIFEST, olderThanInstalled } from '../ixcard/index.js';
import { cardBytes } from '../../../test/support/main/ixcard/installFixture.js';
import { emptyCard } from '../store/characters.js';
import { getCharacter, saveInstalledCharacter } from '../store/index.js';
import { cardFile, catalogRig, publish, type CatalogRig } from '../../../test/support/main/catalog/catalogFixture.js';
import { downloadsDir } from './downloads.js';
import {
  BAD_HASH,
  BAD_SIGNATURE,
  BROKEN,
  BUSY,
  CANCELLED,
  CHANGED,
  CatalogError,
  NO_CARD,
  NO_FILE,
  SERVER_FAILURE,
  TOO_LONG,
} from './errors.js';
import { cancel, install } from './install.js';
import { HEADER_TIMEOUT, setCatalogTimers } from './limits.js';
import { read, write } from './store.js';

let rig: CatalogRig;
beforeAll(async () => {
  rig = await catalogRig('catalog-install');
});
afterAll(() => rig.close());
beforeEach(() => rig.reset());

const ID = 'lira-card';
const KIB = 1024;
const MIB = 1024 * KIB;

/** Publishes the card "Лира" under ID, padded to about `pad` bytes; gives its bytes. */
function offer(pad = 0, over: Record<string, unknown> = {}): Buffer {
  // `over` reaches only the published entry, never these bytes, so a test can make the list and
  // the file disagree.
  const bytes = cardFile(ID, 'Лира', pad);
  publish(rig, ID, bytes, over);
  return bytes;
}

/**
 * The version goes into the name as given. For one with characters that are replaced on disk, pass
 * the replaced form, as the cancel test does.
 */
const partOf = (version = '1.0', id = ID): string => join(downloadsDir(), `${id}-${version}.ixcard.part`);
/**
 * Main's requests come before the mirror's whatever their real order, so this is a timeline only
 * when a single server was asked.
 */
const fileHits = () => [...rig.main.hits('file'), ...rig.mirror.hits('file')];
const run = (id = ID) => install(id, rig.progress);

/**
 * Gives the message and code of a `CatalogError`. Any other error is thrown on, so the test shows
 * the real cause, and a promise that resolves counts as a failure too.
 */
async function refusal(promise: Promise<unknown>): Promise<[string, string]> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof CatalogError)) throw error ?? new Error('the install did not fail');
  return [error.message, error.code];
}

/**
 * Polls on the real clock and has no limit of its own: a condition that never comes true ends only
 * with the test's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

describe('install: a whole download', () => {
  it('downloads, checks and installs the card, reporting each stage, and leaves no file behind', async () => {
    const bytes = offer();
    expect(await run()).toEqual({ name: 'Лира', updated: false });
    // Keeps a stage only where it differs from the one before it, so download, download, check
    // becomes download, check. The number of download reports depends on how the bytes arrive and
    // must not matter here.
    const stages = rig.reports.map((r) => r.stage).filter((s, i, all) => s !== all[i - 1]);
    expect(stages).toEqual(['download', 'check', 'install', 'done']);
    expect(rig.reports[0]).toEqual({ cardId: ID, stage: 'download', received: 0, total: bytes.length });
    expect(rig.reports.slice(-3)).toEqual(
      ['check', 'install', 'done'].map((stage) => ({ cardId: ID, stage, received: bytes.length, total: bytes.length })),
    );
    // `identity` asks for the bytes uncompressed: received counts and range offsets are measured
    // against the card's listed size. There is no range because no part file existed.
    const [request] = fileHits();
    expect([request.headers['accept-encoding'], request.headers.range]).toEqual(['identity', undefined]);
    expect(getCharacter(ID)?.pack?.version).toBe('1.0');
    // The part file was renamed to the card file, and that one is removed once the installer is
    // done.
    expect(readdirSync(downloadsDir())).toEqual([]);
    expect(read().lastBulk).toBe(rig.main.origin);
    // An equal version is no downgrade, so installing 1.0 over 1.0 goes through and counts as an
    // update.
    expect(await run()).toEqual({ name: 'Лира', updated: true });
  });

  it('resumes a part file with a byte range', async () => {
    const bytes = offer(64 * KIB);
    writeFileSync(partOf(), bytes.subarray(0, 5000));
    await run();
    // Bytes 0 to 4999 are on disk, so the range starts at 5000, and the first report counts them
    // as received already.
    expect(fileHits().map((r) => r.headers.range)).toEqual(['bytes=5000-']);
    expect(rig.reports[0].received).toBe(5000);
    expect(getCharacter(ID)).not.toBeNull();
  });

  it('starts over when the server ignores the range and sends the whole file', async () => {
    const bytes = offer(64 * KIB);
    writeFileSync(partOf(), bytes.subarray(0, 5000));
    // The answer holds the whole file although a range was asked for. Appending it to the 5000
    // bytes on disk would exceed the size, so the install succeeds only if writing restarts at
    // zero, within the same request.
    rig.main.fail({ kind: 'ignoreRange' }, 'file');
    await run();
    expect(fileHits()).toHaveLength(1);
    expect(getCharacter(ID)).not.toBeNull();
  });

  it('sends no request for a part file of the full size and remembers the address', async () => {
    const bytes = offer();
    writeFileSync(partOf(), bytes);
    await run();
    expect(fileHits()).toHaveLength(0);
    // With nothing to transfer there is no download report at all; the first one is already the
    // check. The hash is still compared, since a full size alone proves nothing about the content.
    expect(rig.reports.map((r) => r.stage)).toEqual(['check', 'install', 'done']);
    expect(read().lastBulk).toBe(rig.main.origin);
  });

  it('deletes a part file larger than the card and downloads from the start', async () => {
    const bytes = offer();
    writeFileSync(partOf(), Buffer.concat([bytes, Buffer.alloc(10)]));
    await run();
    expect(fileHits().map((r) => r.headers.range)).toEqual([undefined]);
    expect(getCharacter(ID)).not.toBeNull();
  });

  it('deletes the files of earlier versions, but not those of a longer id in the list', async () => {
    publish(rig, ID, cardFile(ID, 'Лира', 0, { version: '2.0' }), { version: '2.0' });
    publish(rig, `${ID}-x`, cardFile(`${ID}-x`), { version: '1.0' });
    const dir = downloadsDir();
    // Both `lira-card-1.0` and `lira-card-x-1.0` begin with `lira-card-`. The ids in the list tell
    // them apart, which is why the longer id is published above; `other-card` does not share the
    // prefix.
    for (const name of [`${ID}-1.0.ixcard.part`, `${ID}-1.0.ixcard`, `${ID}-x-1.0.ixcard.part`, 'other-card-1.ixcard.part']) {
      writeFileSync(join(dir, name), 'old');
    }
    await run();
    expect(readdirSync(dir).sort()).toEqual([`${ID}-x-1.0.ixcard.part`, 'other-card-1.ixcard.part']);
    expect(getCharacter(ID)?.pack?.version).toBe('2.0');
  });

  it('moves to the address that last delivered a large file whole, when the link is valid there', async () => {
    offer();
    write({ lastBulk: rig.mirror.origin });
    await run();
    // The link still comes from main, but the file is fetched from the remembered mirror: the
    // link's path is resolved against each address and is not tied to the one that gave it.
    expect([rig.main.hits('link').length, rig.mirror.hits('file').length, rig.main.hits('file').length]).toEqual([1, 1, 0]);
  });
});

describe('install: the disk fails', () => {
  it('tells a failure of the part file in Russian, reported and thrown alike', async () => {
    offer(64 * KIB);
    // Something that is no file stands where the part file goes: the system refuses to write it.
    mkdirSync(partOf(), { recursive: true });
    // A disk failure is also logged with its original message; the mock keeps that out of the test
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(run()).rejects.toThrow('Ошибка файловой системы (EISDIR) – карточка не скачана.');
    } finally {
      logged.mockRestore();
    }
    // The sentence is built once and used for both the report and the thrown error, so the two
    // must match word for word.
    expect(rig.reports.at(-1)).toMatchObject({ stage: 'error', error: 'Ошибка файловой системы (EISDIR) – карточка не скачана.' });
    expect(getCharacter(ID)).toBeNull();
  });
});

describe('install: refusals before the download', () => {
  it.each([
    ['a card that left the list', {}, 'missing-card'],
    ['a size that is text', { size: '10' }, ID],
    ['a fractional size', { size: 10.5 }, ID],
    ['a SHA-256 in capitals', { sha256: 'A'.repeat(64) }, ID],
    ['a version that is a number', { version: 2 }, ID],
  ])('fails "no_card" for %s', async (_what, over, id) => {
    // In the first row the published entry is valid and only the requested id is absent. In the
    // others the id exists, but one malformed field makes the entry count as no card.
    offer(0, over);
    expect(await refusal(run(id))).toEqual([NO_CARD, 'no_card']);
    expect(rig.reports.at(-1)).toEqual({ cardId: id, stage: 'error', received: 0, total: 0, error: NO_CARD });
  });

  it('never replaces an installed card with a lower version, asking nothing of the file server', async () => {
    saveInstalledCharacter(ID, emptyCard('Лира 2'), { version: '2.0', title: 'Лира', author: '', adult: false, media: 0 });
    offer(0, { version: '1.0' });
    // 1.0 is compared with the installed 2.0 before a link is requested, so the refusal costs no
    // download.
    expect(await refusal(run())).toEqual([olderThanInstalled('2.0', '1.0'), 'older']);
    expect(fileHits()).toHaveLength(0);
    expect(getCharacter(ID)).toMatchObject({ data: { name: 'Лира 2' }, pack: { version: '2.0' } });
  });

  it('refuses a downloaded file whose own version is lower than the installed one', async () => {
    saveInstalledCharacter(ID, emptyCard('Лира 2'), { version: '2.0', title: 'Лира', author: '', adult: false, media: 0 });
    // The list says 3.0, the file itself is version 1.0.
    publish(rig, ID, cardFile(ID, 'Лира', 0, { version: '1.0' }), { version: '3.0' });
    // Caught by hand because `refusal()` would throw on any error that is not a `CatalogError`.
    const error = await run().then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toBe(olderThanInstalled('2.0', '1.0'));
    expect(getCharacter(ID)).toMatchObject({ data: { name: 'Лира 2' }, pack: { version: '2.0' } });
  });

  it('fails with the stale list\'s own error', async () => {
    offer();
    rig.main.fail({ kind: 'status', status: 503 }, 'catalog');
    rig.mirror.fail({ kind: 'status', status: 503 }, 'catalog');
    // A stale view stops the install even where stored cards exist, and its error and code become
    // those of the thrown error.
    expect(await refusal(run())).toEqual([SERVER_FAILURE, 'server']);
    rig.main.fail({ kind: 'tamper' }, 'catalog');
    expect(await refusal(run())).toEqual([BAD_SIGNATURE, 'bad_signature']);
  });

  it('fails "changed" when the link names another version', async () => {
    offer();
    // The link answer is not signed, so its version, hash and size must equal the signed list's.
    // Here 9.9 against 1.0 ends the install before the file is asked for.
    rig.main.fail({ kind: 'link', over: { version: '9.9' } }, 'link');
    expect(await refusal(run())).toEqual([CHANGED, 'changed']);
    expect(fileHits()).toHaveLength(0);
  });

  // In turn: a full address, a host after two slashes, a backslash that URL parsing treats as a
  // slash, a path without its leading slash, a number and an empty text.
  it.each([['http://evil.test/files/x'], ['//evil.test/files/x'], ['/\\evil.test/files/x'], ['files/x'], [42], ['']])(
    'refuses the link %s, which does not stay on the server',
    async (url) => {
      offer();
      rig.main.fail({ kind: 'link', over: { url } }, 'link');
      expect(await refusal(run())).toEqual([NO_FILE, 'server']);
      expect(fileHits()).toHaveLength(0);
    },
  );
});

describe('install: a broken download', () => {
  it('waits for headers 8 seconds with two addresses, then tries the other after a pause', async () => {
    offer();
    rig.main.fail({ kind: 'hang' }, 'file');
    const done = run();
    // The request must have reached main before the limit is fired, or there would be no waiting
    // download for it to end.
    await rig.main.waitFor('file');
    rig.fire(HEADER_TIMEOUT);
    await done;
    // The first failed connection pauses for 1 times the retry step of 1000 ms.
    expect(rig.waits).toEqual([1000]);
    expect(rig.mirror.hits('file')).toHaveLength(1);
    expect(read().lastBulk).toBe(rig.mirror.origin);
  });

  it('sets no header limit with a single address', async () => {
    offer();
    rig.useServers(rig.main.origin);
    await run();
    // With no other address to move to, giving up early on a slow answer would gain nothing.
    expect(rig.limits).not.toContain(HEADER_TIMEOUT);
  });

  it('gives up in pass 5 when no address answers, pausing 1, 2, 3, 4 and 5 seconds between', async () => {
    offer();
    rig.main.fail({ kind: 'hang' }, 'file', Infinity);
    rig.mirror.fail({ kind: 'hang' }, 'file', Infinity);
    const done = refusal(run());
    // Passes count from 0 to 5, which makes six requests. Each round waits for its own request
    // before firing the limit; the first five failures are followed by pauses of 1000 to 5000 ms
    // and the sixth ends the download.
    for (let n = 1; n <= 6; n++) {
      await until(() => fileHits().length >= n);
      rig.fire(HEADER_TIMEOUT);
    }
    expect(await done).toEqual([BROKEN, 'offline']);
    expect(rig.waits).toEqual([1000, 2000, 3000, 4000, 5000]);
    // Every header timeout moves on to the other address, so the six requests split evenly.
    expect([rig.main.hits('file').length, rig.mirror.hits('file').length]).toEqual([3, 3]);
  });

  // The two amounts lie on either side of the 256 KiB early-break limit, and both are well short
  // of the 2 MiB card.
  it.each([
    ['100 KiB moves the next pass to the other address', 100 * KIB, 'mirror'],
    ['1 MiB keeps the next pass on the same address', MIB, 'main'],
  ] as const)('a connection that breaks after %s', async (_what, after, next) => {
    offer(2 * MIB);
    // The cut is held back until the client has received `after` bytes; otherwise the resumed
    // range could start lower and the exact comparison below would be unstable.
    rig.main.fail({ kind: 'cut', after, until: () => rig.reached(after) }, 'file');
    await run();
    const resumed = rig[next].hits('file').at(-1);
    expect(resumed?.headers.range).toBe(`bytes=${after}-`);
    expect(fileHits()).toHaveLength(2);
    // Unlike a connection that never answered, one that delivered bytes before breaking is
    // followed up without a pause.
    expect(rig.waits).toEqual([]);
  });

  it('asks for a fresh link after a 404 and fails in pass 5 when the file never comes', async () => {
    offer();
    rig.main.fail({ kind: 'status', status: 404 }, 'file', Infinity);
    expect(await refusal(run())).toEqual([NO_FILE, 'server']);
    // A link is requested for each of the six passes, 0 to 5, so the counts stay equal.
    expect([rig.main.hits('link').length, rig.main.hits('file').length]).toEqual([6, 6]);
  });

  it('deletes the part file after a 416 and downloads from the start', async () => {
    const bytes = offer();
    writeFileSync(partOf(), bytes.subarray(0, 100));
    rig.main.fail({ kind: 'status', status: 416, body: '' }, 'file');
    await run();
    // The refused range started at 100. With the part file gone the second request carries no
    // range.
    expect(fileHits().map((r) => r.headers.range)).toEqual(['bytes=100-', undefined]);
  });

  it('fails at once on another failure status, keeping the part file', async () => {
    const bytes = offer();
    writeFileSync(partOf(), bytes.subarray(0, 100));
    rig.main.fail({ kind: 'status', status: 500 }, 'file');
    expect(await refusal(run())).toEqual([NO_FILE, 'server']);
    // The 100 bytes are not at fault here, so they stay for a later attempt to resume.
    expect(statSync(partOf()).size).toBe(100);
  });

  // The extra byte is noticed during the transfer, the wrong content only by the hash. Either part
  // file has to go, because resuming it would fail again in the same way.
  it.each([
    ['one byte more than the size', { kind: 'extraByte' }, TOO_LONG],
    ['other bytes of the right size', { kind: 'wrongContent' }, BAD_HASH],
  ] as const)('refuses %s and deletes the part file', async (_what, fault, message) => {
    offer();
    rig.main.fail(fault, 'file');
    expect(await refusal(run())).toEqual([message, 'bad_file']);
    expect(existsSync(partOf())).toBe(false);
    expect(getCharacter(ID)).toBeNull();
  });

  it('passes an install refusal on unchanged and deletes the file, so the next attempt downloads anew', async () => {
    // The listed hash is that of these very bytes, so the check passes and the refusal comes from
    // the installer.
    publish(rig, ID, cardBytes('{ not json'));
    // The second attempt shows that nothing was kept: it needs a request of its own, which makes
    // two in all.
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await run().then(
        () => null,
        (e: Error) => e,
      );
      expect(error).not.toBeInstanceOf(CatalogError);
      expect(error?.message).toBe(BAD_MANIFEST);
      expect(readdirSync(downloadsDir())).toEqual([]);
    }
    expect(fileHits()).toHaveLength(2);
  });
});

describe('install: cancel and busy', () => {
  it('a cancel stops the download with the part file kept under a safe name, and the next attempt resumes it', async () => {
    // In the file name the slashes and the space each become `_` while the dots stay, giving
    // `1.0_.._b_c`, so the version cannot lead out of the downloads folder.
    const version = '1.0/../b c';
    offer(256 * KIB, { version });
    rig.main.fail({ kind: 'hold', after: 64 * KIB }, 'file');
    const done = refusal(run());
    await rig.reached(64 * KIB);
    const other: InstallProgress[] = [];
    // The busy check comes before the card is registered and before any reporting. The second call
    // therefore sends no report and leaves the first one's entry in place, so `cancel()` still
    // finds it.
    expect(await refusal(install(ID, (p) => other.push(p)))).toEqual([BUSY, 'busy']);
    expect(other).toEqual([]);
    cancel(ID);
    expect(await done).toEqual([CANCELLED, 'cancelled']);
    expect(rig.reports.at(-1)).toEqual({ cardId: ID, stage: 'error', received: 0, total: 0, error: CANCELLED });
    const kept = partOf('1.0_.._b_c');
    // The size is polled rather than read once, so bytes still on their way to the disk when the
    // error arrives do not fail the test.
    await until(() => existsSync(kept) && statSync(kept).size >= 64 * KIB);
    expect(statSync(kept).size).toBe(64 * KIB);
    await run();
    expect(fileHits().at(-1)?.headers.range).toBe(`bytes=${64 * KIB}-`);
  });

  it('reports progress at most once per interval of a pass, the first piece always', async () => {
    offer(2 * MIB);
    // The clock stands still at 1000, so the 200 ms interval never passes after the first piece
    // has been reported.
    const restore = setCatalogTimers({ progressMs: 200, now: () => 1000 });
    try {
      await run();
    } finally {
      // The timers are shared by the whole module; left in place, the frozen clock would carry
      // over into later tests.
      restore();
    }
    const downloads = rig.reports.filter((r) => r.stage === 'download');
    // One report with nothing received opens the download and one follows for the first piece; the
    // later pieces of the 2 MiB are not reported.
    expect(downloads.map((r) => r.received === 0)).toEqual([true, false]);
  });
});
