/*
 * Checks how the signed card list is fetched, stored and replaced, which updates it offers for
 * installed cards, and how previews are fetched and cached. Many list tests first take a good
 * view, then change what the server offers or cut the connection, and compare the second view with
 * the first. `updates()` works from the stored list alone, so its tests call `catalog()`
 * beforehand. The pictures cached by `image()` outlast a single test, so the cache-limit test has
 * to run first and the later ones use names of their own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogEntry, deadAddress } from '../../../test/fakes/makerServer.js';
import { emptyCard } from '../store/characters.js';
import { createCharacter, dataDir, patchSettings, saveInstalledCharacter } from '../store/index.js';
import { catalogRig, type CatalogRig } from '../../../test/support/main/catalog/catalogFixture.js';
import { BAD_SIGNATURE, OFFLINE } from './errors.js';
import { catalog, updates } from './list.js';
import { image } from './previews.js';
import { read, write } from './store.js';

let rig: CatalogRig;
beforeAll(async () => {
  rig = await catalogRig('catalog-list');
});
afterAll(() => rig.close());
beforeEach(() => rig.reset());

/**
 * Lower case matters: the same hash in capitals makes an entry invalid for updates.
 */
const HASH = 'a'.repeat(64);
/** A list entry with valid download fields. */
const entry = (id: string, over: Record<string, unknown> = {}) => catalogEntry(id, { size: 10, sha256: HASH, ...over });
/**
 * The files are empty because these tests read only the list and never download a card.
 */
const offer = (...entries: Record<string, unknown>[]): void => {
  for (const e of entries) rig.content.cards.set(e.id as string, { entry: e, bytes: Buffer.alloc(0) });
};
const installed = (id: string, version: string, adult = false) =>
  saveInstalledCharacter(id, emptyCard(id), { version, title: id, author: '', adult, media: 0 });
/** No address answers: the configured one is dead and the remembered ones are forgotten. */
const offline = async (): Promise<void> => {
  rig.useServers(await deadAddress());
  write({ lastGood: undefined, mirrors: [] });
};

describe('catalog()', () => {
  it('accepts a signed list, stores the answer with fetchedAt and only the web mirrors', async () => {
    offer(entry('lira-card'));
    // Only texts with an http or https address are kept. The ftp address, the number and the bare
    // host name are dropped without failing the list.
    rig.content.mirrors = ['https://m1.test', 'ftp://m2.test', 'http://m3.test', 42, 'm4.test'];
    const view = await catalog();
    expect(view).toMatchObject({ cards: [entry('lira-card')], stale: false, error: '', code: '' });
    const stored = read();
    expect(stored.mirrors).toEqual(['https://m1.test', 'http://m3.test']);
    expect(stored.catalog).toMatchObject({ fetchedAt: view.fetchedAt, signature: expect.any(String) });
    // The file is written as JSON indented by one space.
    expect(readFileSync(join(dataDir(), 'catalog.json'), 'utf8')).toMatch(/^\{\n "/);
  });

  it('stores no mirrors for a list without them', async () => {
    write({ mirrors: ['https://old.test'] });
    await catalog();
    // An accepted list replaces the mirrors as a whole, so one that names none clears the old
    // ones.
    expect(read().mirrors).toEqual([]);
  });

  it('without a connection and nothing stored gives an empty stale view', async () => {
    await offline();
    // A `fetchedAt` of 0 marks that no list was ever stored.
    expect(await catalog()).toEqual({ cards: [], fetchedAt: 0, stale: true, error: OFFLINE, code: 'offline' });
  });

  it('without a connection gives the stored list with its time', async () => {
    offer(entry('lira-card'));
    const fresh = await catalog();
    await offline();
    // Cards and time come from the stored answer; only the stale flag, error and code differ from
    // the fresh view.
    expect(await catalog()).toEqual({ ...fresh, stale: true, error: OFFLINE, code: 'offline' });
  });

  it('refuses a tampered list and keeps the previous one', async () => {
    offer(entry('lira-card'));
    const fresh = await catalog();
    // The stored envelope is kept for comparison, since the view alone would not show whether the
    // refused answer had overwritten it.
    const before = read().catalog;
    offer(entry('other-card'));
    rig.main.fail({ kind: 'tamper' }, 'catalog');
    expect(await catalog()).toEqual({ ...fresh, stale: true, error: BAD_SIGNATURE, code: 'bad_signature' });
    expect(read().catalog).toEqual(before);
  });

  it('refuses a signed list issued before the stored one, like a bad signature', async () => {
    offer(entry('lira-card', { version: '2.0' }));
    rig.content.payloadExtra = { issued: '2026-12-01T10:00:00.000Z' };
    rig.content.mirrors = ['https://new-mirror.test'];
    const fresh = await catalog();
    const before = read();
    // The older list, still validly signed, offers a withdrawn card and a retired mirror.
    offer(entry('lira-card', { version: '1.0' }), entry('withdrawn-card'));
    // November lies before the stored December date. The signature is valid, so only the
    // comparison of dates can refuse this list.
    rig.content.payloadExtra = { issued: '2026-11-01T10:00:00.000Z' };
    rig.content.mirrors = ['https://retired.test'];
    expect(await catalog()).toEqual({ ...fresh, stale: true, error: BAD_SIGNATURE, code: 'bad_signature' });
    expect(read().catalog).toEqual(before.catalog);
    // The mirrors belong to the refused list as well; taking them would bring back an address that
    // the newer list had dropped.
    expect(read().mirrors).toEqual(['https://new-mirror.test']);
  });

  // Only a strictly earlier date is refused. An equal one must pass, or fetching an unchanged list
  // again would fail.
  it.each([
    ['issued at the same time', { issued: '2026-12-01T10:00:00.000Z' }],
    ['issued later', { issued: '2026-12-02T10:00:00.000Z' }],
  ])('takes a list %s', async (_what, extra) => {
    offer(entry('lira-card'));
    rig.content.payloadExtra = { issued: '2026-12-01T10:00:00.000Z' };
    await catalog();
    offer(entry('other-card'));
    rig.content.payloadExtra = extra;
    const view = await catalog();
    expect(view.stale).toBe(false);
    expect(view.cards.map((c) => c.id)).toContain('other-card');
  });

  it('once a dated list is stored, refuses an undated one, so that an older list replayed next stays refused', async () => {
    offer(entry('lira-card', { version: '2.0' }));
    rig.content.payloadExtra = { issued: '2026-06-01T10:00:00.000Z' };
    const june = await catalog();
    const before = read().catalog;
    offer(entry('lira-card', { version: '1.5' }));
    // If this undated list were accepted, it would replace the one from June and leave no date to
    // compare with, and the January list below would then be taken.
    rig.content.payloadExtra = { issued: undefined };
    expect(await catalog()).toEqual({ ...june, stale: true, error: BAD_SIGNATURE, code: 'bad_signature' });
    offer(entry('lira-card', { version: '1.0' }), entry('withdrawn-card'));
    rig.content.payloadExtra = { issued: '2026-01-01T10:00:00.000Z' };
    expect(await catalog()).toEqual({ ...june, stale: true, error: BAD_SIGNATURE, code: 'bad_signature' });
    expect(read().catalog).toEqual(before);
  });

  it('takes an undated list over a stored undated one, as lists were before they were dated', async () => {
    // Neither list carries a date, so there is nothing to compare and the valid signature decides.
    rig.content.payloadExtra = { issued: undefined };
    offer(entry('lira-card'));
    await catalog();
    offer(entry('other-card'));
    const view = await catalog();
    expect(view.stale).toBe(false);
    expect(view.cards.map((c) => c.id)).toContain('other-card');
  });

  it('passes the server\'s own refusal on as the view\'s error and code', async () => {
    // The message and the code in the answer's body take the place of the client's own wording for
    // a failed request.
    rig.main.fail({ kind: 'status', status: 429, body: '{"error":"slow_down","message":"Слишком часто."}' }, 'catalog');
    expect(await catalog()).toMatchObject({ stale: true, error: 'Слишком часто.', code: 'slow_down' });
  });

  it('shows no cards from a stored list tampered with on disk', async () => {
    offer(entry('lira-card'));
    installed('lira-card', '0.9');
    await catalog();
    // With 0.9 installed and 1.0 listed there is an update at first, so the empty result at the
    // end can only come from the changed file.
    expect(updates()).toEqual({ 'lira-card': '1.0' });
    const file = join(dataDir(), 'catalog.json');
    // Changes one letter of the first match, which leaves the file readable but no longer matching
    // its signature. The stored copy is verified when it is used, not only when it arrives.
    writeFileSync(file, readFileSync(file, 'utf8').replace('lira-card', 'lira-cart'));
    await offline();
    expect(await catalog()).toMatchObject({ cards: [], fetchedAt: 0, stale: true });
    expect(updates()).toEqual({});
  });
});

describe('updates()', () => {
  it('offers only installed cards with a newer version in the stored list', async () => {
    // Each entry tests one rule. 1.10 is newer than 1.9 because the parts compare as numbers, and
    // 1.2 equals 1.2.0. The adult card depends on a setting; the last four have a version that is
    // no plain number, a negative size, a hash in capitals and a version that is not text.
    offer(
      entry('newer-card', { version: '1.10' }),
      entry('equal-card', { version: '1.2' }),
      entry('older-card', { version: '1.0' }),
      entry('adult-card', { version: '2', adult: true }),
      entry('huge-card', { version: 'Infinity' }),
      entry('bad-size-card', { version: '9', size: -1 }),
      entry('bad-hash-card', { version: '9', sha256: HASH.toUpperCase() }),
      entry('number-card', { version: 9 }),
    );
    await catalog();
    installed('newer-card', '1.9');
    installed('equal-card', '1.2.0');
    installed('older-card', '1.1');
    installed('adult-card', '1', true);
    installed('huge-card', '0.1');
    installed('bad-size-card', '1');
    installed('bad-hash-card', '1');
    installed('number-card', '1');
    // This card is installed but not listed, so there is no version to offer.
    installed('absent-card', '0');
    // A character made by the user has no installed version to compare, whatever its creator field
    // says.
    createCharacter({ ...emptyCard('Своя'), creator: 'Oskra' });
    expect(updates()).toEqual({ 'newer-card': '1.10' });
    // The setting is applied at each call: the adult card, 2 over 1, appears without the list
    // being fetched again.
    patchSettings({ media: { adult: true } });
    expect(updates()).toEqual({ 'newer-card': '1.10', 'adult-card': '2' });
  });

  it('makes no request and gives nothing without a stored list', async () => {
    installed('lira-card', '1');
    expect(updates()).toEqual({});
    expect(rig.main.requests).toHaveLength(0);
  });
});

describe('image()', () => {
  // Every small picture below has these same bytes, so the differing results for webp and gif come
  // from the declared type.
  const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

  // First, while the cache is empty.
  it('empties the cache when it holds more than 300 pictures, before the next is stored', async () => {
    for (let i = 0; i < 302; i++) rig.content.previews.set(`p${i}.png`, { type: 'image/png', body: PNG });
    // Storing the 301st picture finds 300 in the cache, which is not yet more than the limit, so
    // all 301 stay. The repeated `p0` is then answered without a request.
    for (let i = 0; i < 301; i++) await image(`/f/p${i}.png`);
    await image('/f/p0.png');
    expect(rig.main.hits('preview')).toHaveLength(301);
    await image('/f/p301.png'); // the 302nd picture: the cache of 301 is emptied first
    await image('/f/p301.png');
    await image('/f/p0.png');
    // That is 301 requests, one for `p301` and one more for `p0`, which was lost when the cache
    // was emptied. The second `p301` came from the cache.
    expect(rig.main.hits('preview')).toHaveLength(303);
  });

  // A link must be `/f/` and one plain file name. The rows try parent and nested paths, a query,
  // an empty name, dot names, another host, another folder and a number.
  it.each(['/f/../x', '/f/a/b.png', '/f/a.png?x=1', '/f/', '/f/..', '/f/.', 'https://evil.test/f/a.png', '/g/a.png', 42])(
    'refuses %s without a request',
    async (link) => {
      expect(await image(link)).toBeNull();
      expect(rig.main.requests).toHaveLength(0);
    },
  );

  it('gives a data URL, asks the list\'s server first and keeps the answer', async () => {
    rig.content.previews.set('a_1.png', { type: 'image/png', body: PNG });
    rig.content.previews.set('b.jpg', { body: PNG });
    rig.useServers(rig.main.origin, rig.mirror.origin);
    // The fault covers only the list route. Main could still serve previews, so its zero hits
    // below show that the order follows the address that last delivered the list.
    rig.main.fail({ kind: 'status', status: 503 }, 'catalog');
    await catalog(); // delivered by the mirror, which previews then ask first
    expect(await image('/f/a_1.png')).toBe('data:image/png;base64,' + PNG.toString('base64'));
    expect(await image('/f/a_1.png')).toBe('data:image/png;base64,' + PNG.toString('base64'));
    expect(await image('/f/b.jpg')).toBe('data:image/jpeg;base64,' + PNG.toString('base64'));
    // Three calls make two requests, as the repeated `a_1.png` is served from the cache.
    expect(rig.mirror.hits('preview')).toHaveLength(2);
    expect(rig.main.hits('preview')).toHaveLength(0);
  });

  it('tries the next address after a failure, and ends the search at a wrong type', async () => {
    rig.content.previews.set('c.webp', { type: 'image/webp', body: PNG });
    rig.content.previews.set('d.gif', { type: 'image/gif', body: PNG });
    await catalog(); // delivered by the main address, which previews then ask first
    // The fault is used up by the first preview request, so main answers again when `d.gif` is
    // asked for.
    rig.main.fail({ kind: 'status', status: 404, body: '<html></html>', type: 'text/html' }, 'preview');
    expect(await image('/f/c.webp')).toMatch(/^data:image\/webp;base64,/);
    expect(await image('/f/d.gif')).toBeNull();
    // `d.gif` never reaches the mirror: a wrong type is a final answer, while a failed request
    // moves on. The log is read before `missing.png` is requested, so that request cannot add to
    // it.
    expect(rig.mirror.hits('preview').map((r) => r.path)).toEqual(['/f/c.webp']);
    expect(await image('/f/missing.png')).toBeNull();
  });

  it('refuses a picture larger than the limit', async () => {
    // One byte over the 4 MiB limit, the smallest size that must be refused.
    rig.content.previews.set('big.png', { type: 'image/png', body: Buffer.alloc(4 * 1024 * 1024 + 1) });
    expect(await image('/f/big.png')).toBeNull();
  });

});
