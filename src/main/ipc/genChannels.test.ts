/*
 * Runs the generator channels end to end, from the registry's invoke down to the store, with a
 * local fake model server in place of a real provider. Channels are registered once for the whole
 * run, while data, recorded requests, events and provider settings start afresh for each test. A
 * test queues the model's answers, calls a channel through `call`, then checks the returned value,
 * the stored character, the number of chat requests and the broadcast events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOpenAIServer, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import { NOT_OWN_GENERATED, UNKNOWN_PART } from '../cardGen/index.js';
import { answer, chatRequests, sampleCard, useFakeProvider, useTempData, wishes } from '../../../test/support/main/cardGen/genFixtures.js';
import { createCharacter, emptyCard, getCharacter, listCharacters, saveInstalledCharacter } from '../store/index.js';
import { flushUsage } from '../usage/index.js';
import { registerGenChannels } from './genChannels.js';
import { invoke, resetRegistryForTests, setBroadcaster } from '../registry/registry.js';
import { PRO_REQUIRED } from './rules.js';

const temp = useTempData('oskra-gench-');
let fake: FakeOpenAI;
let events: Array<[string, unknown]>;

beforeAll(async () => {
  fake = await startOpenAIServer();
  // The registry is shared module state, so it is emptied before the generator's handlers go in
  // and again when the run ends.
  resetRegistryForTests();
  registerGenChannels();
});
afterAll(async () => {
  resetRegistryForTests();
  await fake.close();
  temp.remove();
});
// The usage of a test's requests is written, and announced, within that test.
afterEach(() => flushUsage());
beforeEach(() => {
  temp.wipe();
  // The array belongs to the fake server, so it is emptied in place; the request counts below then
  // cover a single test.
  fake.requests.length = 0;
  events = [];
  // The callback looks up `events` at the moment of each broadcast, so it fills the array assigned
  // just above and not one from an earlier test.
  setBroadcaster((channel, payload) => events.push([channel, payload]));
  useFakeProvider(fake.baseUrl);
});

async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const result = await invoke(channel, args);
  // A failed invoke comes back as a value with `ok` false, so it is turned into a throw here. The
  // wrapper in front of the text is cut off: "Error invoking remote method 'chars:genPart': Error:
  // X" becomes "X".
  if (!result.ok) throw new Error(result.message.replace(/^Error invoking remote method '[^']+': Error: /, ''));
  return result.value;
}

/**
 * Every call writes another character to the store, so it must run inside a test, after the wipe.
 */
const ownCharacter = () => createCharacter({ ...emptyCard('Своя'), creator: 'Oskra' }).id;

describe('with the advanced features off', () => {
  it.each([
    ['chars:genIdeas', () => [wishes()]],
    ['chars:genCard', () => [wishes(), null]],
    ['chars:genPart', () => [wishes(), sampleCard(), 'name', '']],
    ['chars:updateGenerated', () => [ownCharacter(), sampleCard(), 'ru', wishes()]],
    ['chars:saveGenerated', () => [sampleCard(), 'ru', wishes()]],
  ])('%s refuses before anything happens', async (channel, args) => {
    useFakeProvider(fake.baseUrl, false);
    // The arguments are built before the snapshot because the row for `chars:updateGenerated`
    // creates a character while building them. Taken the other way round, the list would differ
    // even though the channel had refused.
    const argv = args();
    const before = listCharacters();
    await expect(call(channel, ...argv)).rejects.toThrow(PRO_REQUIRED);
    expect(chatRequests(fake.requests)).toHaveLength(0);
    expect(listCharacters()).toEqual(before);
    expect(events).toEqual([]);
  });
});

describe('with the advanced features on', () => {
  it('chars:genIdeas answers the concepts the model proposed', async () => {
    fake.enqueue(answer({ ideas: [{ name: 'Лира', pitch: 'Ведьма.' }] }));
    expect(await call('chars:genIdeas', wishes())).toEqual([{ name: 'Лира', pitch: 'Ведьма.' }]);
  });

  it('chars:genCard answers a whole card written in three requests', async () => {
    // The queued answers are used up in order, each carrying a different part of the card, and the
    // result must hold fields from all three.
    fake.enqueue(answer({ name: 'Лира', overview: 'Ведьма.' }));
    fake.enqueue(answer({ personality: 'Упрямая.' }));
    fake.enqueue(answer({ first_mes: 'Привет.' }));
    const card = (await call('chars:genCard', wishes(), { name: 'Лира', pitch: 'Ведьма.' })) as { name: string; first_mes: string };
    expect(card).toMatchObject({ name: 'Лира', personality: 'Упрямая.', first_mes: 'Привет.' });
    expect(chatRequests(fake.requests)).toHaveLength(3);
  });

  it('chars:genPart answers the card with the part rewritten, and refuses a part it does not know', async () => {
    fake.enqueue(answer({ value: 'Мира' }));
    expect(await call('chars:genPart', wishes(), sampleCard(), 'name', '')).toEqual(sampleCard({ name: 'Мира' }));
    // `toString` is a name every plain object inherits, so a lookup that does not check for own
    // keys would take it for a known part. The count of one request below shows that the refusal
    // comes before the model is asked.
    await expect(call('chars:genPart', wishes(), sampleCard(), 'toString', '')).rejects.toThrow(UNKNOWN_PART);
    expect(chatRequests(fake.requests)).toHaveLength(1);
  });

  it('chars:saveGenerated stores a new character and announces it', async () => {
    const saved = (await call('chars:saveGenerated', sampleCard(), 'es', wishes({ lang: 'es' }))) as { id: string };
    expect(getCharacter(saved.id)).toEqual(saved);
    expect(getCharacter(saved.id)!.data.extensions.orvi).toMatchObject({ own: true, lang: 'es' });
    expect(events).toEqual([['chars:updated', {}]]);
  });

  it('chars:updateGenerated replaces an own character and announces it', async () => {
    const id = ownCharacter();
    // The new name is checked twice, in the answer and in the store, since a handler could return
    // the changed card without having saved it.
    const updated = (await call('chars:updateGenerated', id, sampleCard({ name: 'Мира' }), 'ru', wishes())) as { data: { name: string } };
    expect(updated.data.name).toBe('Мира');
    expect(getCharacter(id)!.data.name).toBe('Мира');
    expect(events).toEqual([['chars:updated', {}]]);
  });

  it('chars:updateGenerated refuses an installed character and announces nothing', async () => {
    // The character is put in as a catalog installation, not created by the user. The refusal has
    // to come before the store is written and before the handler reaches its `emit`, hence the
    // checks on the old name and on the empty event list.
    saveInstalledCharacter('catalog-card', emptyCard('Чужая'), { version: '1', title: 'Чужая', author: 'x', adult: false, media: 0 });
    await expect(call('chars:updateGenerated', 'catalog-card', sampleCard(), 'ru', wishes())).rejects.toThrow(NOT_OWN_GENERATED);
    expect(getCharacter('catalog-card')!.data.name).toBe('Чужая');
    expect(events).toEqual([]);
  });
});
