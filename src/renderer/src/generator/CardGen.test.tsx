// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { emptyGenCard } from './genTables';
import { CardGen } from './CardGen';
import { freshWork, saved } from './genWork';

// `saved` is one store shared by the whole module, so a card or trait left by one test would show
// up in the next; a fresh work before each test keeps them independent.
beforeEach(() => {
  installFakeBridge({ 'app:logError': () => undefined });
  saved.set(freshWork());
});
afterEach(cleanup);

/**
 * Without `edit` the screen works on `saved`, which is why the tests can prepare a card there
 * before this call and read the result from it afterwards.
 */
const show = () => render(<CardGen settings={settingsRecord()} onDone={() => {}} openSettings={() => {}} />);

describe('generator screen', () => {
  it('adds an own trait once, after the offered ones, and removes it on a click', () => {
    show();
    fireEvent.click(screen.getByText(/▸ Уточнить/));
    const own = screen.getByPlaceholderText('+ своя черта, Enter');
    // The first entry carries blanks around it and the second is the same word without them. Only
    // one trait may result, which proves both the trimming and the check for duplicates.
    for (const t of ['  упрямая ', 'упрямая']) {
      fireEvent.change(own, { target: { value: t } });
      fireEvent.keyDown(own, { key: 'Enter' });
    }
    fireEvent.click(screen.getByRole('button', { name: 'добрая' }));
    // The stored order is the order of adding: the own trait was entered before the offered one
    // was clicked.
    expect(saved.get().input.traits).toEqual(['упрямая', 'добрая']);
    const chips = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(chips).toContain('упрямая');
    expect(screen.queryByText('Пусто – нейросеть придумает персонажа сама.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'упрямая' }));
    // An own trait has no chip unless it is chosen, so the button itself must vanish, not merely
    // lose its pressed state.
    expect(screen.queryByRole('button', { name: 'упрямая' })).toBeNull();
    expect(saved.get().input.traits).toEqual(['добрая']);
  });

  it('keeps the tags text as typed while the field has the focus, and tidies it when left', () => {
    act(() => saved.set({ card: { ...emptyGenCard(), name: 'Лира' } }));
    show();
    const field = within(screen.getByText('Теги (через запятую)').closest('[data-part="tags"]') as HTMLElement).getByRole('textbox') as HTMLInputElement;
    fireEvent.focus(field);
    // Each step must survive a redraw exactly as typed. For "a," the tags are still just "a", and
    // a field that showed the joined tags would swallow the comma.
    for (const text of ['a', 'a,', 'a, ', 'a, b', 'a, b ', 'a, b c,  ']) {
      fireEvent.change(field, { target: { value: text } });
      expect(field.value).toBe(text);
    }
    expect(saved.get().card!.tags).toEqual(['a', 'b c']);
    fireEvent.blur(field);
    expect(field.value).toBe('a, b c');
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('hands a saved character over with the portrait switch %s', async (_, on) => {
    const bridge = installFakeBridge({ 'chars:saveGenerated': () => ({ id: 'new-id' }) });
    const done: unknown[][] = [];
    act(() => saved.set({ card: { ...emptyGenCard(), name: 'Лира' }, input: { ...saved.get().input, idea: 'ведьма' } }));
    // An image source other than "off" is needed here: without one the screen draws no switch, and
    // the portrait flag would be false in both rows.
    const settings = settingsRecord({ imageGen: { source: 'cloud' } });
    render(<CardGen settings={settings} onDone={(...a) => done.push(a)} openSettings={() => {}} />);
    if (!on) fireEvent.click(screen.getByRole('switch'));
    // The async `act` lets the promises of the save settle before `done` is looked at.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить персонажа' })));
    expect(done).toEqual([['new-id', on]]);
    // The first argument is left out of the comparison; only the language and the wishes sent
    // after it are checked.
    expect(bridge.argsOf('chars:saveGenerated')[0]!.slice(1)).toEqual(['ru', expect.objectContaining({ idea: 'ведьма' })]);
    // The next character starts from the defaults.
    expect(saved.get()).toMatchObject({ card: null, ideas: [], input: { idea: '' } });
  });

  it('cannot save a card whose name is blank', () => {
    // Three blanks are not an empty string, so this passes only because the button's condition
    // trims the name.
    act(() => saved.set({ card: { ...emptyGenCard(), name: '   ' } }));
    show();
    expect((screen.getByRole('button', { name: 'Сохранить персонажа' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
