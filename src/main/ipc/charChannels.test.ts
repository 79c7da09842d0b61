/*
 * Runs the character channels through the registry's invoke against a temporary data folder, with
 * a JSON file answering in place of the system dialogs. The folders and the environment variables
 * are set up once, before the channels are registered. Before each test the stored data is
 * removed, the event list is emptied and the dialog file is reset. A test usually queues dialog
 * answers with script, sends requests with call, then checks the answer, the store, the recorded
 * events and the dialog answers left over.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyCard } from '../store/characters.js';
import { chatPath, createCharacter, getCharacter, loadStored, patchSettings, setDeleteHooks, writeJson } from '../store/index.js';
import { cardBytes, manifestOf, picture, writeCard } from '../../../test/support/main/ixcard/installFixture.js';
import { NOT_AN_ARCHIVE } from '../ixcard/index.js';
import { registerCharChannels, NOT_OWN } from './charChannels.js';
import { invoke, resetRegistryForTests, setBroadcaster } from '../registry/registry.js';

let home: string;
let cards: string;
let dialogs: string;
let events: Array<[string, unknown]>;

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'oskra-charch-'));
  // Kept apart from the data folder because it holds the card files and the dialog script, which
  // the wipe before each test must not remove.
  cards = mkdtempSync(join(tmpdir(), 'oskra-charch-cards-'));
  dialogs = join(cards, 'dialogs.json');
  process.env.OSKRA_USER_DATA = home;
  process.env.OSKRA_TEST_HOOKS = '1';
  process.env.OSKRA_TEST_DIALOGS = dialogs;
  resetRegistryForTests();
  registerCharChannels();
});
afterAll(() => {
  resetRegistryForTests();
  rmSync(home, { recursive: true, force: true });
  rmSync(cards, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
  delete process.env.OSKRA_TEST_DIALOGS;
  delete process.env.OSKRA_TEST_HOOKS;
});
beforeEach(() => {
  // Only the data folder inside home goes, so each test starts without characters, tunes or chats
  // while home itself stays valid for the whole run.
  rmSync(join(home, 'data'), { recursive: true, force: true });
  events = [];
  setBroadcaster((channel, payload) => events.push([channel, payload]));
  writeFileSync(dialogs, '[]');
});

/** The dialogs' answers, one per dialog, in order (null: cancelled). */
const script = (...answers: unknown[]) => writeFileSync(dialogs, JSON.stringify(answers));
/**
 * Answers are taken out of the file as dialogs open, so an empty list proves that each scripted
 * dialog was shown, and a remaining answer proves that one was not.
 */
const unanswered = (): unknown[] => JSON.parse(readFileSync(dialogs, 'utf8'));

async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const answer = await invoke(channel, args);
  // invoke reports a failure as an answer with ok false instead of rejecting. Turning it back into
  // an error without the transport prefix lets tests compare the plain sentence the user would
  // read.
  if (!answer.ok) throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': Error: /, ''));
  return answer.value;
}

/**
 * The id also names the file unless a name is given, so cards with different ids do not overwrite
 * each other in the shared folder.
 */
const cardFile = (id: string, name: string, file = `${id}.ixcard`) =>
  writeCard(cards, file, cardBytes(manifestOf(id, { card: { name } })));
/**
 * The creator matters: a character made from a plain emptyCard is refused by the export as
 * foreign.
 */
const ownCharacter = (name: string) => createCharacter({ ...emptyCard(name), creator: 'Oskra' });

describe('chars:install', () => {
  it('installs the given files in order, reporting a failed one by its file name', async () => {
    const good = cardFile('first-card', 'Первая');
    const bad = writeCard(cards, 'сломанная.ixcard', Buffer.from('не архив'));
    expect(await call('chars:install', [good, bad])).toEqual([
      { name: 'Первая', updated: false, warnings: [] },
      { name: 'сломанная.ixcard', updated: false, warnings: [], error: NOT_AN_ARCHIVE },
    ]);
    // One event for the whole batch, sent after the loop, even though one of the two files failed.
    expect(events).toEqual([['chars:updated', {}]]);
    expect(unanswered()).toEqual([]);
  });

  it('reports a second install of the same card as an update', async () => {
    const file = cardFile('same-card', 'Та же');
    await call('chars:install', [file]);
    expect(await call('chars:install', [file])).toEqual([{ name: 'Та же', updated: true, warnings: [] }]);
  });

  it.each([
    ['no argument', undefined],
    ['an empty list', []],
  ])('with %s asks the open dialog; cancelled, it answers nothing and announces nothing', async (_, arg) => {
    // A cancelled dialog returns before the install loop, which is why no event is expected below.
    script(null);
    expect(await call('chars:install', arg)).toEqual([]);
    expect(events).toEqual([]);
    expect(unanswered()).toEqual([]);
  });

  it('installs every file chosen in the dialog', async () => {
    script([cardFile('chosen-one', 'Один'), cardFile('chosen-two', 'Два')]);
    const results = (await call('chars:install', [])) as { name: string }[];
    expect(results.map((r) => r.name)).toEqual(['Один', 'Два']);
    // The list gives the later install first, the reverse of the order in which the results were
    // reported.
    expect(((await call('chars:list')) as { id: string }[]).map((c) => c.id)).toEqual(['chosen-two', 'chosen-one']);
  });
});

describe('chars:exportCard', () => {
  it('writes the card where the user chose, and the card installs back as the same character', async () => {
    const made = ownCharacter('Мира');
    // A chat stored before the export shows at the end that installing the card over its own
    // character leaves the conversation in place.
    writeJson(chatPath(made.id, 'p1'), { messages: [] });
    const target = join(cards, 'мира.ixcard');
    // The target already exists, so the export has to replace its content; leftover text would
    // make the install below fail.
    writeFileSync(target, 'старый файл');
    script(target);
    expect(await call('chars:exportCard', made.id)).toBe(target);
    // updated is false although a character with this id is already stored: putting a card on an
    // own character counts as a first install, after which the record has a pack.
    expect(await call('chars:install', [target])).toEqual([{ name: 'Мира', updated: false, warnings: [] }]);
    expect(getCharacter(made.id)!.pack).toBeDefined();
    expect(existsSync(chatPath(made.id, 'p1'))).toBe(true);
  });

  it('carries the portrait', async () => {
    const made = createCharacter({ ...emptyCard('Ника'), creator: 'Oskra', extensions: { orvi: { own: true } } }, await picture(16, 16));
    const target = join(cards, 'ника.ixcard');
    script(target);
    await call('chars:exportCard', made.id);
    await call('chars:install', [target]);
    expect(getCharacter(made.id)!.hasAvatar).toBe(true);
  });

  it('answers null when the dialog is cancelled', async () => {
    script(null);
    expect(await call('chars:exportCard', ownCharacter('Лира').id)).toBeNull();
  });

  // The ids are functions because the table is built while tests are collected, before the data
  // folder is set. Calling id() inside the test creates the foreign character in the right store.
  it.each([
    ['a missing character', () => 'no-such-character', 'Персонаж не найден.'],
    ['an installed character', () => 'installed-card', NOT_OWN],
    ['a foreign character', () => createCharacter(emptyCard('Чужая')).id, NOT_OWN],
  ])('refuses %s before any dialog', async (_, id, message) => {
    await call('chars:install', [cardFile('installed-card', 'Установленная')]);
    script('/never/used.ixcard');
    await expect(call('chars:exportCard', id())).rejects.toThrow(message);
    // The queued path is still there, so the refusal came before the save dialog could open.
    expect(unanswered()).toEqual(['/never/used.ixcard']);
  });
});

describe('chars:delete, chars:setFavorite and chars:avatar', () => {
  it('stops the reply, deletes the character and announces characters, then settings', async () => {
    const made = ownCharacter('Удаляемая');
    const stopped: string[] = [];
    setDeleteHooks({ stopReply: (id) => stopped.push(id) });
    // The character is both active and a favourite, so the deletion has to clear two settings.
    // That is also why settings:updated follows chars:updated.
    patchSettings({ activeCharacterId: made.id, favorites: [made.id] });
    await call('chars:delete', made.id);
    expect(stopped).toEqual([made.id]);
    expect(getCharacter(made.id)).toBeNull();
    expect(loadStored()).toMatchObject({ activeCharacterId: '', favorites: [] });
    expect(events).toEqual([
      ['chars:updated', {}],
      ['settings:updated', {}],
    ]);
  });

  it('keeps favourites without repeats, in the order they were added', async () => {
    // The steps build on each other. Adding a-char-1 a second time neither repeats nor moves it,
    // and removing c-char-3, which was not in the list, changes nothing.
    const steps: Array<[string, boolean, string[]]> = [
      ['a-char-1', true, ['a-char-1']],
      ['b-char-2', true, ['a-char-1', 'b-char-2']],
      ['a-char-1', true, ['a-char-1', 'b-char-2']],
      ['a-char-1', false, ['b-char-2']],
      ['c-char-3', false, ['b-char-2']],
    ];
    for (const [id, on, favorites] of steps) {
      await call('chars:setFavorite', id, on);
      expect(loadStored().favorites).toEqual(favorites);
    }
    // A step that changes nothing is announced too: five steps give five events.
    expect(events).toHaveLength(steps.length);
    expect(new Set(events.map(([c]) => c))).toEqual(new Set(['settings:updated']));
  });

  it('gives the portrait as a PNG data URL, or null', async () => {
    const png = await picture(8, 8);
    const withPortrait = createCharacter(emptyCard('С портретом'), png);
    // Comparing the base64 text shows that the stored portrait comes back byte for byte.
    expect(await call('chars:avatar', withPortrait.id)).toBe('data:image/png;base64,' + png.toString('base64'));
    expect(await call('chars:avatar', ownCharacter('Без портрета').id)).toBeNull();
  });
});

describe('chars:getTune, chars:saveTune and chars:stats', () => {
  it('work on the active persona and announce a saved tune', async () => {
    const made = ownCharacter('Настроенная');
    const persona = loadStored().activePersonaId;
    await call('chars:saveTune', made.id, { story: 'встреча в порту' });
    expect(events).toEqual([['chars:updated', {}]]);
    expect(await call('chars:getTune', made.id)).toEqual({ story: 'встреча в порту' });
    // The tune's file name joins the character id and the persona id, so another persona has its
    // own tune for the same character.
    expect(existsSync(join(home, 'data', 'tunes', `${made.id}__${persona}.json`))).toBe(true);
    expect(await call('chars:stats')).toMatchObject({ [made.id]: { tuned: true, messages: 0 } });

    // A story of spaces only counts as no story: the tune reads back empty and the statistics no
    // longer call the character tuned.
    await call('chars:saveTune', made.id, { story: '   ' });
    expect(await call('chars:getTune', made.id)).toEqual({});
    expect(await call('chars:stats')).toMatchObject({ [made.id]: { tuned: false } });
  });
});
