// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StorySetup } from '../../../shared/types/story.js';
import { STORY_DEFAULTS } from '../../../shared/story.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { Stories } from './Stories';

let bridge: FakeBridge;
/**
 * This order differs from the order of choosing in the cast test, so a cast sorted like the list
 * would be noticed.
 */
const chars = [character('lira', 'Лира'), character('oleg', 'Олег'), character('vera', 'Вера')];

beforeEach(() => {
  sessionStorage.clear();
  // `story:get` never answers by default, so a test that creates a story stops at the request for
  // it; tests that need the story's view give their own answer.
  bridge = installFakeBridge({ 'story:list': () => [], 'chars:avatar': () => null, 'story:create': () => 's-new', 'story:get': () => new Promise(() => {}) });
});
afterEach(cleanup);

/**
 * Waits one timer turn inside `act`, so bridge answers that are already due arrive and their state
 * updates are rendered before the next check.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * The default empty id matches none of the characters, so the form opens with an empty cast.
 */
async function openForm(activeCharacterId = '') {
  render(<Stories chars={chars} settings={settingsRecord({ activeCharacterId })} />);
  await settle();
  fireEvent.click(screen.getByText('+ Новая история'));
}
/**
 * The name sits in a span inside the toggle button. The button's parent is the whole tile, which
 * also holds the role field while the character is chosen.
 */
const tile = (name: string) => screen.getByText(name).closest('button')!;
const startButton = () => screen.getByText('Начать историю').closest('button')!;
const sent = () => bridge.argsOf('story:create').map((a) => a[0] as StorySetup);

describe('the new-story form', () => {
  it('starts with the active character in the cast, and sends the whole record', async () => {
    await openForm('oleg');
    expect(tile('Олег').getAttribute('title')).toBe('Убрать из истории');
    expect(tile('Лира').getAttribute('title')).toBe('Добавить в историю');
    fireEvent.click(startButton());
    await settle();
    // Apart from the persona and the cast, an untouched form sends the defaults as they are.
    expect(sent()).toEqual([{ ...STORY_DEFAULTS, personaId: 'p1', cast: [{ charId: 'oleg', role: '' }] }]);
    expect(sessionStorage.getItem('oskra:story')).toBe('s-new');
  });

  it('keeps the cast in the order of choosing; one taken out and back goes last with no role', async () => {
    await openForm();
    expect(startButton().disabled).toBe(true);
    expect(screen.getByText('Выберите хотя бы одного персонажа.')).toBeTruthy();
    fireEvent.click(tile('Вера'));
    fireEvent.click(tile('Лира'));
    // The role field exists only while the tile is chosen, so this must come after the click on
    // the same tile.
    fireEvent.change(tile('Вера').parentElement!.querySelector('input')!, { target: { value: 'сыщица' } });
    fireEvent.click(tile('Олег'));
    // The cast is now vera, lira, oleg. This click takes vera out together with her role, and the
    // next one appends her again, giving lira, oleg, vera with an empty role.
    fireEvent.click(tile('Вера'));
    fireEvent.click(tile('Вера'));
    // Every genre unchosen: an empty list is allowed.
    fireEvent.click(screen.getByText('Приключение'));
    // This genre and the next are clicked twice, on and off again, while the one above needs a
    // single click because it starts out chosen.
    fireEvent.click(screen.getByText('Хоррор'));
    fireEvent.click(screen.getByText('Детектив'));
    fireEvent.click(screen.getByText('Хоррор'));
    fireEvent.click(screen.getByText('Детектив'));
    expect(screen.queryByText('Выберите хотя бы одного персонажа.')).toBeNull();
    fireEvent.click(startButton());
    await settle();
    expect(sent()[0].cast).toEqual([
      { charId: 'lira', role: '' },
      { charId: 'oleg', role: '' },
      { charId: 'vera', role: '' },
    ]);
    expect(sent()[0].genres).toEqual([]);
  });

  it('shows the progress while it works and the failure after, ready to send again', async () => {
    // Held so that the form stays in its working state while progress events are sent; the error
    // set below reaches it at the release.
    const create = bridge.hold('story:create');
    bridge.answer('story:create', () => {
      throw new Error('Сценарист вернул не то, что ожидалось. Попробуйте ещё раз или выберите другую нейросеть.');
    });
    await openForm('lira');
    fireEvent.click(startButton());
    // The button is disabled while the request runs, so a second click can't create another story.
    expect(screen.getByText('Сценарист придумывает историю…').closest('button')!.disabled).toBe(true);
    act(() => bridge.emit('story:progress', { text: '' }));
    act(() => bridge.emit('story:progress', { text: 'Пишу второй акт…' }));
    expect(screen.getByText('Пишу второй акт…')).toBeTruthy();
    // The awaited `act` lets the rejection reach the form and render before the error box is
    // looked up.
    await act(() => create.release());
    expect(screen.getByText(/Сценарист вернул не то/).className).toBe('error-box');
    expect(startButton().disabled).toBe(false);
  });

  it('does not switch to a story whose answer comes after the form was left', async () => {
    const create = bridge.hold('story:create');
    await openForm('lira');
    fireEvent.click(startButton());
    // Leaves the form while the request is still pending. The id that arrives afterwards must
    // neither open the story nor be remembered as the open one.
    fireEvent.click(screen.getByText('Назад'));
    await act(() => create.release());
    await settle();
    expect(screen.getByText('+ Новая история')).toBeTruthy();
    expect(sessionStorage.getItem('oskra:story')).toBeNull();
  });
});

describe('a story just created', () => {
  it('shows its first scene from the start, also what streamed before its view listened', async () => {
    // jsdom gives elements no `scrollTo`, so an empty one stands in for the view's scrolling.
    Element.prototype.scrollTo = () => {};
    const create = bridge.hold('story:create');
    const get = bridge.hold('story:get');
    // The record is busy and has no turns, so the scene's text can come from the delta events
    // alone.
    bridge.answer('story:get', () => ({ id: 's-new', setup: STORY_DEFAULTS, title: 'Маяк', logline: '', bible: '', summarizedUpTo: 0, state: { act: 1, acts: 3, scene: 0, progress: 0, chapter: '', goal: '', clues: [], items: [], relations: {}, ended: false }, turns: [], busy: true, createdAt: 1, updatedAt: 1 }));
    await openForm('lira');
    fireEvent.click(startButton());
    act(() => bridge.emit('story:busy', { id: 's-new', on: true }));
    // Sent before `story:create` has answered, so the form doesn't know the new id yet; the piece
    // has to be kept under its story id until the view opens.
    act(() => bridge.emit('story:delta', { id: 's-new', text: 'Туман ' }));
    // A piece of another story, which must not show up in this one's stream.
    act(() => bridge.emit('story:delta', { id: 'other', text: 'чужое ' }));
    await act(() => create.release());
    // Arrives between the two answers: the id is known, but the story itself is still being
    // fetched. The last piece comes after both, so the joined text proves that none was lost,
    // doubled or put out of order.
    act(() => bridge.emit('story:delta', { id: 's-new', text: 'над ' }));
    await act(() => get.release());
    act(() => bridge.emit('story:delta', { id: 's-new', text: 'портом.' }));
    expect(screen.getByTestId('story-stream').textContent).toBe('Туман над портом.');
  });
});

describe('the form pre-filled from a story', () => {
  it('keeps the whole setup, a member deleted since included', async () => {
    // The id `gone` belongs to none of `chars`, and `p2` is not the persona that a fresh form
    // sends, so both would be lost if the form rebuilt the setup from current data.
    const from: StorySetup = { ...STORY_DEFAULTS, title: 'Маяк', personaId: 'p2', cast: [{ charId: 'gone', role: 'призрак' }, { charId: 'vera', role: 'смотрительница' }], genres: ['Мистика'], mood: 'dark' };
    bridge.answer('story:get', () => ({ id: 's1', setup: from, title: 'Маяк', logline: '', bible: '', summarizedUpTo: 0, state: { act: 1, acts: 3, scene: 0, progress: 0, chapter: '', goal: '', clues: [], items: [], relations: {}, ended: false }, turns: [], busy: false, createdAt: 1, updatedAt: 1 }));
    // The remembered id makes the screen open this story at once instead of the list.
    sessionStorage.setItem('oskra:story', 's1');
    render(<Stories chars={chars} settings={settingsRecord({ activeCharacterId: 'lira' })} />);
    await settle();
    fireEvent.click(screen.getByText('⟲ Начать заново'));
    fireEvent.click(screen.getByText('Изменить условия…'));
    expect(sessionStorage.getItem('oskra:story')).toBeNull();
    expect((screen.getByDisplayValue('смотрительница') as HTMLInputElement).value).toBe('смотрительница');
    // One tile is on, vera's: the deleted member has no tile, and the active character lira isn't
    // added to a cast that was filled in from a story.
    expect(screen.getAllByTestId('cast-pick').filter((t) => t.className.includes('on'))).toHaveLength(1);
    fireEvent.click(startButton());
    await settle();
    // The member without a tile is still sent, with its role and its place before vera.
    expect(sent()).toEqual([from]);
  });
});
