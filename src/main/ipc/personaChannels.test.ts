/*
 * Tests the persona channels through the registry, with real image files and scripted answers in
 * place of the open-file dialog. The pictures are generated once; the stored data, the handlers,
 * the event list and the two personas are set up again for every test. Each dialog test writes its
 * answers first, invokes the channel, then looks at the stored photo and the announced events.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPersonaAvatar, saveChat, setPersonaAvatar, UNREADABLE_PICTURE } from '../store/index.js';
import { msgs, setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';
import { registerPersonaChannels } from './personaChannels.js';
import { invoke, resetRegistryForTests, setBroadcaster } from '../registry/registry.js';

const tmp = useTempData('oskra-persona-channels-');
const dialogs = join(tmp.root, 'dialogs.json');
// Imports are evaluated before these assignments, so the hooks take effect only because the
// variables are read later, when a dialog is asked for.
process.env.OSKRA_TEST_HOOKS = '1';
process.env.OSKRA_TEST_DIALOGS = dialogs;
afterAll(() => tmp.remove());

let events: string[];
const call = async (channel: string, ...args: unknown[]) => {
  const answer = await invoke(channel, args);
  if (!answer.ok) throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': Error: /, ''));
  return answer.value;
};
/** The answers the open-file dialog gives next, one per dialog. */
const answerDialogs = (...answers: unknown[]) => writeFileSync(dialogs, JSON.stringify(answers));

const picture = async (name: string, width: number, height: number, format: 'jpeg' | 'webp' | 'png') => {
  const file = join(tmp.root, name);
  // The encoding follows the `format` argument, not the extension in the file name.
  await sharp({ create: { width, height, channels: 3, background: '#a05030' } }).toFormat(format).toFile(file);
  return file;
};

let wide: string;
let tall: string;
// This runs before the first wipe, and the tests use the files after it, so wipe() has to leave
// files lying directly in `tmp.root` alone.
beforeAll(async () => {
  wide = await picture('wide.jpg', 1536, 1024, 'jpeg');
  tall = await picture('tall.webp', 500, 800, 'webp');
  writeFileSync(join(tmp.root, 'notes.png'), 'это не картинка');
});

beforeEach(() => {
  tmp.wipe();
  resetRegistryForTests();
  registerPersonaChannels();
  events = [];
  setBroadcaster((channel) => events.push(channel));
  setPersonas([
    { id: 'p-a', name: 'Ира' },
    { id: 'p-b', name: 'Оля' },
  ]);
});

describe('picking a persona photo', () => {
  // The limit is 768 pixels: 1536 by 1024 is halved to 768 by 512, and 500 by 800 is already
  // narrower, so it is not enlarged. The paths are given as functions because this table is built
  // before beforeAll has assigned them.
  it.each([
    ['scales a wide picture to 768 pixels of width', () => wide, [768, 512]],
    ['keeps a narrower picture at its own size', () => tall, [500, 800]],
  ])('%s and stores it as PNG', async (_, file, size) => {
    answerDialogs([file()]);
    expect(await call('personas:pickAvatar', 'p-a')).toBe(true);
    const meta = await sharp(getPersonaAvatar('p-a')!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', ...size]);
    expect(events).toEqual(['settings:updated']);
  });

  // The two rows fail at different steps: the text file is read but cannot be decoded, and the
  // missing one fails on reading. Both must end in the same message, before the old photo is
  // overwritten.
  it.each([
    ['a file that is not a picture', 'notes.png'],
    ['a file that is gone', 'gone.png'],
  ])('refuses %s and keeps the photo it had', async (_, name) => {
    setPersonaAvatar('p-a', Buffer.from('old'));
    answerDialogs([join(tmp.root, name)]);
    await expect(call('personas:pickAvatar', 'p-a')).rejects.toThrow(UNREADABLE_PICTURE);
    expect(getPersonaAvatar('p-a')?.toString()).toBe('old');
    expect(events).toEqual([]);
  });

  it('answers false when the dialog is cancelled', async () => {
    // One answer for each of the two calls: a null result and an empty list both count as no file
    // chosen.
    answerDialogs(null, []);
    expect(await call('personas:pickAvatar', 'p-a')).toBe(false);
    expect(await call('personas:pickAvatar', 'p-a')).toBe(false);
    expect(getPersonaAvatar('p-a')).toBeNull();
  });
});

describe('persona photos and figures', () => {
  it('hands the photo out as a PNG data address, and clears it', async () => {
    expect(await call('personas:avatar', 'p-a')).toBeNull();
    // Two bytes are enough to check the encoding: 0x89 0x50 gives `iVA=` in base64. The photo is
    // stored directly, not through a channel, so the single event expected below comes from
    // clearing.
    setPersonaAvatar('p-a', Buffer.from([0x89, 0x50]));
    expect(await call('personas:avatar', 'p-a')).toBe('data:image/png;base64,iVA=');
    await call('personas:clearAvatar', 'p-a');
    expect(await call('personas:avatar', 'p-a')).toBeNull();
    expect(events).toEqual(['settings:updated']);
  });

  it('counts conversations and messages of every persona, and zeros for one without', async () => {
    storeCharacter('hero01');
    // Three messages in the chat plus two archived ones make the five expected below.
    saveChat('hero01', { messages: msgs(1, 3), archived: 2 }, 'p-a');
    expect(await call('personas:stats')).toEqual({
      'p-a': { talks: 1, messages: 5, stories: 0 },
      'p-b': { talks: 0, messages: 0, stories: 0 },
    });
  });
});
