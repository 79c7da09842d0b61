// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef, useState, type KeyboardEvent } from 'react';

// Unmounting also runs the effect cleanup of useLayer, so a panel still open at the end of a test
// takes its layer out of the set.
afterEach(cleanup);

// A fresh module for each test, as a new page load would have.
let layers: typeof import('./layers');
let keys: typeof import('./arrowKeys');
beforeEach(async () => {
  vi.resetModules();
  layers = await import('./layers');
  keys = await import('./arrowKeys');
});

/** A panel opened by a button, holding the keyboard while open. */
function Panel({ returnTo, replaceOpener = false }: { returnTo?: string; replaceOpener?: boolean }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The dialog is committed before the effect runs, so box.current is already set when the layer
  // looks for its first control.
  layers.useLayer(open, () => setOpen(false), 0, { box, returnTo });
  return (
    <>
      <button type="button">до</button>
      {open && replaceOpener ? null : (
        <button type="button" data-opener="panel" onClick={() => setOpen(true)}>
          открыть
        </button>
      )}
      {open ? (
        <div ref={box} role="dialog" tabIndex={-1}>
          <button type="button">первая</button>
          <input aria-label="поле" />
          <button type="button" onClick={() => setOpen(false)}>
            закрыть
          </button>
        </div>
      ) : null}
      <button type="button">после</button>
    </>
  );
}

/**
 * The key goes to the focused control, as in a browser, or to the body when nothing has the focus.
 * jsdom moves no focus on a synthetic Tab, so a change seen afterwards comes from keepTab.
 */
const tab = (shift = false) => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift }));
/**
 * An input has empty text content, so || rather than ?? is needed to fall through to its label.
 */
const name = () => (document.activeElement as HTMLElement | null)?.textContent || document.activeElement?.getAttribute('aria-label');

describe('a layer that holds the keyboard', () => {
  it('takes the focus, keeps Tab inside both ways, and gives it back on Escape and on its button', () => {
    render(<Panel />);
    const opener = screen.getByText('открыть');
    opener.focus();
    fireEvent.click(opener);
    expect(name()).toBe('первая');
    // From the last control Tab wraps to the first, and Shift+Tab from the first to the last;
    // in between the browser moves the focus itself.
    screen.getByText('закрыть').focus();
    // The box has three controls; at index 2 without Shift keepTab goes to index 0, and the next
    // call, with Shift at index 0, goes back to index 2.
    tab();
    expect(name()).toBe('первая');
    tab(true);
    expect(name()).toBe('закрыть');

    // The target does not matter for Escape: the listener sits on the window and asks for the
    // topmost layer.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    // No focus() is needed here, since the Escape above gave the opener the focus, and that is
    // what rememberFocus finds on this second opening.
    fireEvent.click(opener);
    fireEvent.click(screen.getByText('закрыть'));
    expect(document.activeElement).toBe(screen.getByText('открыть'));
  });

  // The focused opener leaves the page in the commit that opens the panel, before the effect calls
  // rememberFocus. The focus is then on the body, so no opener and no mark of its own are
  // remembered, and returnTo alone leads to the new button.
  it('gives the focus to the control that bears the opener’s mark when the opener was drawn anew', () => {
    render(<Panel replaceOpener returnTo="panel" />);
    screen.getByText('открыть').focus();
    fireEvent.click(screen.getByText('открыть'));
    expect(screen.queryByText('открыть')).toBeNull();
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(document.activeElement).toBe(screen.getByText('открыть'));
  });

  it('leaves the focus where a click outside put it', () => {
    render(<Panel />);
    fireEvent.click(screen.getByText('открыть'));
    screen.getByText('после').focus();
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(document.activeElement).toBe(screen.getByText('после'));
  });
});

describe('the way back of a focus whose control went away', () => {
  // The ancestors are gathered while the control is still on the page, because a removed one no
  // longer leads to them. In the first case the removed row is skipped and the list has tabindex
  // 0, so it takes the focus itself; in the second the grid has no tabindex, so its first control
  // does.
  it('goes to the nearest part around it that takes the focus, else to its first control', () => {
    document.body.innerHTML = '<div id="list" tabindex="0"><div id="row"><button id="gone">x</button></div></div><div id="grid"><div id="card"><button id="del">y</button></div><button id="next">z</button></div>';
    const el = (id: string) => document.getElementById(id)!;
    el('gone').focus();
    let back = layers.rememberFocus();
    el('row').remove();
    back.restore();
    expect(document.activeElement).toBe(el('list'));

    el('del').focus();
    back = layers.rememberFocus();
    el('card').remove();
    back.restore();
    expect(document.activeElement).toBe(el('next'));
    // cleanup takes away what render mounted, not markup written straight into the body.
    document.body.innerHTML = '';
  });
});

/**
 * The value changes through an item's onClick alone, so a new choice after a key press means that
 * arrowKeys set off that click.
 */
function Choice({ items, initial, disabled = [] }: { items: string[]; initial: string; disabled?: string[] }) {
  const [value, setValue] = useState(initial);
  return (
    <div role="radiogroup" aria-label="выбор" onKeyDown={(e: KeyboardEvent<HTMLElement>) => keys.arrowKeys(e)}>
      {items.map((it, i) => (
        <button
          key={it}
          type="button"
          role="radio"
          aria-checked={value === it}
          disabled={disabled.includes(it)}
          tabIndex={keys.tabStop(items.indexOf(value), i)}
          onClick={() => setValue(it)}
        >
          {it}
        </button>
      ))}
    </div>
  );
}

describe('arrow keys in a choice', () => {
  const checked = () => screen.getAllByRole('radio').find((r) => r.getAttribute('aria-checked') === 'true')?.textContent;
  const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));

  // Among four items the ends join: ArrowUp from the first gives the last, ArrowRight from the
  // last gives the first.
  it.each([
    ['ArrowRight', 'б', 'в'],
    ['ArrowDown', 'б', 'в'],
    ['ArrowLeft', 'б', 'а'],
    ['ArrowUp', 'а', 'г'],
    ['ArrowRight', 'г', 'а'],
    ['Home', 'в', 'а'],
    ['End', 'а', 'г'],
  ])('%s from «%s» chooses «%s» and takes the focus there', (key, from, to) => {
    render(<Choice items={['а', 'б', 'в', 'г']} initial={from} />);
    screen.getByText(from).focus();
    press(key);
    expect(checked()).toBe(to);
    expect(document.activeElement).toBe(screen.getByText(to));
  });

  // From index 0 the arrow skips the disabled index 1 and lands on 2; the single tabIndex of 0
  // moves along with the choice.
  it('passes over a disabled item and makes the group one stop for Tab', () => {
    render(<Choice items={['а', 'б', 'в']} initial="а" disabled={['б']} />);
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([0, -1, -1]);
    screen.getByText('а').focus();
    press('ArrowRight');
    expect(checked()).toBe('в');
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
  });

  it('gives the first item the Tab stop while nothing is chosen', () => {
    expect([0, 1, 2].map((i) => keys.tabStop(-1, i))).toEqual([0, -1, -1]);
  });
});
