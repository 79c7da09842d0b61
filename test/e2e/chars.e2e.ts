import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cardBytes, item, manifestOf, picture } from '../../src/main/ixcard/installFixture.js';
import { startApp, type RunningApp } from './harness.js';

// A user installs a card file chosen in the open dialog (answered by the harness's script)
// and the window then finds the character in the list, with its portrait.
describe('installing a card from the window', () => {
  let app: RunningApp;
  let cards: string;
  let card: string;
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
    const dialogs = join(cards, 'dialogs.json');
    writeFileSync(dialogs, JSON.stringify([[card], null]));
    app = await startApp({ env: { OSKRA_TEST_DIALOGS: dialogs } });
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(cards, { recursive: true, force: true });
  });

  it('installs the chosen card, announces it and lists it', async () => {
    const result = await app.page.evaluate(async () => {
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
});
