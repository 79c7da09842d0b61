/*
 * Calls the catalog channels through the registry's invoke and records what they broadcast, so
 * that the tests compare both the answer and the order of announcements. One rig and one
 * registration serve the whole suite; before each test the rig is reset and a new event list is
 * started.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardFile, catalogRig, publish, type CatalogRig } from '../../../test/support/main/catalog/catalogFixture.js';
import { NO_CARD } from '../catalog/errors.js';
import { registerCatalogChannels } from './catalogChannels.js';
import { invoke, resetRegistryForTests, setBroadcaster } from '../registry/registry.js';

let rig: CatalogRig;
let events: Array<[string, unknown]>;

beforeAll(async () => {
  rig = await catalogRig('catalog-channels');
  resetRegistryForTests();
  registerCatalogChannels();
});
afterAll(async () => {
  resetRegistryForTests();
  await rig.close();
});
beforeEach(() => {
  rig.reset();
  events = [];
  setBroadcaster((channel, payload) => events.push([channel, payload]));
});

/**
 * Gives the channel's value, or throws its failure with the "Error invoking remote method" prefix
 * cut off, so that tests can match the bare message.
 */
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const answer = await invoke(channel, args);
  if (!answer.ok) throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': Error: /, ''));
  return answer.value;
}

/**
 * Progress is left out so that the remaining announcements can be compared as an exact list.
 */
const names = () => events.map(([name]) => name).filter((n) => n !== 'catalog:progress');

describe('catalog channels', () => {
  it('catalog:list answers the view after announcing catalog:updated', async () => {
    publish(rig, 'lira-card', cardFile('lira-card'));
    const view = (await call('catalog:list')) as { cards: { id: string }[]; stale: boolean };
    expect([view.cards.map((c) => c.id), view.stale]).toEqual([['lira-card'], false]);
    expect(names()).toEqual(['catalog:updated']);
  });

  it('catalog:install answers name and updated, sends progress, then chars:updated and catalog:updated', async () => {
    publish(rig, 'lira-card', cardFile('lira-card'));
    expect(await call('catalog:install', 'lira-card')).toEqual({ name: 'Лира', updated: false });
    const progress = events.filter(([name]) => name === 'catalog:progress').map(([, p]) => (p as { stage: string }).stage);
    // Only the last stage is fixed; how many progress steps come before it is left open.
    expect(progress.at(-1)).toBe('done');
    expect(names()).toEqual(['chars:updated', 'catalog:updated']);
  });

  // The card is never published, so the install fails with both byte counts at 0, and neither
  // chars:updated nor catalog:updated may follow.
  it('a failed catalog:install announces nothing but its last progress with the stage "error"', async () => {
    await expect(call('catalog:install', 'missing-card')).rejects.toThrow(NO_CARD);
    expect(names()).toEqual([]);
    expect(events.at(-1)).toEqual(['catalog:progress', { cardId: 'missing-card', stage: 'error', received: 0, total: 0, error: NO_CARD }]);
  });

  it('catalog:cancel of a card that is not downloading does nothing', async () => {
    expect(await call('catalog:cancel', 'lira-card')).toBeUndefined();
    // This looks at the raw events, so a stray progress message would fail the test too.
    expect(events).toEqual([]);
  });

  it('answers updates, previews and the cloud state without announcing anything', async () => {
    expect(await call('catalog:updates')).toEqual({});
    expect(await call('catalog:image', '/f/../x')).toBeNull();
    // The state without a key: refreshing must answer the same as reading it, with no error text.
    const empty = { hasKey: false, info: null, fresh: false, error: '', code: '' };
    expect(await call('catalog:aiState')).toEqual(empty);
    expect(await call('catalog:refreshAi')).toEqual(empty);
    expect(events).toEqual([]);
  });
});
