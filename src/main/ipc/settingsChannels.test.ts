/*
 * Tests what saving the settings does beyond storing them: cleaning up after removed personas,
 * choosing a new active one and refusing a cloud back end that has no key. Before each test three
 * personas get the same set of data for two characters, with `p-b` active. Tests send a changed
 * copy of the current settings through the registry, then compare files, settings and events.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../shared/types/settings.js';
import { appendArchive, dropArchiveCache, getPersonaAvatar, getSettings, saveChat, saveMemory, saveTune, setPersonaAvatar, shelveTalk } from '../store/index.js';
import { msgs, setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';
import { invoke, resetRegistryForTests, setBroadcaster } from '../registry/registry.js';
import { registerSettingsChannels } from './settingsChannels.js';
import { NO_CLOUD_KEY } from '../llm/cloud.js';

const tmp = useTempData('oskra-settings-channels-');
afterAll(() => tmp.remove());

let events: string[];
const call = async (channel: string, ...args: unknown[]) => {
  const answer = await invoke(channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
};

const PERSONAS = [
  { id: 'p-a', name: 'Ира' },
  { id: 'p-b', name: 'Оля' },
  { id: 'p-c', name: 'Аня' },
];

/**
 * Leaves a trace in every store that belongs to a persona: chat, archive, memory, tune, saved talk
 * and photo. The second character exists so that one conversation can be shelved while the other
 * stays in place.
 */
function talkOf(pid: string) {
  saveChat('hero01', { messages: msgs(1, 2) }, pid);
  appendArchive('hero01', msgs(3, 4), pid);
  saveMemory('hero01', [], pid);
  saveTune('hero01', { story: pid }, pid);
  saveChat('quiet1', { messages: msgs(1, 2) }, pid);
  shelveTalk('quiet1', pid);
  setPersonaAvatar(pid, Buffer.from('png'));
}

/**
 * Finds files by the persona id in their names and treats a folder that does not exist as empty.
 * Photos are not among these folders, so the removal test checks the photo separately.
 */
const filesOf = (pid: string) =>
  ['chats', 'memory', 'tunes', 'saves'].flatMap((d) => (existsSync(tmp.data(d)) ? readdirSync(tmp.data(d)) : [])).filter((n) => n.includes(pid));

beforeEach(() => {
  tmp.wipe();
  // The archive cache lives in memory and would outlast the wipe, giving a test the messages of an
  // earlier one.
  dropArchiveCache();
  resetRegistryForTests();
  registerSettingsChannels();
  events = [];
  setBroadcaster((channel) => events.push(channel));
  setPersonas(PERSONAS, 'p-b');
  storeCharacter('hero01');
  storeCharacter('quiet1');
  for (const p of PERSONAS) talkOf(p.id);
});

describe('saving the settings', () => {
  it('deletes the data of a removed persona only, and announces the save once', async () => {
    const before = getSettings();
    // Taken before the save, so the kept persona's files can be compared by name. For `p-c` the
    // names differ, so only their number is compared.
    const keptB = filesOf('p-b');
    const saved = (await call('settings:save', { ...before, personas: before.personas.filter((p) => p.id !== 'p-a') })) as AppSettings;
    expect(saved.personas.map((p) => p.id)).toEqual(['p-b', 'p-c']);
    expect(filesOf('p-a')).toEqual([]);
    expect(getPersonaAvatar('p-a')).toBeNull();
    expect(filesOf('p-b')).toEqual(keptB);
    expect(filesOf('p-c')).toHaveLength(keptB.length);
    expect(events).toEqual(['settings:updated']);
    expect(saved).toEqual(getSettings());
  });

  it('makes the first remaining persona active when the active one was removed', async () => {
    const before = getSettings();
    // `p-b` is the active persona here; once it is gone `p-a` comes first, and the user name has
    // to change along with it.
    const saved = (await call('settings:save', { ...before, personas: before.personas.filter((p) => p.id !== 'p-b') })) as AppSettings;
    expect([saved.activePersonaId, saved.userName]).toEqual(['p-a', 'Ира']);
    expect(filesOf('p-b')).toEqual([]);
  });

  it('keeps the files a removed persona shares with a remaining one through their safe form', async () => {
    // `p_d` and `p.d` are different ids that turn into the same file name. Deleting by the name of
    // the removed `p.d` would therefore destroy the data of `p_d`, which is still in the settings.
    setPersonas([...PERSONAS, { id: 'p_d', name: 'Дина' }, { id: 'p.d', name: 'Двойник' }]);
    talkOf('p_d');
    const before = getSettings();
    const kept = filesOf('p_d');
    await call('settings:save', { ...before, personas: before.personas.filter((p) => p.id !== 'p.d') });
    expect(filesOf('p_d')).toEqual(kept);
    // Without this check two empty lists would also compare equal and the test would prove
    // nothing.
    expect(kept.length).toBeGreaterThan(0);
  });
});

describe('the active character and persona', () => {
  // An unknown id falls back to the first persona, `p-a`, and does not leave the current `p-b`
  // active.
  it.each([
    ['p-c', 'p-c'],
    ['p-unknown', 'p-a'],
  ])('switching to %s makes %s active', async (sent, active) => {
    await call('settings:setActivePersona', sent);
    expect(getSettings().activePersonaId).toBe(active);
    expect(events).toEqual(['settings:updated']);
  });

  it('stores the active character and announces it', async () => {
    await call('settings:setActiveCharacter', 'quiet1');
    expect((await call('settings:get')) as AppSettings).toMatchObject({ activeCharacterId: 'quiet1' });
    expect(events).toEqual(['settings:updated']);
  });
});

describe('making the maker’s cloud the main back end', () => {
  const cloud = { id: 'orvi-cloud', name: 'Облако Oskra', kind: 'openai' as const, baseUrl: '', model: 'standard' };
  const own = { id: 'own', name: 'Свой', kind: 'openai' as const, baseUrl: 'https://api.example/v1', model: 'm' };
  // Sends both back ends with the cloud one active. The key field is left out altogether when no
  // key is given, not sent as undefined.
  const choose = (apiKey?: string) => {
    const s = getSettings();
    return call('settings:save', { ...s, providers: [own, { ...cloud, ...(apiKey ? { apiKey } : {}) }], activeProviderId: 'orvi-cloud' });
  };
  // Runs after the outer setup and makes `own` the working back end. That save announces itself,
  // so the events are cleared before the test begins.
  beforeEach(async () => {
    await call('settings:save', { ...getSettings(), providers: [own], activeProviderId: 'own' });
    events = [];
  });

  it('is refused without an access key, keeping the working back end and announcing nothing', async () => {
    await expect(choose()).rejects.toThrow(NO_CLOUD_KEY);
    expect(getSettings().activeProviderId).toBe('own');
    // The refused save must leave nothing behind: the cloud entry sent along with it is not stored
    // either.
    expect(getSettings().providers.map((p) => p.id)).toEqual(['own']);
    expect(events).toEqual([]);
  });

  it('is taken with a key typed in the same save, and later saves keep it in use', async () => {
    await choose('cloud-key-1234');
    expect(getSettings().activeProviderId).toBe('orvi-cloud');
    // Saves the settings as read back, with another field changed, to show that the key check does
    // not turn down a cloud already in use.
    await call('settings:save', { ...getSettings(), pro: true });
    expect(getSettings()).toMatchObject({ activeProviderId: 'orvi-cloud', pro: true });
  });
});
