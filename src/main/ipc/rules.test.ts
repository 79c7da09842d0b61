/*
 * Checks the shared channel rules against real settings kept in a temporary folder. Each test
 * starts without stored data, patches the settings and calls the rule directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { loadStored, patchSettings } from '../store/index.js';
import { activePersonaId, PRO_REQUIRED, requirePro } from './rules.js';

const root = mkdtempSync(join(tmpdir(), 'oskra-rules-'));
process.env.OSKRA_USER_DATA = root;
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => rmSync(join(root, 'data'), { recursive: true, force: true }));

describe('rules of the channels', () => {
  it.each([
    ['absent', undefined, false],
    ['off', false, false],
    ['not exactly on', 'true', false],
    ['on', true, true],
  ])('the advanced features with `pro` %s', (_, pro, allowed) => {
    // The cast lets the wrong type through on purpose: the string 'true' is truthy, yet requirePro
    // compares strictly with `true` and must still refuse.
    patchSettings({ pro } as never);
    if (allowed) expect(() => requirePro()).not.toThrow();
    else expect(() => requirePro()).toThrow(PRO_REQUIRED);
  });

  it('take the persona that is active when the request arrives', () => {
    const first = loadStored().personas[0]!;
    const second = { ...first, id: 'p-2', name: 'Оля' };
    patchSettings({ personas: [first, second], activePersonaId: 'p-2' });
    expect(activePersonaId()).toBe('p-2');
    // An id that matches no persona must not reach the channels; the first persona in the list
    // takes its place.
    patchSettings({ activePersonaId: 'p-missing' });
    expect(activePersonaId()).toBe(first.id);
  });
});
