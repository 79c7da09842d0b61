// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings, CharacterRecord, CharStats } from '../../../shared/types/index.js';
import { Home } from './Home';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';

let bridge: FakeBridge;
/**
 * Figures by character id, read when `chars:stats` is called. Changing them has no effect until
 * something makes the page ask again, such as an event or a new persona.
 */
let stats: Record<string, CharStats>;
const handlers = { onChat: vi.fn(), onPage: vi.fn(), openPersonas: vi.fn(), openCatalog: vi.fn() };

/**
 * Started by default, since characters that are not started are left off the list. Zero messages
 * and time stand for a talk that has only its greeting.
 */
const fig = (over: Partial<CharStats> = {}): CharStats => ({ messages: 0, lastTs: 0, tuned: false, started: true, ...over });
/**
 * `over` comes after `tags`, so it can add card texts for the search and could also replace the
 * tags.
 */
const withTags = (id: string, name: string, tags: string[], over: Partial<CharacterRecord['data']> = {}) => {
  const c = character(id, name);
  return { ...c, data: { ...c.data, tags, ...over } };
};

beforeEach(() => {
  // The page keeps its order, tag and favourites choices in `localStorage`, which outlives a
  // render; without this a filter from one test would hide tiles in the next.
  localStorage.clear();
  vi.clearAllMocks();
  stats = {};
  // `chars:setFavorite` only records the call and changes no settings. The test of the star
  // depends on that.
  bridge = installFakeBridge({
    'chars:stats': () => structuredClone(stats),
    'chars:setFavorite': () => undefined,
    'chars:avatar': () => null,
    'app:logError': () => undefined,
  });
});
afterEach(cleanup);

/**
 * Waits one timer turn inside `act`, so answered bridge calls are rendered before the next check.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Renders the list and waits for the first figures. `updates` maps a character id to the newer
 * version in the catalog.
 */
async function show(chars: CharacterRecord[], over: Partial<AppSettings> = {}, updates: Record<string, string> = {}) {
  const settings = settingsRecord({ userName: 'Ира', ...over });
  const view = render(<Home chars={chars} settings={settings} updates={updates} {...handlers} />);
  await settle();
  return {
    ...view,
    // Builds on the settings of the first render: values from an earlier `rerenderWith` do not
    // carry over to the next.
    rerenderWith: async (next: Partial<AppSettings>, nextChars = chars) => {
      view.rerender(<Home chars={nextChars} settings={{ ...settings, ...next }} updates={updates} {...handlers} />);
      await settle();
    },
  };
}
/**
 * Document order, so comparing this list checks the sorting as well as the filtering.
 */
const names = () => [...document.querySelectorAll('.tile .tile-name')].map((e) => e.textContent);
/**
 * The name must occur exactly once in the document, otherwise the lookup throws.
 */
const tile = (name: string) => screen.getByText(name).closest('.tile') as HTMLElement;
/**
 * Limited to the bar because tiles show tags too, and a search of the whole page could find the
 * same text twice.
 */
const tagButton = (tag: string) => within(document.querySelector('.tag-bar') as HTMLElement).getByText(tag);
const tagButtons = () => [...document.querySelectorAll('.tag-bar .tag-toggle')].map((e) => e.textContent);

describe('which characters are listed, and in what order', () => {
  it('lists only the started ones: favourites first, then the latest talk, then by name', async () => {
    stats = {
      a: fig({ messages: 2, lastTs: 10 }),
      b: fig({ messages: 5, lastTs: 30 }),
      greet: fig(),
      fav: fig({ messages: 2, lastTs: 1 }),
      never: fig({ started: false }),
    };
    // 'fav' leads although its talk is the oldest. The others follow by `lastTs`: 30, 10, 0.
    // 'never' is left out by `started: false`, and 'none' because it has no figures at all.
    const chars = [character('a', 'Аня'), character('b', 'Белла'), character('greet', 'Вера'), character('fav', 'Яна'), character('never', 'Гость'), character('none', 'Без цифр')];
    await show(chars, { favorites: ['fav'] });
    expect(names()).toEqual(['Яна', 'Белла', 'Аня', 'Вера']);

    // A conversation holding only its greeting: no count, "общаться".
    expect(within(tile('Вера')).queryByText(/сообщ\./)).toBeNull();
    // The caption of the button depends on there being messages: 'Белла' with five gets
    // "продолжить" instead.
    expect(within(tile('Вера')).getByText('💬 общаться')).toBeTruthy();
    expect(within(tile('Белла')).getByText('5 сообщ.')).toBeTruthy();
    expect(within(tile('Белла')).getByText('💬 продолжить')).toBeTruthy();

    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'name' } });
    // Favourites stay in front in this order too, otherwise 'Яна' would come last.
    expect(names()).toEqual(['Яна', 'Аня', 'Белла', 'Вера']);
    // Choices are stored as JSON, hence the quotes inside the text.
    expect(localStorage.getItem('oskra:cb:sort')).toBe('"name"');
  });

  it('shows nothing before the first figures, then the empty note, and a search line when filters leave nobody', async () => {
    // Has to be held before the render, because the page asks for the figures as it mounts.
    const held = bridge.hold('chars:stats');
    await show([character('a', 'Аня')]);
    // Until the figures arrive it is unknown whether there are dialogs, so the empty note must not
    // flash up.
    expect(document.querySelector('.lib-empty')).toBeNull();
    await act(() => held.release());
    // Compared through `textContent`, as the sentence is split: the word 'каталоге' is an element
    // of its own that opens the catalog.
    expect(document.querySelector('.lib-empty')?.textContent).toBe(
      'Диалогов пока нет. Выберите собеседника в каталоге и нажмите «общаться» – диалог появится здесь.',
    );
    fireEvent.click(screen.getByText('каталоге'));
    expect(handlers.openCatalog).toHaveBeenCalledTimes(1);

    stats = { a: fig() };
    act(() => bridge.emit('chat:updated', { charId: 'a' }));
    await settle();
    // The number in the placeholder counts the listed characters, here the single started one.
    fireEvent.change(screen.getByPlaceholderText('Поиск среди 1: имя, метка, слово из описания…'), { target: { value: 'нет такого' } });
    expect(document.querySelector('.lib-empty')?.textContent).toBe('Никого не нашлось – измените поиск или фильтры.');
  });

  it('asks the figures again on chars:updated, chat:updated and a change of persona', async () => {
    stats = { a: fig() };
    const view = await show([character('a', 'Аня'), character('b', 'Белла')]);
    expect(names()).toEqual(['Аня']);
    // From now on only 'b' is started, so a list that still shows 'Аня' would mean that the switch
    // of persona did not ask again.
    stats = { b: fig() };
    await view.rerenderWith({ activePersonaId: 'p2', userName: 'Капитан' });
    expect(names()).toEqual(['Белла']);
    expect(screen.getByText('Капитан').tagName).toBe('STRONG');
    // Counted after the switch of persona, so only the requests caused by the two events are
    // measured. The expected two also mean that events close together are not merged into one
    // request.
    const before = bridge.argsOf('chars:stats').length;
    act(() => bridge.emit('chars:updated'));
    act(() => bridge.emit('chat:updated', { charId: 'b' }));
    await settle();
    expect(bridge.argsOf('chars:stats').length).toBe(before + 2);
  });
});

describe('search', () => {
  it('finds a character only when every word occurs somewhere in its texts, in any case, inside words', async () => {
    stats = { a: fig(), b: fig(), c: fig() };
    await show([
      withTags('a', 'Аня', ['Фэнтези'], { description: 'Лесная ведьма' }),
      withTags('b', 'Белла', [], { personality: 'весёлая ВЕДЬМА', scenario: 'в замке' }),
      withTags('c', 'Вера', ['фэнтези']),
    ]);
    const search = screen.getByPlaceholderText('Поиск среди 3: имя, метка, слово из описания…');
    // The surrounding spaces are ignored, and the part of a word matches both 'ведьма' in a
    // description and 'ВЕДЬМА' in a personality.
    fireEvent.change(search, { target: { value: '  ведьм  ' } });
    expect(names()).toEqual(['Аня', 'Белла']);
    // The two words are in different fields of 'Белла', the personality and the scenario; they
    // need not stand together.
    fireEvent.change(search, { target: { value: 'ведьм замк' } });
    expect(names()).toEqual(['Белла']);
    // One word comes from a tag and the other from the description. 'Вера' has the tag but not the
    // second word, so she drops out.
    fireEvent.change(search, { target: { value: 'ФЭНТ ведьма' } });
    expect(names()).toEqual(['Аня']);
  });
});

describe('the tag bar', () => {
  it('is not shown for one distinct tag', async () => {
    stats = { a: fig(), b: fig() };
    // 'Драма' and 'драма' count as one tag. With a single tag there is nothing to choose between,
    // so the bar is left out.
    await show([withTags('a', 'Аня', ['Драма']), withTags('b', 'Белла', ['драма'])]);
    expect(document.querySelector('.tag-bar')).toBeNull();
  });

  it('orders tags by count, then in Russian order, offers 30, and a hidden selected tag still filters', async () => {
    // Gives т00 to т31; the padding makes alphabetical order agree with the numbers. With 'юмор'
    // on three characters and 'ад' on two there are 34 distinct tags, so the 30 offered end at
    // т27.
    const many = Array.from({ length: 32 }, (_, i) => `т${String(i).padStart(2, '0')}`);
    stats = { a: fig(), b: fig(), c: fig() };
    await show([withTags('a', 'Аня', ['Юмор', 'ад', ...many]), withTags('b', 'Белла', ['юмор', 'ад']), withTags('c', 'Вера', ['юмор'])]);
    expect(tagButtons().slice(0, 3)).toEqual(['юмор', 'ад', 'т00']);
    expect(tagButtons()).toHaveLength(30);
    expect(tagButtons()).not.toContain('т31');

    // A tag beyond the 30 shown, selected earlier, filters until "сбросить".
    cleanup();
    // Written before the new render, as if left by an earlier visit. 'т31' exists but is not among
    // the buttons; 'пропавший' is on no character and must not count, or the list would be empty.
    localStorage.setItem('oskra:cb:tags', JSON.stringify(['т31', 'пропавший']));
    await show([withTags('a', 'Аня', ['Юмор', 'ад', ...many]), withTags('b', 'Белла', ['юмор', 'ад']), withTags('c', 'Вера', ['юмор'])]);
    expect(names()).toEqual(['Аня']);
    // 'Аня' has this tag as well, so the point here is only what gets stored.
    fireEvent.click(tagButton('ад'));
    // The stale stored tag is dropped at the toggle; the one in force stays.
    expect(JSON.parse(localStorage.getItem('oskra:cb:tags')!)).toEqual(['т31', 'ад']);
    fireEvent.click(screen.getByText('сбросить'));
    // The reset also clears the hidden 'т31', which has no button of its own to switch it off.
    expect(localStorage.getItem('oskra:cb:tags')).toBe('[]');
    expect(names()).toEqual(['Аня', 'Белла', 'Вера']);
    expect(screen.queryByText('сбросить')).toBeNull();
  });

  it('needs every selected tag', async () => {
    stats = { a: fig(), b: fig() };
    await show([withTags('a', 'Аня', ['Драма', 'Юмор']), withTags('b', 'Белла', ['драма'])]);
    fireEvent.click(tagButton('драма'));
    // Both have the tag, one of them written with a capital; the button carries the lower-case
    // form.
    expect(names()).toEqual(['Аня', 'Белла']);
    fireEvent.click(tagButton('юмор'));
    // A second tag narrows the list. If any one tag were enough, 'Белла' would still be here.
    expect(names()).toEqual(['Аня']);
    expect(tagButton('юмор').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('stored view choices', () => {
  // The rows cover different kinds of damage: valid JSON of the wrong shape, a list with the wrong
  // items, text without JSON quotes, a text outside the known orders, and a text where a boolean
  // belongs.
  it.each([
    ['a tags value that is no list', 'oskra:cb:tags', '{"x":1}'],
    ['a tags list of numbers', 'oskra:cb:tags', '[1,2,null]'],
    ['text that does not parse', 'oskra:cb:tags', 'юмор'],
    ['an unknown order', 'oskra:cb:sort', '"random"'],
    ['a favourites flag that is a text', 'oskra:cb:fav', '"true"'],
  ])('fall back to the default for %s', async (_, key, stored) => {
    localStorage.setItem(key, stored);
    // The later talk belongs to the name that sorts second, so the result tells the default order
    // from the order by name.
    stats = { a: fig({ lastTs: 5, messages: 2 }), b: fig({ lastTs: 9, messages: 2 }) };
    await show([withTags('a', 'Аня', ['драма']), withTags('b', 'Белла', ['юмор'])]);
    // Both tiles being present also shows that neither the tag filter nor the favourites filter is
    // in force.
    expect(names()).toEqual(['Белла', 'Аня']);
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('recent');
    expect(screen.getByText('★ Избранные').getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the favourites toggle', async () => {
    stats = { a: fig(), b: fig() };
    await show([character('a', 'Аня'), character('b', 'Белла')], { favorites: ['b'] });
    fireEvent.click(screen.getByText('★ Избранные'));
    expect(names()).toEqual(['Белла']);
    // A JSON boolean, unlike the quoted '"true"' that falls back to the default above.
    expect(localStorage.getItem('oskra:cb:fav')).toBe('true');
  });
});

describe('a tile', () => {
  it('opens the chat on a click or with its button, the page from its link, and the star only sends the choice', async () => {
    stats = { a: fig() };
    await show([character('a', 'Аня')]);
    fireEvent.click(tile('Аня'));
    // The name is the tile's button: Enter and Space press it as they press any button.
    fireEvent.click(screen.getByRole('button', { name: 'Аня' }));
    // Two calls for two clicks: pressing the name must not open the chat a second time by way of
    // the tile around it.
    expect(handlers.onChat.mock.calls).toEqual([['a'], ['a']]);
    fireEvent.click(screen.getByText('о персонаже →'));
    expect(handlers.onPage.mock.calls).toEqual([['a']]);

    const star = screen.getByTitle('В избранное');
    fireEvent.click(star);
    await settle();
    // The call carries the wanted new state, not a bare request to toggle.
    expect(bridge.argsOf('chars:setFavorite')).toEqual([['a', true]]);
    // The star follows the settings, not the click.
    expect(star.textContent).toBe('☆');
    // Still two, so neither the link nor the star, both inside the tile, set off the tile's own
    // click.
    expect(handlers.onChat).toHaveBeenCalledTimes(2);
  });

  it('shows its marks in order, with their hints, and the update mark opens the catalog', async () => {
    stats = { mine: fig({ messages: 1234, tuned: true }), pack: fig() };
    // The override replaces `data` as a whole, so a full set of card data is taken from another
    // fixture and only the creator is changed.
    const mine = character('mine', 'Моя', { data: { ...character('x', 'Моя').data, creator: 'Oskra' } });
    const pack = character('pack', 'Пак', { pack: { version: '1.0', title: 'Пак', author: '', adult: false, media: 7 } });
    await show([mine, pack], { favorites: ['mine'] }, { pack: '1.2' });
    // The thousands separator is a non-breaking space, written as an escape because it looks like
    // an ordinary one.
    expect([...tile('Моя').querySelectorAll('.mark')].map((m) => m.textContent)).toEqual(['✨ Мой', '1\u00a0234 сообщ.', 'подстроен']);
    expect(screen.getByText('✨ Мой').getAttribute('title')).toBe('Этого персонажа вы создали сами в «Создать»');
    expect(screen.getByText('подстроен').getAttribute('title')).toBe('Вы подстроили этого персонажа под себя');
    expect(within(tile('Моя')).getByTitle('Убрать из избранного').textContent).toBe('★');
    expect([...tile('Пак').querySelectorAll('.mark')].map((m) => m.textContent)).toEqual(['📷 7', 'есть обновление']);
    const update = screen.getByText('есть обновление');
    // The version comes from the `updates` map, not from the pack itself, which has 1.0.
    expect(update.getAttribute('title')).toBe('В каталоге вышла версия 1.2. Переписка и память при обновлении сохранятся.');
    fireEvent.click(update);
    expect(handlers.openCatalog).toHaveBeenCalledTimes(1);
    // The mark lies inside the tile, so its click must not open the chat as well.
    expect(handlers.onChat).not.toHaveBeenCalled();
  });

  it('shows card texts as text, with the names put in, and placeholders for empty ones', async () => {
    stats = { a: fig(), b: fig() };
    // Five tags, of which the tile shows the first four. The name after 'с' has to be declined:
    // 'Ира' becomes 'Ирой'.
    const a = withTags('a', 'Аня', ['1', '2', '3', '4', '5'], { description: '<img src=x onerror=alert(1)> с {{user}}' });
    await show([a, withTags('b', '', [])], { userName: 'Ира' });
    expect(within(tile('Аня')).getByText('<img src=x onerror=alert(1)> с Ирой')).toBeTruthy();
    // No image element may arise from the description; its markup has to stay readable text.
    expect(tile('Аня').querySelector('.tile-text img')).toBeNull();
    expect([...tile('Аня').querySelectorAll('.tag')].map((t) => t.textContent)).toEqual(['1', '2', '3', '4']);
    const blank = tile('Без имени');
    expect(within(blank).getByText('Описания нет.')).toBeTruthy();
    expect(blank.querySelector('.tile-initial')?.textContent).toBe('?');
  });
});

describe('the head', () => {
  it('names the persona, and leads to the personas and the catalog', async () => {
    // Without characters the head must still offer both ways out, to the personas and to the
    // catalog.
    await show([]);
    expect(screen.getByRole('heading').textContent).toBe('Диалоги');
    expect(document.querySelector('.lib-title p')?.textContent).toBe('Сейчас вы – Ира. сменить образ');
    fireEvent.click(screen.getByText('сменить образ'));
    fireEvent.click(screen.getByText('+ Новый диалог'));
    expect(handlers.openPersonas).toHaveBeenCalledTimes(1);
    expect(handlers.openCatalog).toHaveBeenCalledTimes(1);
    // The search box is left out when there is nobody to search among.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
