/*
 * Runs the updater's start with timers that record the schedule instead of waiting, so a six-hour
 * interval can be checked in an instant. One rig is opened for the whole run and reset before each
 * test. The timers and the environment switches are shared by the process, which is why each test
 * puts them back in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishFiles } from '../../../test/fakes/makerRelease.js';
import type { UpdateState } from '../../shared/types/update.js';
import { setUpdaterTimers, startUpdater, stopUpdater } from './index.js';
import { updaterRig, type UpdaterRig } from '../../../test/support/main/updater/updaterFixture.js';

let rig: UpdaterRig;
beforeAll(async () => {
  rig = await updaterRig('updater-start');
});
afterAll(() => rig.close());
beforeEach(() => rig.reset());

/** Timers that only record what was scheduled; `fire` runs the scheduled checks by hand. */
function recordingTimers(): { scheduled: Array<[string, number]>; fire: () => void; restore: () => void } {
  const fires: Array<() => void> = [];
  const scheduled: Array<[string, number]> = [];
  const restore = setUpdaterTimers({
    later: (ms, fire, what) => {
      // Only the schedule calls `later` without `what`. A request gets a clear function that does
      // nothing, so it runs here without a time limit.
      if (what) return () => {}; // a request's own limits
      scheduled.push(['once', ms]);
      fires.push(fire);
      return () => {};
    },
    every: (ms, fire) => {
      scheduled.push(['every', ms]);
      fires.push(fire);
      return () => {};
    },
  });
  // Takes the oldest callback off the list and runs it: the first call is the one-time check, a
  // second would be the repeating one, and with none left nothing happens.
  return { scheduled, fire: () => fires.splice(0, 1)[0]?.(), restore };
}

describe('the start', () => {
  it('schedules one check after 15 seconds and one every 6 hours, and the first one reports its states', async () => {
    const timers = recordingTimers();
    try {
      publishFiles(rig.content, { 'a.txt': 'a' }, { version: '99.0.0' });
      const seen: UpdateState[] = [];
      let done: () => void = () => {};
      const ready = new Promise<void>((r) => (done = r));
      await startUpdater((s) => {
        seen.push(s);
        if (s.stage === 'ready') done();
      });
      expect(timers.scheduled).toEqual([
        ['once', 15_000],
        ['every', 6 * 60 * 60 * 1000],
      ]);
      expect(seen).toEqual([]);
      timers.fire();
      await ready;
      // The listener gets the whole state on every change, so one stage can appear twice in a row.
      expect(seen.map((s) => s.stage)).toEqual(['checking', 'downloading', 'downloading', 'ready']);
    } finally {
      stopUpdater();
      timers.restore();
    }
  });

  it.each([
    ['with the test hooks on', '1', 0],
    ['without them', undefined, 15_000],
  ])('the test switch of the first delay counts only %s', async (_name, hooks, first) => {
    const timers = recordingTimers();
    const before = { hooks: process.env.OSKRA_TEST_HOOKS, delay: process.env.OSKRA_TEST_UPDATE_DELAY_MS };
    if (hooks) process.env.OSKRA_TEST_HOOKS = hooks;
    else delete process.env.OSKRA_TEST_HOOKS;
    // Zero counts as a set delay: startUpdater falls back with `??`, which passes 0 through.
    process.env.OSKRA_TEST_UPDATE_DELAY_MS = '0';
    try {
      await startUpdater(() => {});
      expect(timers.scheduled[0]).toEqual(['once', first]);
    } finally {
      stopUpdater();
      timers.restore();
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (before.hooks === undefined) delete process.env.OSKRA_TEST_HOOKS;
      else process.env.OSKRA_TEST_HOOKS = before.hooks;
      if (before.delay === undefined) delete process.env.OSKRA_TEST_UPDATE_DELAY_MS;
      else process.env.OSKRA_TEST_UPDATE_DELAY_MS = before.delay;
    }
  });
});
