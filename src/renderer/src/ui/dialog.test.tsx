// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';

// Unmounting removes the drawn dialog, so looking up the one dialog in the next test does not find
// an old one as well.
afterEach(cleanup);

// Each test gets a fresh dialog module, as a new page load would.
let mod: typeof import('./dialog');
/**
 * Imported after the same reset as the dialog, so both use one instance of the layers module. A
 * static import would give a test's panel a separate set of layers, and Escape could not be
 * ordered between panel and dialog.
 */
let layers: typeof import('./layers');
beforeEach(async () => {
  // The dialog module keeps its waiting requests, the host's entry point and the remembered focus
  // in module variables, which would otherwise outlive a test.
  vi.resetModules();
  mod = await import('./dialog');
  layers = await import('./layers');
});

/**
 * The confirming button is drawn last: second in a question, and the sole button in a notice.
 */
const confirmButton = () => screen.getByRole('dialog').querySelector('.dialog-buttons button:last-child') as HTMLButtonElement;
const buttons = () => [...screen.getByRole('dialog').querySelectorAll('button')].map((b) => b.textContent);

describe('the dialog queue', () => {
  it('shows a question asked before the host, first, then each in turn with its own answer', async () => {
    // No host exists yet, so this request goes to the waiting list. The host takes it over in its
    // layout effect, ahead of the second question.
    const first = mod.ask('Первый вопрос?');
    render(<mod.DialogHost />);
    const second = mod.ask('Второй вопрос?');
    expect(screen.getByRole('dialog').textContent).toContain('Первый вопрос?');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    fireEvent.click(screen.getByText('Да'));
    await expect(first).resolves.toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain('Второй вопрос?');
    // The second question gets a box of its own by its key, so the focus effect runs again. Were
    // the box reused, the focus would not be set anew.
    expect(document.activeElement).toBe(confirmButton());

    fireEvent.click(screen.getByText('Отмена'));
    await expect(second).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('puts the focus on the confirming button and keeps Tab inside the dialog', () => {
    render(<mod.DialogHost />);
    // `void` keeps the promise from `act`, which would otherwise treat the callback as
    // asynchronous and wait for an answer that has not been given.
    act(() => void mod.ask('Продолжить?'));
    expect(document.activeElement?.textContent).toBe('Да');
    // jsdom does not move the focus on a synthetic Tab, so the dialog's own handler does it. With
    // two buttons and the focus at 1, (1 + 1 + 2) % 2 gives 0, «Отмена»; the next Tab gives 1
    // again.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('Отмена');
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('Да');
  });
});

describe('the look of a question', () => {
  // The first four texts contain one of the danger stems: «Перестереть» has it in mid-word, and
  // «УБРАТЬ» matches regardless of case. An explicit `danger` wins over the guess in both
  // directions, as the last two rows show.
  it.each([
    ['Удалить это сообщение из разговора? Вернуть его будет нельзя.', {}, true],
    ['Перестереть сохранённый диалог?', {}, true],
    ['Забыть этот факт?', {}, true],
    ['Точно УБРАТЬ?', {}, true],
    ['Отправить заново?', {}, false],
    ['Удалить и отправить заново?', { danger: false }, false],
    ['Продолжить?', { danger: true }, true],
  ])('%j with %j is drawn in the warning style: %s', (text, options, danger) => {
    render(<mod.DialogHost />);
    act(() => void mod.ask(text, options));
    expect(confirmButton().className).toContain(danger ? 'btn-danger' : 'btn-primary');
  });

  it('shows "Отмена" and "Да" by default, and other labels when given', () => {
    render(<mod.DialogHost />);
    act(() => void mod.ask('Выйти?'));
    expect(buttons()).toEqual(['Отмена', 'Да']);
    // The first question must be answered before the next is asked, or the second would wait in
    // the queue and its labels would not be on screen.
    fireEvent.click(screen.getByText('Да'));
    act(() => void mod.ask('Показать?', { ok: 'Мне есть 18', cancel: 'Нет' }));
    expect(buttons()).toEqual(['Нет', 'Мне есть 18']);
  });

  it('gives a notice one button, never in the warning style, even about deleting', () => {
    render(<mod.DialogHost />);
    // The text contains the stem «удал», but a notice sets `danger` to false itself and never
    // tests its text.
    act(() => void mod.notify('Не удалось удалить файл.\nПопробуйте ещё раз.'));
    expect(buttons()).toEqual(['Понятно']);
    expect(confirmButton().className).toContain('btn-primary');
    expect(screen.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
  });
});

describe('closing', () => {
  // The closers are functions because the dialog they act on is not drawn until the test body
  // runs.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a click outside', () => {
      // Both events are needed: the layer closes on a click only if the mouse button also went
      // down on the layer itself.
      const layer = document.querySelector('.dialog-layer')!;
      fireEvent.mouseDown(layer);
      fireEvent.click(layer);
    }],
  ])('%s cancels a question and closes a notice like its button', async (_, close) => {
    render(<mod.DialogHost />);
    let q!: Promise<boolean>;
    act(() => void (q = mod.ask('Удалить?')));
    act(close);
    // A dismissed question counts as a refusal. A notice drops the answer, so its promise settles
    // with undefined whichever way it was closed.
    await expect(q).resolves.toBe(false);
    let n!: Promise<void>;
    act(() => void (n = mod.notify('Готово.')));
    act(close);
    await expect(n).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not caused by clicks inside the box, nor by a selection dragged out of it', () => {
    render(<mod.DialogHost />);
    act(() => void mod.ask('Удалить?'));
    const box = screen.getByRole('dialog');
    // This click bubbles up to the layer, but its target is the text, so the layer ignores it.
    fireEvent.click(box.querySelector('.dialog-text')!);
    // A selection dragged out of the box: the press lands on the text, and the browser sends the
    // click to the common ancestor, here the layer. The remembered press keeps the dialog open.
    fireEvent.mouseDown(box.querySelector('.dialog-text')!);
    fireEvent.click(document.querySelector('.dialog-layer')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('lets Escape close only the question, not the panel beneath it', async () => {
    function Panel() {
      const [open, setOpen] = useState(true);
      layers.useLayer(open, () => setOpen(false));
      return open ? <div>панель</div> : null;
    }
    render(
      <>
        <Panel />
        <mod.DialogHost />
      </>,
    );
    let q!: Promise<boolean>;
    act(() => void (q = mod.ask('Стереть всё?')));
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    await expect(q).resolves.toBe(false);
    expect(screen.getByText('панель')).toBeTruthy();
    // With the question gone its layer is gone too, so the same key now reaches the panel.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(screen.queryByText('панель')).toBeNull();
  });
});
