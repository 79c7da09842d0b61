import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cardBytes, manifestOf, picture } from '../support/main/ixcard/installFixture.js';
import { NO_CHOOSER } from '../../src/runtime/dialogs.js';
import { makeSigningKey, makerContent, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { startFakePortal, startPrivateBus, type FakePortal, type PrivateBus } from '../fakes/portal.js';
import { onPath, startApp, type RunningApp } from './harness.js';

// "+ Из файла" in the catalog on a Linux desktop, with the program's own file chooser (no
// scripted answers): the desktop's portal answers on the session bus and the chosen card is
// installed; on a desktop with no chooser at all the window says what to install.

// A machine with a chooser program would show it instead of the sentence.
const noChooserProgram = !onPath('zenity') && !onPath('kdialog');
const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

describe.skipIf(process.platform !== 'linux' || !onPath('dbus-daemon'))('the file chooser on Linux', () => {
  let maker: FakeMaker;
  let app: RunningApp | undefined;
  let dir: string;
  let card: string;
  let key: ReturnType<typeof makeSigningKey>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'oskra-e2e-chooser-'));
    card = join(dir, 'Лира из файла.ixcard');
    writeFileSync(card, cardBytes(manifestOf('lira-file-card', { avatar: 'avatar.png' }), { 'avatar.png': await picture(12, 16) }));
    key = makeSigningKey();
    maker = await startMakerServer({ key, content: makerContent() });
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await maker?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function openCatalog(bus: string): Promise<RunningApp> {
    app = await startApp({
      env: {
        OSKRA_CATALOG_URL: maker.origin,
        OSKRA_CATALOG_PUBKEY: key.publicKey,
        DBUS_SESSION_BUS_ADDRESS: bus,
        // No session socket of the machine's own to fall back on.
        XDG_RUNTIME_DIR: dir,
      },
      files: { 'settings.json': JSON.stringify({ personas: [IRA], activePersonaId: 'p1', onboarded: true }) },
    });
    await app.page.locator('nav.rail .rail-item', { hasText: 'Каталог' }).click();
    return app;
  }

  it('installs the card chosen in the desktop portal', async () => {
    const portal: FakePortal = await startFakePortal();
    try {
      portal.script.push({ files: [card] });
      const { page } = await openCatalog(portal.address);
      await page.getByRole('button', { name: '+ Из файла' }).click();
      await page.getByText(/установлена – она в списке «Ваши персонажи» ниже\./).waitFor();
      expect(portal.calls.map((c) => [c.method, c.title, c.options.get('multiple')?.value])).toEqual([['OpenFile', 'Установить карточку персонажа', true]]);
      expect(portal.calls[0].options.get('filters')?.value).toEqual([['Карточки Orvi', [[0, '*.ixcard']]]]);
    } finally {
      await portal.close();
    }
  });

  it.skipIf(!noChooserProgram)('says what to install when no chooser answers', async () => {
    const bus: PrivateBus = await startPrivateBus();
    try {
      const { page } = await openCatalog(bus.address);
      await page.getByRole('button', { name: '+ Из файла' }).click();
      await page.getByText(NO_CHOOSER).waitFor();
    } finally {
      await bus.close();
    }
  });
});
