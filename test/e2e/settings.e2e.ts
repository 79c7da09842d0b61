/*
 * Drives the settings and persona calls of `window.api` directly from the page, without clicking
 * through screens. One sequence reads the settings, saves a changed persona list, switches the
 * active persona and picks a photo twice, returning the results as one object. The assertions then
 * check that object, the window's zoom and the files left on disk. The order matters: the new
 * persona has to be saved before it can be activated or given a photo.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserData, startApp, type RunningApp } from './harness.js';

// The settings and personas of the real window: read the settings, save them with one
// persona added and one removed, switch to the new persona and give it a photo chosen in
// the (scripted) open-file dialog.

const IRA = { id: 'p-ira', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };
/**
 * Copies of IRA that differ only in id and name, so persona counts and names are the only things
 * the assertions have to tell apart.
 */
const OLYA = { ...IRA, id: 'p-olya', name: 'Оля' };
const NEW = { ...IRA, id: 'p-new', name: 'Маша' };

/**
 * Builds a stored chat of `n` user messages; `chat(3)` has `m0` to `m2`. The different lengths let
 * the statistics show which persona a chat was counted for.
 */
const chat = (n: number) => JSON.stringify({ archived: 0, messages: Array.from({ length: n }, (_, i) => ({ id: `m${i}`, role: 'user', content: 'привет', ts: i })) });

describe('settings and personas from the window', () => {
  let app: RunningApp;
  let picture: string;
  beforeAll(async () => {
    const userData = newUserData();
    picture = join(userData, 'photo.jpg');
    await sharp({ create: { width: 1536, height: 1024, channels: 3, background: '#336699' } }).jpeg().toFile(picture);
    const dialogs = join(userData, 'dialogs.json');
    // The script holds a single answer, a list with one path. The first pick uses it and the
    // second finds none left, which stands for a cancelled dialog.
    writeFileSync(dialogs, JSON.stringify([[picture]]));
    app = await startApp({
      userData,
      env: { OSKRA_TEST_DIALOGS: dialogs },
      files: {
        'settings.json': JSON.stringify({ personas: [IRA, OLYA], activePersonaId: 'p-olya', text: { uiScale: 100, autoScale: false } }),
        'characters/hero01.json': JSON.stringify({ id: 'hero01', data: { name: 'Лира', first_mes: 'Привет!' }, hasAvatar: false, updatedAt: 1 }),
        'chats/hero01__p-ira.json': chat(3),
        'chats/hero01__p-olya.json': chat(2),
        'tunes/hero01__p-olya.json': JSON.stringify({ story: 'сказка' }),
      },
    });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('reads, saves, switches the persona and picks its photo', async () => {
    // The function runs in the page and cannot see constants of the test, so NEW is passed in as
    // `added`.
    const r = await app.page.evaluate(async (added) => {
      type Settings = { personas: { id: string; name: string }[]; activePersonaId: string; userName: string; providers: { hasKey: boolean }[] };
      let notices = 0;
      // Subscribed before the first change and released after the last read, so the counter covers
      // the whole sequence.
      const off = window.api.on('settings:updated', () => notices++);
      const read = (await window.api.invoke('settings:get')) as Settings;
      const stats = await window.api.invoke('personas:stats');
      // Keeps the first persona, Ира, adds Маша and leaves out Оля, who is the active one at this
      // moment. The save must therefore also settle on another active persona.
      const saved = (await window.api.invoke('settings:save', {
        ...read,
        personas: [read.personas[0], added],
        text: { uiScale: 150, autoScale: false },
      })) as Settings;
      await window.api.invoke('settings:setActivePersona', added.id);
      const picked = await window.api.invoke('personas:pickAvatar', added.id);
      const cancelled = await window.api.invoke('personas:pickAvatar', added.id);
      const photo = (await window.api.invoke('personas:avatar', added.id)) as string | null;
      const after = (await window.api.invoke('settings:get')) as Settings;
      off();
      return {
        read: { names: read.personas.map((p) => p.name), active: read.activePersonaId, userName: read.userName, keys: read.providers.map((p) => p.hasKey) },
        stats,
        saved: { names: saved.personas.map((p) => p.name), active: saved.activePersonaId },
        picked,
        cancelled,
        photo: photo?.slice(0, 22),
        after: { active: after.activePersonaId, userName: after.userName },
        notices,
      };
    }, NEW);
    // The seeded file names no user and no providers. The user name comes out as that of the
    // active persona, and five providers are listed, none with a key.
    expect(r.read).toEqual({ names: ['Ира', 'Оля'], active: 'p-olya', userName: 'Оля', keys: [false, false, false, false, false] });
    expect(r.stats).toEqual({ 'p-ira': { talks: 1, messages: 3, stories: 0 }, 'p-olya': { talks: 1, messages: 2, stories: 0 } });
    // With `p-olya` gone the active persona becomes `p-ira`, the first one left, and not the one
    // just added.
    expect(r.saved).toEqual({ names: ['Ира', 'Маша'], active: 'p-ira' });
    // The first 22 characters are exactly the data URL prefix, so this checks the photo's type
    // without comparing its bytes. The source was a JPEG, the result is a PNG.
    expect([r.picked, r.cancelled, r.photo]).toEqual([true, false, 'data:image/png;base64,']);
    expect(r.after).toEqual({ active: 'p-new', userName: 'Маша' });
    // Three fits the save, the switch and the accepted photo; the cancelled pick is expected to
    // announce nothing.
    expect(r.notices).toBe(3);
    // The save applied the zoom of 150 %: the page lays out at 1180 / 1.5 pixels.
    await expect.poll(() => app.page.evaluate(() => innerWidth)).toBe(787);

    const data = (...p: string[]) => join(app.userData, 'data', ...p);
    // Removing Оля in the save also removed her chat and, below, her tune, while the chat of the
    // persona that stayed is untouched.
    expect(readdirSync(data('chats'))).toEqual(['hero01__p-ira.json']);
    expect(existsSync(data('tunes', 'hero01__p-olya.json'))).toBe(false);
    const meta = await sharp(data('personas', 'p-new.png')).metadata();
    // The 1536 × 1024 photo is stored at half its size, 768 × 512, which keeps its 3:2 shape.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 768, 512]);
  });
});
