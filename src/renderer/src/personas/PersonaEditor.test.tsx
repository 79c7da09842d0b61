// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings, Persona } from '../../../shared/types/index.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import type { Save } from '../state/frameData';
import { PersonaEditor } from './PersonaEditor';

/**
 * Has no imagePrompt at all, so the look starts out as a missing value rather than an empty one.
 */
const IRA: Persona = { id: 'p1', name: 'Ира', about: 'Дизайнер.', appearance: '', outfit: '', personality: '', extra: '' };

let bridge: FakeBridge;
let stored: AppSettings;
/**
 * Counts calls of save, so a test can tell a skipped save from one that wrote equal values.
 */
let saves: number;
/** The frame's save as it behaves: each change is applied to the newest record. */
const save: Save = async (change) => {
  saves++;
  stored = typeof change === 'function' ? change(stored) : { ...stored, ...change };
  return stored;
};

beforeEach(() => {
  // The second persona differs in id and name, so a change that hits the wrong record would show.
  stored = settingsRecord({ personas: [IRA, { ...IRA, id: 'p2', name: 'Олег' }] });
  saves = 0;
  bridge = installFakeBridge({
    'personas:avatar': () => null,
    'image:personaVariants': () => [],
    'image:personaLook': () => 'Взрослая женщина 30 лет, рыжие волосы',
    'app:logError': () => undefined,
  });
});
afterEach(cleanup);

/**
 * Settings are passed as they stand at this moment. Later saves replace the stored record but do
 * not redraw the editor with it.
 */
const show = () => render(<PersonaEditor persona={IRA} settings={stored} save={save} figures={null} version={1} onBack={() => {}} />);
const field = (label: string) => screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLTextAreaElement;
/**
 * A zero timeout runs after the promise callbacks already queued, and act lets React apply the
 * state they set.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the persona editor', () => {
  it('sends nothing when a field is left unchanged', async () => {
    show();
    for (const label of ['Имя – так к вам обращаются персонажи', 'Кто вы', 'Внешность для картинок']) {
      fireEvent.focus(field(label));
      fireEvent.blur(field(label));
    }
    // The value equals the stored one, so leaving the field must again find no difference.
    fireEvent.change(field('Кто вы'), { target: { value: 'Дизайнер.' } });
    fireEvent.blur(field('Кто вы'));
    await settle();
    expect(saves).toBe(0);
  });

  it('keeps a field committed while the helper writes the look, and sets only the look from its answer', async () => {
    // The helper's answer waits until release, which leaves time to edit while the request is
    // open.
    const held = bridge.hold('image:personaLook');
    show();
    fireEvent.click(screen.getByRole('button', { name: '✨ составить по описанию' }));
    await settle();
    // This one save is the working copy, written before the helper is asked.
    expect(saves).toBe(1);
    fireEvent.change(field('Характер и интересы'), { target: { value: 'Любит горы.' } });
    fireEvent.blur(field('Характер и интересы'));
    // Typed but never left, so this text belongs to the working copy alone: the stored extra stays
    // empty below, while the field keeps the text.
    fireEvent.change(field('Что ещё важно знать'), { target: { value: 'ещё печатаю' } });
    await settle();
    // another window switches the persona meanwhile
    stored = { ...stored, activePersonaId: 'p2' };
    await act(async () => held.release());
    await settle();
    // The personality saved in the meantime survives next to the new look, since the look is
    // merged into the newest record.
    expect(stored.personas[0]).toEqual({ ...IRA, personality: 'Любит горы.', imagePrompt: 'Взрослая женщина 30 лет, рыжие волосы' });
    expect(stored.activePersonaId).toBe('p2');
    expect(field('Внешность для картинок').value).toBe('Взрослая женщина 30 лет, рыжие волосы');
    expect(field('Что ещё важно знать').value).toBe('ещё печатаю');
    // The usual label is back, so the button has left its waiting state.
    expect(screen.getByRole('button', { name: '✨ составить по описанию' })).toBeTruthy();
  });
});
