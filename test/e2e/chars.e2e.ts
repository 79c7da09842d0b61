/*
 * Checks installing, exporting, deleting and showing characters by calling the window's own API in
 * a freshly started program. A test passes start() a list of dialog answers, which is written to a
 * JSON file and consumed in order, so the order of the dialog-opening calls in the test must match
 * the list. The card file and the temporary folder are shared by the whole suite, while the
 * program is started and stopped per test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cardBytes, item, manifestOf, picture } from '../support/main/ixcard/installFixture.js';
import { ANSWER_TOO_LARGE, MAX_BRIDGE_ANSWER } from '../../src/runtime/bridge.js';
import { transportError } from '../../src/shared/channels.js';
import { startApp, type RunningApp } from './harness.js';

// A user installs a card file chosen in the open dialog (answered by the harness's script)
// and the window then finds the character in the list, with its portrait.
describe('installing a card from the window', () => {
  let app: RunningApp | undefined;
  let cards: string;
  let card: string;
  /** Starts the program on its own data folder, its dialogs answered in this order. */
  async function start(answers: unknown[]): Promise<RunningApp> {
    // A new folder per start keeps one run's answers apart from another's. It lies inside the
    // shared temporary folder, so the final cleanup removes it as well.
    const dialogs = join(mkdtempSync(join(cards, 'run-')), 'dialogs.json');
    writeFileSync(dialogs, JSON.stringify(answers));
    app = await startApp({ env: { OSKRA_TEST_DIALOGS: dialogs } });
    return app;
  }
  beforeAll(async () => {
    cards = mkdtempSync(join(tmpdir(), 'oskra-e2e-cards-'));
    card = join(cards, 'лира.ixcard');
    writeFileSync(
      card,
      cardBytes(manifestOf('lira-e2e-card', { avatar: 'avatar.png', media: [item('p', 'media/p.png')] }), {
        'avatar.png': await picture(24, 32),
        'media/p.png': await picture(8, 8),
      }),
    );
  });
  afterEach(async () => {
    await app?.stop();
    // Cleared so that, if the next start fails, this hook does not stop the same program a second
    // time.
    app = undefined;
  });
  afterAll(() => rmSync(cards, { recursive: true, force: true }));

  it('installs the chosen card, announces it and lists it', async () => {
    // Open (the card), open (cancelled).
    const { page } = await start([[card], null]);
    const result = await page.evaluate(async () => {
      // Counts over both installs. The expected total of 1 therefore also shows that the cancelled
      // dialog announces nothing.
      let announced = 0;
      window.api.on('chars:updated', () => announced++);
      const installed = await window.api.invoke('chars:install');
      const cancelled = await window.api.invoke('chars:install');
      const list = (await window.api.invoke('chars:list')) as { id: string; data: { name: string }; hasAvatar: boolean }[];
      const avatar = (await window.api.invoke('chars:avatar', 'lira-e2e-card')) as string;
      return { installed, cancelled, announced, list: list.map((c) => [c.id, c.data.name, c.hasAvatar]), avatar: avatar.slice(0, 22) };
    });
    expect(result).toEqual({
      installed: [{ name: 'Лира', updated: false, warnings: [] }],
      cancelled: [],
      announced: 1,
      list: [['lira-e2e-card', 'Лира', true]],
      avatar: 'data:image/png;base64,',
    });
  });

  it('exports only a character made in the program, which installs again, and deletes it', async () => {
    const exported = join(cards, 'своя.ixcard');
    // Open (the card), save (the export), open (the exported file).
    const { page } = await start([[card], exported, [exported]]);
    const r = await page.evaluate(async () => {
      await window.api.invoke('chars:install');
      // The rejection is turned into its message inside the page, so the script goes on and the
      // text can be compared outside.
      const refused = await window.api.invoke('chars:exportCard', 'lira-e2e-card').catch((e: Error) => e.message);
      const settings = (await window.api.invoke('settings:get')) as Record<string, unknown>;
      // The settings just read go back whole with one field changed, so the result does not depend
      // on how a partial save would be treated.
      await window.api.invoke('settings:save', { ...settings, pro: true });
      const own = (await window.api.invoke('chars:saveGenerated', {
        name: 'Мира',
        description: 'Художница из приморского города.',
        first_mes: 'Привет!',
      })) as { id: string };
      const path = (await window.api.invoke('chars:exportCard', own.id)) as string;
      await window.api.invoke('chars:delete', own.id);
      // Taken between delete and reinstall: it proves the created character was gone, so the
      // "Мира" found afterwards can come from nothing but the exported file. That is also why the
      // reinstall reports updated: false.
      const afterDelete = ((await window.api.invoke('chars:list')) as { id: string }[]).map((c) => c.id);
      const reinstalled = await window.api.invoke('chars:install');
      const names = ((await window.api.invoke('chars:list')) as { data: { name: string } }[]).map((c) => c.data.name);
      return { refused, path, afterDelete, reinstalled, names };
    });
    expect(r.refused).toBe("Error invoking remote method 'chars:exportCard': Error: В файл можно сохранить только персонажа, созданного в программе.");
    expect(r.path).toBe(exported);
    expect(r.afterDelete).toEqual(['lira-e2e-card']);
    expect(r.reinstalled).toEqual([{ name: 'Мира', updated: false, warnings: [] }]);
    // Sorted because the order of the list is not what this test is about.
    expect(r.names.sort()).toEqual(['Лира', 'Мира']);
  });

  it('stores a huge noisy portrait at the window\'s largest size, and refuses a bridge answer past the limit without hanging the window', async () => {
    const noisy = join(cards, 'шум.ixcard');
    // Noise compresses badly, so the JPEG stays large in bytes as well as in pixels; a flat
    // background of this size would shrink to very little.
    const noise = await sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 90 })
      .toBuffer();
    writeFileSync(noisy, cardBytes(manifestOf('noise-e2e-card', { avatar: 'avatar.jpg' }), { 'avatar.jpg': noise }));
    const { page, userData } = await start([[noisy]]);
    const shown = await page.evaluate(async () => {
      await window.api.invoke('chars:install');
      const url = (await window.api.invoke('chars:avatar', 'noise-e2e-card')) as string;
      // Decoding in the page proves that the answer is a displayable picture and yields its real
      // size, since naturalWidth is 0 until an image has loaded.
      const img = new Image();
      img.src = url;
      await img.decode();
      return { sides: [img.naturalWidth, img.naturalHeight], length: url.length };
    });
    // The longer side is brought down to 2048 and the proportions stay: 4000 × 0.512 = 2048 and
    // 3000 × 0.512 = 1536.
    expect(shown.sides).toEqual([1536, 2048]);
    expect(shown.length).toBeLessThan(MAX_BRIDGE_ANSWER);

    // A portrait stored by an earlier version at a card's full size, far past what one answer may carry.
    writeFileSync(join(userData, 'data', 'characters', 'noise-e2e-card.png'), Buffer.alloc(MAX_BRIDGE_ANSWER, 7));
    // The file alone already has as many bytes as the limit, and base64 adds about a third, so the
    // answer must exceed it. A portrait that came through after all would give an empty string and
    // fail the comparison. The app:info call afterwards shows that the bridge still answers once
    // it has refused.
    const after = await page.evaluate(async () => {
      const refused = await window.api.invoke('chars:avatar', 'noise-e2e-card').then(() => '', (e: Error) => e.message);
      const info = (await window.api.invoke('app:info')) as { version: string };
      return { refused, answered: typeof info.version };
    });
    expect(after).toEqual({ refused: transportError('chars:avatar', ANSWER_TOO_LARGE), answered: 'string' });
  });
});
