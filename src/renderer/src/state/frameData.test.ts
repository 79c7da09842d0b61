// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../../shared/types/index.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';

/**
 * Set anew before each test, because the module keeps its tickets, save chain and retry timer in
 * module variables that would otherwise carry over.
 */
let fd: typeof import('./frameData');
let bridge: FakeBridge;
/** What the fake main process has stored; saves are laid over it key by key. */
let stored: AppSettings;

beforeEach(async () => {
  // Must come before the import: with the module still cached, `import` would hand back the old
  // instance and its counts.
  vi.resetModules();
  fd = await import('./frameData');
  stored = settingsRecord();
  bridge = installFakeBridge({
    'settings:get': () => structuredClone(stored),
    'chars:list': () => [character('c1', 'Лира')],
    'settings:save': (record: AppSettings) => (stored = { ...stored, ...structuredClone(record) }),
    'app:logError': () => undefined,
  });
  sessionStorage.clear();
});
afterEach(() => {
  // `flush` waits on a real timeout, so fake timers left on would hang the next test that uses it.
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, which lets chained saves and
 * loads send their requests.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const logged = () => bridge.argsOf('app:logError').map(([t]) => String(t));

describe('saving the settings', () => {
  it('builds every save on the newest record, one save after another', async () => {
    await fd.load();
    // While the first save is unanswered, the second has to wait behind it in `saveChain`, so one
    // request is counted below.
    const held = bridge.hold('settings:save');
    const first = fd.save({ pro: true });
    // The function form is called when this save's turn comes, not here. By then the first answer
    // has been taken, so `s.pro` is already true.
    const second = fd.save((s) => ({ ...s, personas: [...s.personas, { ...s.personas[0], id: 'p2', name: 'Второй' }] }));
    await flush();
    expect(held.count).toBe(1);
    await held.release();
    await Promise.all([first, second]);
    const [a, b] = bridge.argsOf('settings:save').map(([r]) => r as AppSettings);
    expect(a.pro).toBe(true);
    expect(b.pro).toBe(true);
    expect(b.personas.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(fd.frameData.get().settings).toMatchObject({ pro: true });
  });

  it('hands a failure back to the screen that saved, and the next save still goes out', async () => {
    await fd.load();
    bridge.answer('settings:save', () => {
      throw new Error('Нет места на диске.');
    });
    // The caller gets the rejecting promise itself, while `saveChain` continues from a copy with
    // the error swallowed; otherwise the next save would never run.
    await expect(fd.save({ pro: true })).rejects.toThrow(/^Нет места на диске\.$/);
    bridge.answer('settings:save', (r: AppSettings) => (stored = { ...stored, ...r }));
    const after = await fd.save({ memoryEnabled: false });
    // `pro` stays undefined because a failed change never reaches the frame's record, on which the
    // next save builds.
    expect([after.memoryEnabled, after.pro]).toEqual([false, undefined]);
  });

  it('never takes back settings read before a save was written, but takes their characters', async () => {
    await fd.load();
    // The early request reads the settings as they were before the save.
    const old = structuredClone(stored);
    bridge.answer('settings:get', () => old);
    const held = [bridge.hold('settings:get'), bridge.hold('chars:list')];
    // The first load took ticket 1, this one takes 2 and the save below 3. When answer 2 arrives,
    // `settingsTicket` is 3, so its settings are dropped; `charsTicket` is still 1, so its list is
    // taken.
    const early = fd.load();
    await flush();
    bridge.answer('chars:list', () => [character('c1', 'Лира'), character('c2', 'Мира')]);
    await fd.save({ pro: true });
    bridge.answer('settings:get', () => structuredClone(stored));
    for (const h of held) await h.release();
    await early;
    await flush();
    expect(fd.frameData.get().settings?.pro).toBe(true);
    expect(fd.frameData.get().chars.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  it('does not build the next save on settings read while a save was being written', async () => {
    await fd.load();
    const old = structuredClone(stored);
    const held = bridge.hold('settings:save');
    const first = fd.save({ pro: true });
    const second = fd.save({ memoryEnabled: false });
    await flush();
    // A change event makes the frame reload meanwhile; it reads the file before the write.
    bridge.answer('settings:get', () => old);
    // This load has ticket 3 against the running save's 2. Were its settings taken, the save's own
    // answer would be dropped as older, and the second save would go out without `pro`.
    await fd.load();
    bridge.answer('settings:get', () => structuredClone(stored));
    await held.release();
    await Promise.all([first, second]);
    const sent = bridge.argsOf('settings:save').map(([r]) => r as AppSettings);
    expect(sent[1]).toMatchObject({ pro: true, memoryEnabled: false });
  });

  it('fetches again after the saves when a load answered while one was running', async () => {
    await fd.load();
    const held = bridge.hold('settings:save');
    const s = fd.save({ pro: true });
    await flush();
    await fd.load();
    // Counted after the load made during the save, so the one extra request is the repeat that the
    // finished save starts.
    const gets = bridge.argsOf('settings:get').length;
    await held.release();
    await s;
    await flush();
    expect(bridge.argsOf('settings:get').length).toBe(gets + 1);
    expect(fd.frameData.get().settings?.pro).toBe(true);
  });
});

describe('the first load', () => {
  it('is tried again after 1, 2 and 5 s, then every 5 s, logging each failure', async () => {
    vi.useFakeTimers();
    bridge.answer('settings:get', () => {
      throw new Error('Связь с программой прервалась.');
    });
    await fd.load();
    const gets = () => bridge.argsOf('settings:get').length;
    // Pairs of a wait and the total of requests after it, the first load being request 1. The
    // fourth failure has index 3, capped to the last entry of `RETRY_MS`, so 5000 comes twice.
    for (const [wait, count] of [[1000, 2], [2000, 3], [5000, 4], [5000, 5]] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(gets()).toBe(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(gets()).toBe(count);
    }
    expect(logged().filter((t) => t.includes('Связь с программой прервалась.'))).toHaveLength(5);
    bridge.answer('settings:get', () => structuredClone(stored));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fd.frameData.get().settings).toBeDefined();
    // The sixth request succeeded and set no timer, so another minute adds none.
    await vi.advanceTimersByTimeAsync(60000);
    expect(gets()).toBe(6);
  });

  it('is not retried by itself once settings have arrived; the old values stay', async () => {
    vi.useFakeTimers();
    await fd.load();
    bridge.answer('chars:list', () => {
      throw new Error('сбой');
    });
    await fd.load();
    await vi.advanceTimersByTimeAsync(60000);
    // One call per load. With settings already held, a failed load returns before it sets a retry
    // timer.
    expect(bridge.argsOf('chars:list')).toHaveLength(2);
    expect(fd.frameData.get().chars.map((c) => c.id)).toEqual(['c1']);
  });
});

describe('arrived settings', () => {
  it('forget the remembered story when the active persona changes', async () => {
    // The owner must match the record's active persona, or the first load would itself remove the
    // story.
    sessionStorage.setItem('oskra:storyOwner', 'p1');
    sessionStorage.setItem('oskra:story', 's1');
    await fd.load();
    expect(sessionStorage.getItem('oskra:story')).toBe('s1');
    stored = { ...stored, activePersonaId: 'p2' };
    await fd.load();
    expect(sessionStorage.getItem('oskra:story')).toBeNull();
    expect(sessionStorage.getItem('oskra:storyOwner')).toBe('p2');
  });

  it('apply the text appearance only when the text group changes', async () => {
    await fd.load();
    expect(document.documentElement.style.getPropertyValue('--t-size')).toBe('');
    // The text group is compared with the held one as JSON, so a changed `size` is enough to apply
    // the look again.
    stored = { ...stored, text: { size: 19 } };
    await fd.load();
    expect(document.documentElement.style.getPropertyValue('--t-size')).toBe('19px');
  });
});

describe('update marks', () => {
  it('keep their last value when the request fails', async () => {
    bridge.answer('catalog:updates', () => ({ c1: '1.2' }));
    await fd.loadUpdates();
    bridge.answer('catalog:updates', () => {
      throw new Error('нет списка');
    });
    // The error is caught and logged inside, so this await resolves and the marks are left
    // untouched.
    await fd.loadUpdates();
    expect(fd.frameData.get().updates).toEqual({ c1: '1.2' });
    expect(logged().some((t) => t.includes('нет списка'))).toBe(true);
  });
});
