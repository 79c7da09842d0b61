/*
 * Checks when the access key may be sent, what is kept of the server's answer, and which state
 * comes back when the fetch fails. `storeKey` sets the user's key, `rig.content` what the fake
 * server expects and serves. `refreshAi` reports failures inside the state it returns, so the
 * tests compare states and expect no rejection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSettings, saveSettings } from '../store/index.js';
import { catalogRig, type CatalogRig } from '../../../test/support/main/catalog/catalogFixture.js';
import { SERVER_FAILURE } from './errors.js';
import { HTTPS_ONLY, aiState, keySafe, refreshAi } from './cloud.js';
import { read, write } from './store.js';

let rig: CatalogRig;
beforeAll(async () => {
  rig = await catalogRig('catalog-cloud');
});
afterAll(() => rig.close());
beforeEach(() => {
  rig.reset();
  // Set anew for each test, because tests below replace `rig.content.ai`.
  rig.content.aiKey = 'cloud-key';
  rig.content.ai = { models: [{ id: 'standard', name: 'Стандарт', note: 'быстро' }, { id: 'helper', name: 'Помощник', note: '' }], maxInputChars: 50000 };
});

const INFO = { models: [{ id: 'standard', name: 'Стандарт', note: 'быстро' }, { id: 'helper', name: 'Помощник', note: '' }], maxInputChars: 50000 };

/**
 * Replaces the cloud entry and keeps the other providers, so a repeated call leaves one entry with
 * this id.
 */
function storeKey(key: string): void {
  const providers = getSettings().providers.filter((p) => p.id !== 'orvi-cloud');
  saveSettings({ providers: [...providers, { id: 'orvi-cloud', name: 'Облако', kind: 'openai', baseUrl: '', model: 'standard', apiKey: key }] });
}

describe('the cloud state', () => {
  it('without a key answers the state without information and asks nobody', async () => {
    // Stored information exists, yet the answer has null: without a key the store is not read.
    write({ ai: INFO });
    expect(await refreshAi()).toEqual({ hasKey: false, info: null, fresh: false, error: '', code: '' });
    expect(rig.main.hits('ai')).toHaveLength(0);
  });

  it('fetches the information with the key, stores it and marks it fresh', async () => {
    storeKey('cloud-key');
    expect(await refreshAi()).toEqual({ hasKey: true, info: INFO, fresh: true, error: '', code: '' });
    expect(rig.main.hits('ai')[0].headers.authorization).toBe('Bearer cloud-key');
    expect(read().ai).toEqual(INFO);
    // Same information, but `fresh` is true only in the answer of the fetch itself.
    expect(aiState()).toEqual({ hasKey: true, info: INFO, fresh: false, error: '', code: '' });
  });

  it('on a refusal answers the stored state with the server\'s message and code', async () => {
    write({ ai: INFO });
    storeKey('wrong-key');
    expect(await refreshAi()).toEqual({ hasKey: true, info: INFO, fresh: false, error: 'Нужен ключ доступа к облаку.', code: 'unauthorized' });
  });

  it('keeps only usable models and limits, and refuses an answer without a model list', async () => {
    storeKey('cloud-key');
    // Model "a" takes its id as name, the two entries without an id are dropped, the note 5
    // becomes empty, and the limit -3 is left out.
    rig.content.ai = { models: [{ id: 'a' }, { name: 'без id' }, 'x', { id: 'b', name: 'Б', note: 5 }], maxInputChars: -3 };
    expect((await refreshAi()).info).toEqual({ models: [{ id: 'a', name: 'a', note: '' }, { id: 'b', name: 'Б', note: '' }] });
    // No list means an error, and the models returned are those stored by the first refresh.
    rig.content.ai = { models: 'none' };
    expect(await refreshAi()).toMatchObject({ fresh: false, error: SERVER_FAILURE, code: 'server', info: { models: [{ id: 'a' }, { id: 'b' }] } });
  });

  it('says that the address must be https when only plain-http addresses of other computers are set', async () => {
    storeKey('cloud-key');
    rig.useServers('http://mirror.oskra.example');
    expect(await refreshAi()).toMatchObject({ fresh: false, error: HTTPS_ONLY, code: 'offline' });
  });

  it.each([
    ['https://cloud.example', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:1', true],
    ['http://[::1]:1', true],
    ['http://mirror.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['ftp://cloud.example', false],
    ['not an address', false],
  ])('sends the key to %s: %s', (base, safe) => {
    expect(keySafe(base)).toBe(safe);
  });
});
