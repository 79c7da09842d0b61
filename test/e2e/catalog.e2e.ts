/*
 * Drives the running program against a fake maker server, calling it from inside its window
 * through window.api. In both suites the server comes up first, because the program is told its
 * origin and a public key through environment variables at start. One suite passes the key that
 * belongs to the server and follows a card from list to install; the other passes text that is no
 * key and expects the list to be refused. Teardown runs the other way round, program before
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardBytes, manifestOf, picture } from '../support/main/ixcard/installFixture.js';
import { makeSigningKey, makerContent, publishCard, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { startApp, type RunningApp } from './harness.js';

// A user opens the catalog, sees the maker's signed list with a preview and installs a card
// from it; the character then appears in the list.
describe('installing a card from the catalog', () => {
  let maker: FakeMaker;
  let app: RunningApp;
  beforeAll(async () => {
    const key = makeSigningKey();
    const content = makerContent();
    const avatar = await picture(12, 16);
    // The same picture bytes serve as the catalog preview here and as the portrait packed inside
    // the card below.
    content.previews.set('lira.png', { type: 'image/png', body: avatar });
    publishCard(content, 'lira-catalog-card', cardBytes(manifestOf('lira-catalog-card', { avatar: 'avatar.png' }), { 'avatar.png': avatar }), {
      avatar: '/f/lira.png',
    });
    maker = await startMakerServer({ key, content });
    app = await startApp({ env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: key.publicKey } });
  });
  afterAll(async () => {
    // The optional calls matter when the setup threw halfway: the variable is then still
    // undefined, and teardown must not add a second error.
    await app?.stop();
    await maker?.close();
  });

  it('lists the card with its preview, installs it with progress and lists the character', async () => {
    const result = await app.page.evaluate(async () => {
      const stages: string[] = [];
      // The listener goes on before the install is requested; added later, it could miss stages.
      window.api.on('catalog:progress', (p) => stages.push((p as { stage: string }).stage));
      const view = (await window.api.invoke('catalog:list')) as { cards: { id: string; avatar: string }[]; stale: boolean };
      const preview = (await window.api.invoke('catalog:image', view.cards[0]?.avatar)) as string | null;
      const installed = await window.api.invoke('catalog:install', 'lira-catalog-card');
      const list = (await window.api.invoke('chars:list')) as { id: string; hasAvatar: boolean }[];
      // The prefix "data:image/png;base64," is exactly 22 characters long, so the cut checks the
      // kind of answer without comparing the picture. A null preview would give undefined and fail
      // the comparison.
      return {
        cards: view.cards.map((c) => c.id),
        stale: view.stale,
        preview: preview?.slice(0, 22),
        installed,
        last: stages.at(-1),
        list: list.map((c) => [c.id, c.hasAvatar]),
      };
    });
    expect(result).toEqual({
      cards: ['lira-catalog-card'],
      stale: false,
      preview: 'data:image/png;base64,',
      installed: { name: 'Лира', updated: false },
      last: 'done',
      list: [['lira-catalog-card', true]],
    });
    // The card file must be requested without content compression; the request recorded first for
    // that route is the one examined.
    expect(maker.hits('file')[0].headers['accept-encoding']).toBe('identity');
  });
});

// A key in the environment that cannot be read stops nothing: the program starts, says so,
// and accepts no list rather than one checked with another key.
describe('a malformed catalog key', () => {
  let maker: FakeMaker;
  let app: RunningApp;
  beforeAll(async () => {
    const content = makerContent();
    publishCard(content, 'lira-catalog-card', cardBytes(manifestOf('lira-catalog-card')));
    maker = await startMakerServer({ key: makeSigningKey(), content });
    app = await startApp({ env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: 'не ключ' } });
  });
  afterAll(async () => {
    await app?.stop();
    await maker?.close();
  });

  it('starts, logs the key and refuses every list', async () => {
    await app.waitForOutput(/\[сеть\] ключ OSKRA_CATALOG_PUBKEY/);
    const view = await app.page.evaluate(() => window.api.invoke('catalog:list'));
    // The refusal has to arrive as an ordinary answer with a code: a rejected invoke would throw
    // out of evaluate and fail the test before this line.
    expect(view).toMatchObject({ cards: [], stale: true, code: 'bad_signature' });
  });
});
