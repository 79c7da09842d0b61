// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { PortraitPicker, type PortraitPickerProps } from './PortraitPicker';

/**
 * The fake lists answer with both variants, while a drawing answers with V1 alone. A list replaced
 * by a drawing therefore shows one tile instead of two.
 */
const V1 = { file: 'v1.png', thumb: 'data:image/jpeg;base64,AA' };
const V2 = { file: 'v2.jpg', thumb: 'data:image/jpeg;base64,BB' };
/**
 * The picker can draw when the source is something other than 'off'. The tests for pictures off
 * pass `settingsRecord()` without this override.
 */
const drawing = settingsRecord({ imageGen: { source: 'cloud' } });

let bridge: FakeBridge;
// The clock is faked before anything is rendered, so the picker's click timer runs on it. The
// bridge is installed anew so that calls counted in one test do not add to the next.
beforeEach(() => {
  vi.useFakeTimers();
  bridge = installFakeBridge({
    'image:portraitVariants': () => [V2, V1],
    'image:personaVariants': () => [V2, V1],
    'image:portraitVariant': () => [V1],
    'image:personaVariant': () => [V1],
    'image:usePortrait': () => undefined,
    'image:usePersonaPortrait': () => undefined,
    'chars:avatar': () => null,
  });
});
afterEach(() => {
  // Unmounting clears a waiting click timer, so it comes first, while the fake clock that made the
  // timer is still in place.
  cleanup();
  vi.useRealTimers();
});

/** Lets the fake bridge's answers arrive. */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

/**
 * Overrides are spread last and win over the defaults. The list is requested on mount, so the
 * tiles exist only after the settle; without it a test would look for them too early.
 */
async function show(over: Partial<PortraitPickerProps> = {}) {
  const r = render(<PortraitPicker charId="c1" name="Лира" settings={drawing} appearance="" {...over} />);
  await settle();
  return r;
}
/**
 * The variants share one title and their images have an empty alt, so the file name is what tells
 * them apart.
 */
const tile = (file: string) => document.querySelector(`[data-file="${file}"]`) as HTMLElement;
/**
 * Both modes' channels are joined, so an empty result means that neither was asked to set a photo.
 */
const uses = () => [...bridge.argsOf('image:usePortrait'), ...bridge.argsOf('image:usePersonaPortrait')];

describe('the portrait picker', () => {
  // A browser sends two clicks before a double click, but `fireEvent.doubleClick` sends just the
  // last event, so the third row spells out all three.
  it.each([
    ['one click chooses after a moment', ['click'], [['c1', 'v2.jpg']], false],
    ['two quick clicks choose once', ['click', 'click'], [['c1', 'v2.jpg']], false],
    ['a double click opens the variant large and chooses nothing', ['click', 'click', 'doubleClick'], [], true],
  ])('%s', async (_name, events, chosen, zoomed) => {
    await show();
    // No time passes between these events. A second click clears the first one's timer and starts
    // its own, which is why two clicks still end in one request.
    for (const e of events) fireEvent[e as 'click' | 'doubleClick'](tile('v2.jpg'));
    // One millisecond short of SINGLE_CLICK_MS: at 249 nothing may have been sent, and the next
    // step reaches 250, where the timer fires.
    await act(async () => void (await vi.advanceTimersByTimeAsync(249)));
    expect(uses()).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(uses()).toEqual(chosen);
    // A tile is pressed after the request has been answered, not at the click. The asynchronous
    // advance above lets that answer arrive too.
    expect(tile('v2.jpg').getAttribute('aria-pressed')).toBe(String(chosen.length > 0));
    expect(screen.queryByTestId('lightbox') !== null).toBe(zoomed);
  });

  it('forgets a pending click when it goes away', async () => {
    const r = await show();
    fireEvent.click(tile('v1.png'));
    r.unmount();
    // Four times the click's wait, so a timer that survived the unmount would have fired by now.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(uses()).toEqual([]);
  });

  // A persona's folder key gets the prefix `persona-`, and the id with a space shows that the key
  // is encoded: 'p 1' becomes `persona-p%201`.
  it.each([
    [false, 'oskra://gen/c1/portraits/v2.jpg'],
    [true, 'oskra://gen/persona-p%201/portraits/v2.jpg'],
  ])('with persona %s shows the variant large from the key of its folder', async (persona, src) => {
    await show({ persona, charId: persona ? 'p 1' : 'c1' });
    // The double click sets the zoomed file directly, so no time has to pass before the viewer is
    // looked for.
    fireEvent.doubleClick(tile('v2.jpg'));
    expect(screen.getByTestId('lightbox').querySelector('img')!.getAttribute('src')).toBe(src);
    expect(screen.getByRole('heading').textContent).toBe(persona ? 'Фото по описанию' : 'Портрет');
  });

  it('draws with the look, the wish and the outfit, and keeps the wish', async () => {
    await show({ appearance: 'рыжая', outfit: 'плащ' });
    const wish = screen.getByPlaceholderText(/уточнение/) as HTMLInputElement;
    fireEvent.change(wish, { target: { value: 'улыбается' } });
    // The answer is held back before Enter is pressed, which keeps the picker busy long enough to
    // check that state.
    const held = bridge.hold('image:portraitVariant');
    fireEvent.keyDown(wish, { key: 'Enter' });
    await settle();
    expect(screen.getByText('Рисую…')).toBeTruthy();
    const button = screen.getByRole('button', { name: '🎨 Ещё вариант' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The input stays enabled during a drawing, so this Enter reaches its handler and is dropped
    // there by the busy check. The single recorded call below proves it.
    fireEvent.keyDown(wish, { key: 'Enter' });
    // The clock moves between starting the release and awaiting it, so work queued on the fake
    // clock can run. Doing it all inside `act` applies the resulting state before the checks.
    await act(async () => {
      const released = held.release();
      await vi.advanceTimersByTimeAsync(0);
      await released;
    });
    expect(bridge.argsOf('image:portraitVariant')).toEqual([['c1', 'рыжая', 'улыбается', 'плащ']]);
    // The answer replaces the whole list instead of being added to it, so v2.jpg is gone.
    expect([...document.querySelectorAll('[data-file]')].map((e) => e.getAttribute('data-file'))).toEqual(['v1.png']);
    expect(wish.value).toBe('улыбается');
    expect(screen.queryByText('Рисую…')).toBeNull();
  });

  it('shows a failed drawing in its box and keeps the variants', async () => {
    // The answer is replaced before rendering and fails when drawing is asked for. Listing still
    // works, so there are two variants to keep.
    bridge.answer('image:personaVariant', () => {
      throw new Error('Портрет уже рисуется.');
    });
    await show({ persona: true, charId: 'p1' });
    fireEvent.click(screen.getByRole('button', { name: '🎨 Ещё вариант' }));
    await settle();
    expect(document.querySelector('.error-box')!.textContent).toBe('Портрет уже рисуется.');
    expect(document.querySelectorAll('[data-file]')).toHaveLength(2);
    // Persona mode sends no outfit, so there are three arguments here against four for a
    // character. The look and the wish are both empty.
    expect(bridge.argsOf('image:personaVariant')).toEqual([['p1', '', '']]);
  });

  // Drawing by itself needs `auto`, an empty list and a picture source. The second and third rows
  // each take away one of the last two.
  it.each([
    ['draws a first variant by itself when there is none', [], drawing, 1],
    ['draws nothing by itself when variants exist', [V1], drawing, 0],
    ['draws nothing with pictures off', [], settingsRecord(), 0],
  ])('with auto %s', async (_name, listed, settings, draws) => {
    // This has to come before `show`, because the list is requested as soon as the picker mounts.
    bridge.answer('image:portraitVariants', () => listed);
    await show({ auto: true, settings });
    // The drawing starts in the same step that receives the list, so the settle in `show` is
    // enough for it to be counted.
    expect(bridge.argsOf('image:portraitVariant')).toHaveLength(draws);
  });

  it('with pictures off shows only the way to the settings', async () => {
    const openSettings = vi.fn();
    await show({ settings: settingsRecord(), openSettings });
    // `textContent` joins the heading and the paragraph without a space, hence «ПортретЧтобы».
    expect(document.querySelector('.portrait-picker')!.textContent).toBe(
      'ПортретЧтобы нарисовать портрет, выберите, где рисовать картинки: «Настройки» → «Фото и видео».',
    );
    // The way to the settings is a button because `openSettings` was passed; without it the same
    // words are plain text.
    fireEvent.click(screen.getByRole('button', { name: '«Настройки» → «Фото и видео»' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The list is fetched even with pictures off and holds two variants, so this shows that they
    // are left undrawn.
    expect(document.querySelectorAll('[data-file]')).toHaveLength(0);
  });
});
