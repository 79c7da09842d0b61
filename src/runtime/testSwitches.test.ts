/*
 * Sets environment variables and checks what testSwitches makes of them, first with the hooks off
 * or wrongly set, then with them on. Because each switch reads process.env at the call, a test can
 * change a variable and ask again without reloading the module. The variables are shared by the
 * whole process, so they are deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testSwitches } from './testSwitches.js';

/**
 * A variable set by a test here has to be in this list, or its value carries over into later
 * tests.
 */
const NAMES = ['OSKRA_TEST_HOOKS', 'OSKRA_E2E_DEBUG', 'OSKRA_TEST_DIALOGS', 'OSKRA_TEST_IDLE_CHECK_MS', 'OSKRA_TEST_MODEL_SITE', 'OSKRA_TEST_GPU_PORTS', 'OSKRA_TEST_DISK_HOSTS', 'OSKRA_TEST_PLATFORM'];

describe('test switches', () => {
  afterEach(() => {
    for (const name of NAMES) delete process.env[name];
  });

  it.each([
    ['the hooks off', undefined],
    ['the hooks set to something else', 'yes'],
  ])('are all ignored with %s', (_, hooks) => {
    // The check matters because process.env stores text: assigning undefined would set the
    // variable to "undefined" instead of leaving it unset.
    if (hooks !== undefined) process.env.OSKRA_TEST_HOOKS = hooks;
    // These values are all well formed, so the empty answers below come from the hooks being off
    // and not from failed parsing.
    process.env.OSKRA_E2E_DEBUG = '1';
    process.env.OSKRA_TEST_DIALOGS = '/tmp/answers.json';
    process.env.OSKRA_TEST_IDLE_CHECK_MS = '100';
    process.env.OSKRA_TEST_MODEL_SITE = 'http://127.0.0.1:1';
    process.env.OSKRA_TEST_GPU_PORTS = '1,2,3';
    process.env.OSKRA_TEST_DISK_HOSTS = '127.0.0.1:1';
    process.env.OSKRA_TEST_PLATFORM = 'linux/arm64';
    expect(testSwitches.hooks()).toBe(false);
    expect(testSwitches.gpuPorts()).toBeUndefined();
    // With nothing read, the empty text splits into one empty entry, which the filter removes, so
    // the answer is a list and not undefined.
    expect(testSwitches.diskHosts()).toEqual([]);
    expect(testSwitches.debugPort()).toBe(false);
    expect(testSwitches.dialogsFile()).toBeUndefined();
    expect(testSwitches.idleCheckMs()).toBeUndefined();
    expect(testSwitches.modelSite()).toBeUndefined();
    expect(testSwitches.enginePlatform()).toBeUndefined();
  });

  it('are read when asked, once the hooks are on', () => {
    process.env.OSKRA_TEST_HOOKS = '1';
    expect(testSwitches.dialogsFile()).toBeUndefined();
    process.env.OSKRA_TEST_DIALOGS = ' /tmp/answers.json ';
    process.env.OSKRA_E2E_DEBUG = '1';
    process.env.OSKRA_TEST_IDLE_CHECK_MS = '100';
    expect(testSwitches.dialogsFile()).toBe('/tmp/answers.json');
    expect(testSwitches.debugPort()).toBe(true);
    expect(testSwitches.idleCheckMs()).toBe(100);
    // -5 is an integer but fails the check for being above zero.
    process.env.OSKRA_TEST_IDLE_CHECK_MS = '-5';
    expect(testSwitches.idleCheckMs()).toBeUndefined();
    // Each port is trimmed after the split, so the space before 41001 does no harm.
    process.env.OSKRA_TEST_GPU_PORTS = '41000, 41001,41002';
    expect(testSwitches.gpuPorts()).toEqual([41000, 41001, 41002]);
    // Two ports fail the length check of three, and the whole setting is dropped.
    process.env.OSKRA_TEST_GPU_PORTS = '41000,41001';
    expect(testSwitches.gpuPorts()).toBeUndefined();
    process.env.OSKRA_TEST_PLATFORM = 'linux/arm64';
    expect(testSwitches.enginePlatform()).toEqual({ os: 'linux', arch: 'arm64' });
    // Without a slash and a processor the pattern does not match, so no half-filled platform is
    // returned.
    process.env.OSKRA_TEST_PLATFORM = 'linux';
    expect(testSwitches.enginePlatform()).toBeUndefined();
  });
});
