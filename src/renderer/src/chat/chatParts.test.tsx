// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, PortraitView } from '../../../shared/types/index.js';
import { fieldLabel } from './ChatWorld';
import { zoomFactor } from '../ui/Lightbox';
import { mediaUrl } from '../ui/mediaUrl';
import { metaLine, talkSpan } from './chatText';
import { plural } from '../ui/numbers';
import { PortraitFade } from '../ui/Portrait';

// One test below switches to fake timers; restoring the real ones here keeps it from freezing the
// clock for later tests, even if it fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('small texts', () => {
  // Slashes in the file path separate segments and survive, while a slash in the id is escaped to
  // %2F. The flag picks "gen" over "media". The third case holds characters that
  // encodeURIComponent leaves alone.
  it.each([
    ['c1', 'a b/Фото.png', false, 'oskra://media/c1/a%20b/%D0%A4%D0%BE%D1%82%D0%BE.png'],
    ['persona-x/y', 'portraits/v1.png', true, 'oskra://gen/persona-x%2Fy/portraits/v1.png'],
    ['c1', "(it's)!~*.webm", false, "oskra://media/c1/(it's)!~*.webm"],
  ])('mediaUrl(%s, %s, %s)', (id, file, gen, url) => expect(mediaUrl(id, file, gen)).toBe(url));

  // The last digit picks the form, except that 11 and 12 take the plural: 21 goes with 1, but 11
  // and 111 go with 5.
  it.each([
    [1, 'сообщение'],
    [2, 'сообщения'],
    [4, 'сообщения'],
    [5, 'сообщений'],
    [11, 'сообщений'],
    [12, 'сообщений'],
    [20, 'сообщений'],
    [21, 'сообщение'],
    [22, 'сообщения'],
    [111, 'сообщений'],
    [112, 'сообщений'],
  ])('plural(%i)', (n, word) => expect(plural(n, 'сообщение', 'сообщения', 'сообщений')).toBe(word));

  it('writes the meta line: only the time today, the day and month before, and the reply time', () => {
    // Months count from zero, so 4 is May and the 2 below is March. The clock is passed in, which
    // keeps the result independent of the day the test runs.
    const now = new Date(2026, 4, 10, 18, 0);
    const today: ChatMessage = { id: 'a', role: 'assistant', content: 'x', ts: new Date(2026, 4, 10, 9, 5).getTime(), stats: { model: 'm', totalMs: 2500 } as ChatMessage['stats'] };
    expect(metaLine(7, today, now)).toBe('№7 · 09:05 · ответ за 2,5 с');
    const before: ChatMessage = { id: 'b', role: 'user', content: 'x', ts: new Date(2026, 2, 3, 14, 30).getTime() };
    // The dot and the comma are optional because locale data differs in how it punctuates a short
    // date.
    expect(metaLine(8, before, now)).toMatch(/^№8 · 3 мар\.?,? 14:30$/);
  });

  // Both ends on one day give a single date, and a start of 0 counts as absent, leaving only the
  // end.
  it.each([
    [new Date(2026, 2, 3, 9).getTime(), new Date(2026, 2, 3, 20).getTime(), '3 марта'],
    [0, new Date(2026, 2, 3).getTime(), '3 марта'],
    [new Date(2026, 2, 3).getTime(), new Date(2026, 2, 5).getTime(), '3 марта – 5 марта'],
  ])('talkSpan(%i, %i)', (from, to, text) => expect(talkSpan(from, to, new Date(2026, 5, 1))).toBe(text));

  it('shows the year of a talk from another year', () => {
    expect(talkSpan(0, new Date(2024, 0, 2).getTime(), new Date(2026, 5, 1))).toMatch(/^2 января 2024/);
  });

  // The factor is the natural width over the shown width, held between 2 and 4: 300/200 is 1.5 and
  // rises to 2, 600/100 is 6 and drops to 4. A zero on either side gives 2.
  it.each([
    [300, 200, 2],
    [300, 100, 3],
    [600, 100, 4],
    [0, 100, 2],
    [100, 0, 2],
  ])('zoom of a picture %i wide shown at %i: ×%i', (natural, shown, factor) => expect(zoomFactor(natural, shown)).toBe(factor));

  it.each([
    ['Одежда {{char}}', 'Лира', 'Ира', 'Одежда Лиры'],
    ['Одежда {{user}}', 'Лира', '', 'Одежда собеседника'],
    ['Ещё', 'Лира', 'Ира', 'Ещё'],
  ])('fieldLabel(%s)', (label, name, user, text) => expect(fieldLabel(label, name, user)).toBe(text));
});

describe('the scene portrait', () => {
  const pic = (id: string, url = `oskra://media/c1/${id}.png`): PortraitView => ({ id, kind: 'photo', url, loop: true, sound: false, caption: '' });
  // Sources in document order, so the older layer comes first.
  const layers = () => [...document.querySelectorAll('.portrait-layer')].map((e) => e.getAttribute('src'));

  it('brings the new portrait in over the old one and removes the old one once shown', () => {
    vi.useFakeTimers();
    const r = render(<PortraitFade pic={pic('a')} name="Лира" />);
    r.rerender(<PortraitFade pic={pic('b')} name="Лира" />);
    r.rerender(<PortraitFade pic={pic('c')} name="Лира" />);
    // A is dropped when C arrives: never more than two layers.
    expect(layers()).toEqual(['oskra://media/c1/b.png', 'oskra://media/c1/c.png']);
    // A lower layer's report changes nothing.
    const [b, c] = document.querySelectorAll('img');
    // B has loaded, but it is the lower layer, so even a full second later both remain.
    fireEvent.load(b);
    act(() => void vi.advanceTimersByTime(1000));
    expect(layers()).toHaveLength(2);
    fireEvent.load(c);
    // The old layer goes exactly 1000 ms after the top one loads: two layers at 999, one a
    // millisecond later.
    act(() => void vi.advanceTimersByTime(999));
    expect(layers()).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(1));
    expect(layers()).toEqual(['oskra://media/c1/c.png']);
    // The same id with another address counts as new; the same id and address does not.
    r.rerender(<PortraitFade pic={pic('c', 'oskra://media/c1/c2.png')} name="Лира" />);
    expect(layers()).toHaveLength(2);
    // The object is new but its id and address are equal, so the comparison must go by value; by
    // reference, each render would add a layer.
    r.rerender(<PortraitFade pic={pic('c', 'oskra://media/c1/c2.png')} name="Лира" />);
    expect(layers()).toHaveLength(2);
  });
});
