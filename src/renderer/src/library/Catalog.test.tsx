// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings, CatalogEntry, CatalogView, CharacterRecord, InstallProgress, InstallResult } from '../../../shared/types/index.js';
import { Catalog } from './Catalog';
import { dateText, sizeText } from './catalogView';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';

const DAY = 86_400_000;
let bridge: FakeBridge;
/**
 * Read by the `catalog:list` handler when the request comes, so a test has to fill it before
 * calling `show`.
 */
let list: CatalogView;
const handlers = { onChat: vi.fn(), onPage: vi.fn(), openSettings: vi.fn() };

/**
 * By default a card is 100 days old, which is too old for the "новое" mark, and has version 1.0
 * with no pictures. `over` comes last and wins.
 */
function entry(id: string, title: string, over: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    id,
    title,
    name: title,
    summary: '',
    tags: [],
    author: '',
    version: '1.0',
    publishedAt: Date.now() - 100 * DAY,
    size: 5 * 1024 * 1024,
    sha256: '',
    photos: 0,
    videos: 0,
    avatar: '',
    shots: [],
    adult: false,
    changelog: '',
    ...over,
  };
}
/**
 * A character installed from a pack. Giving it the id of a catalog entry makes it that entry's
 * installed copy, and the two versions decide whether there is an update.
 */
const installedAs = (id: string, name: string, version: string, over: Partial<CharacterRecord> = {}) =>
  character(id, name, { pack: { version, title: name, author: '', adult: false, media: 0 }, ...over });

beforeEach(() => {
  // The handlers are shared by all tests, so their recorded calls must be cleared or the call
  // counts would add up.
  vi.clearAllMocks();
  list = { cards: [], fetchedAt: 0, stale: false };
  // The list is cloned so that the screen can't change the test's own data. A picture comes back
  // as a data URL holding its link, which shows which one arrived; `/f/bad.png` alone gets a web
  // address, to see it refused.
  bridge = installFakeBridge({
    'catalog:list': () => structuredClone(list),
    'catalog:image': (link: string) => (link === '/f/bad.png' ? 'https://example.com/x.png' : `data:image/png;base64,${btoa(link)}`),
    'catalog:cancel': () => undefined,
    'chars:avatar': () => null,
    'app:logError': () => undefined,
  });
});
afterEach(cleanup);

/**
 * The zero timeout lets answered requests run their callbacks first, and `act` has React apply the
 * resulting updates before the test looks at the page.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * Draws the screen and waits for the first answers. `rerender` changes the characters only and
 * keeps the same settings, as after an install.
 */
async function show(chars: CharacterRecord[] = [], over: Partial<AppSettings> = {}) {
  const settings = settingsRecord({ userName: 'Ира', ...over });
  const view = render(<Catalog chars={chars} settings={settings} {...handlers} />);
  await settle();
  return {
    rerender: async (nextChars: CharacterRecord[]) => {
      view.rerender(<Catalog chars={nextChars} settings={settings} {...handlers} />);
      await settle();
    },
  };
}
/**
 * The direct-child selector takes the catalog's own grid only. The result is null when no card is
 * shown.
 */
const grid = () => document.querySelector('.catalog > .tiles') as HTMLElement | null;
const titles = () => [...(grid()?.querySelectorAll('.tile-name') ?? [])].map((e) => e.textContent);
/**
 * Throws when there is no grid, or when the title is absent or found twice, so a test can't go on
 * with the wrong tile.
 */
const item = (title: string) => within(grid()!).getByText(title).closest('.tile') as HTMLElement;
const marks = (title: string) => [...item(title).querySelectorAll('.mark')].map((m) => m.textContent);
const ownTitles = () => [...document.querySelectorAll('.lib-section .tile-name')].map((e) => e.textContent);
/**
 * Each note as its text and whether it is drawn as an error, in page order.
 */
const notes = () => [...document.querySelectorAll('.cat-notes > .note, .cat-notes > .error-box')].map((n) => [n.textContent, n.className === 'error-box']);
const progress = (p: Partial<InstallProgress> & { cardId: string }) =>
  act(() => bridge.emit('catalog:progress', { stage: 'download', received: 0, total: 0, ...p }));

describe('which cards are shown', () => {
  it('hides adult cards from the grid and both counts, and says how many are hidden', async () => {
    list.cards = [
      entry('a', 'Аня'),
      entry('x', 'Икс', { adult: true, version: '2.0' }),
      entry('b', 'Белла', { version: '1.1' }),
      entry('y', 'Игрек', { adult: true }),
    ];
    // `adultpack` is in no catalog entry; only its own pack says it is adult, so it tests the
    // filter on the user's own characters.
    const chars = [installedAs('x', 'Икс', '1.0'), installedAs('b', 'Белла', '1.0'), installedAs('adultpack', 'Взрослая', '1', { pack: { version: '1', title: '', author: '', adult: true, media: 0 } })];
    await show(chars);
    expect(titles()).toEqual(['Аня', 'Белла']);
    expect(screen.getByPlaceholderText('Поиск среди 2: имя, метка, слово из описания…')).toBeTruthy();
    // Икс has an update too, from 1.0 to 2.0, but it is hidden, so only Белла's step from 1.0 to
    // 1.1 counts.
    expect(screen.getByText('Обновления: 1')).toBeTruthy();
    expect(document.querySelector('.catalog > p.small')?.textContent).toBe(
      'Скрыто карточек 18+: 2. Показать их можно в настройках («Фото и видео» → «Показывать 18+»), если вам есть 18 лет.',
    );
    fireEvent.click(screen.getByText('настройках'));
    expect(handlers.openSettings).toHaveBeenCalledTimes(1);
    expect(ownTitles()).toEqual([]);

    // The first page has to be removed before the second is drawn, otherwise the queries would
    // find both.
    cleanup();
    await show(chars, { media: { adult: true } });
    expect(titles()).toEqual(['Аня', 'Икс', 'Белла', 'Игрек']);
    expect(screen.getByText('Обновления: 2')).toBeTruthy();
    expect(ownTitles()).toEqual(['Взрослая']);
    // Allowing adult cards puts them on the grid, but the photo stays blurred there.
    expect(item('Икс').querySelector('.tile-photo')?.className).toContain('blurred');
  });

  it('searches the title, tags, summary and author with every word', async () => {
    list.cards = [entry('a', 'Аня', { tags: ['Фэнтези'], author: 'Мастер' }), entry('b', 'Белла', { summary: 'Ведьма из леса' })];
    await show();
    const search = screen.getByPlaceholderText('Поиск среди 2: имя, метка, слово из описания…');
    // Each word may match in a different field and by its beginning: «фэнт» is found in the tag,
    // «мастер» in the author.
    fireEvent.change(search, { target: { value: 'фэнт мастер' } });
    expect(titles()).toEqual(['Аня']);
    fireEvent.change(search, { target: { value: 'ВЕДЬМ' } });
    expect(titles()).toEqual(['Белла']);
    fireEvent.change(search, { target: { value: 'никого' } });
    expect(grid()).toBeNull();
    expect(screen.getByText('Ничего не нашлось – измените поиск.')).toBeTruthy();
  });

  it('lets the updates toggle on only while there are updates, and off when they are gone', async () => {
    list.cards = [entry('a', 'Аня', { version: '2' }), entry('b', 'Белла')];
    const page = await show([installedAs('a', 'Аня', '1')]);
    fireEvent.click(screen.getByText('Обновления: 1'));
    expect(titles()).toEqual(['Аня']);
    // The installed version now equals the catalog's, so no updates are left while the toggle is
    // still on.
    await page.rerender([installedAs('a', 'Аня', '2')]);
    const toggle = screen.getByText('Обновления') as HTMLButtonElement;
    // It must stay clickable at zero updates while it is on, or the user would be stuck with an
    // empty grid. Once off, it is disabled.
    expect(toggle.disabled).toBe(false);
    expect(screen.getByText('Ничего не нашлось – измените поиск.')).toBeTruthy();
    fireEvent.click(toggle);
    expect(toggle.disabled).toBe(true);
    expect(titles()).toEqual(['Аня', 'Белла']);
  });

  it('marks cards: 18+, media, update, and "новое" only while not installed', async () => {
    // Ages of 13 and 15 days lie on either side of the limit for "новое". The media mark adds
    // photos and videos: 3 + 2 gives 5.
    list.cards = [
      entry('n', 'Новенькая', { publishedAt: Date.now() - 13 * DAY, photos: 3, videos: 2 }),
      entry('o', 'Старая', { publishedAt: Date.now() - 15 * DAY }),
      entry('u', 'Обнова', { version: '1.2', adult: true, publishedAt: Date.now() - DAY }),
    ];
    // 1.1.9 counts as older than 1.2. The card is one day old, yet being installed it gets the
    // update mark and not "новое".
    const page = await show([installedAs('u', 'Обнова', '1.1.9')], { media: { adult: true } });
    expect(marks('Новенькая')).toEqual(['📷 5', 'новое']);
    expect(marks('Старая')).toEqual([]);
    expect(marks('Обнова')).toEqual(['18+', 'обновление']);
    await page.rerender([installedAs('u', 'Обнова', '1.1.9'), installedAs('n', 'Новенькая', '1.0')]);
    expect(marks('Новенькая')).toEqual(['📷 5']);
  });

  it('shows the summary line without headings, with names, cut at 150 characters and without a mark', async () => {
    // The heading line goes, the long dash becomes a short one, and the user's name «Ира» is put
    // into the case the sentence needs: «Друг Иры».
    const long = '[Кратко]\nДруг {{user}} — ' + 'я'.repeat(200);
    list.cards = [entry('a', 'Аня', { summary: long }), entry('b', 'Белла')];
    await show();
    const text = item('Аня').querySelector('.tile-text')!.textContent!;
    expect(text.startsWith('Друг Иры – яяя')).toBe(true);
    // Spreading counts whole characters rather than UTF-16 units. The text is cut at exactly 150,
    // with no ellipsis added.
    expect([...text]).toHaveLength(150);
    expect(item('Белла').querySelector('.tile-text')!.textContent).toBe('Описания нет.');
  });

  it('lists own characters first, then file-installed ones, without catalog cards; the same list while loading', async () => {
    // Keeps the request unanswered until `release`, so the loading state can be looked at.
    const held = bridge.hold('catalog:list');
    list.cards = [entry('cat', 'Из каталога')];
    const mine = character('mine', 'Моя', { data: { ...character('m', 'Моя').data, creator: 'Oskra' } });
    const chars = [installedAs('cat', 'Из каталога', '1.0'), installedAs('file', 'Из файла', '1'), mine];
    await show(chars);
    expect(screen.getByText('Загрузка каталога…')).toBeTruthy();
    // Without the catalog's list nothing shows that «Из каталога» belongs to it, so it stands
    // among the user's own until the answer comes. «Моя» is passed last and still listed first.
    expect(ownTitles()).toEqual(['Моя', 'Из каталога', 'Из файла']);
    await act(() => held.release());
    expect(ownTitles()).toEqual(['Моя', 'Из файла']);
    // Own tiles have neither a star nor figures; their page link opens the page.
    expect(document.querySelector('.lib-section .tile-star')).toBeNull();
    fireEvent.click(within(document.querySelector('.lib-section') as HTMLElement).getAllByText('о персонаже →')[0]);
    expect(handlers.onPage).toHaveBeenCalledWith('mine');
  });

  // The last two columns are the empty-list line and the note. Exactly one is set per case, and
  // the other must be absent from the page.
  it.each<[string, CatalogView, string | null, string | null]>([
    ['an empty list', { cards: [], fetchedAt: 0, stale: false }, 'В каталоге пока нет карточек.', null],
    [
      'no connection and no cached list',
      { cards: [], fetchedAt: 0, stale: true, error: 'Сервер каталога не отвечает. Проверьте подключение к интернету.', code: 'offline' },
      null,
      'Сервер каталога не отвечает. Проверьте подключение к интернету.',
    ],
  ])('with %s shows its one line', async (_, view, line, note) => {
    list = view;
    await show();
    expect(document.querySelector('.lib-empty')?.textContent ?? null).toBe(line);
    expect(document.querySelector('.catalog > .note')?.textContent ?? null).toBe(note);
  });
});

describe('a stale list', () => {
  it.each([
    ['offline', 'note', ' Ниже – список от {date}; устанавливать можно, когда связь восстановится.'],
    ['bad_signature', 'error-box', ' Ниже – список от {date}.'],
  ])('with the code %s keeps its cards visible and blocks installing', async (code, kind, tail) => {
    // Months count from 0, so 2 is March. The date is built in local time, which keeps the
    // expected day the same in any time zone.
    const fetchedAt = new Date(2025, 2, 5).getTime();
    list = { cards: [entry('a', 'Аня'), entry('b', 'Белла')], fetchedAt, stale: true, error: 'Причина.', code };
    await show([installedAs('b', 'Белла', '1.0')]);
    const box = document.querySelector(`.catalog > .${kind}`);
    expect(box?.textContent).toBe('Причина.' + tail.replace('{date}', dateText(fetchedAt)));
    expect(dateText(fetchedAt)).toBe('5 марта 2025 г.');
    // A stale list blocks installing only. An installed card can still be talked to, and that
    // button must not open the details as a click on the tile does.
    expect((within(item('Аня')).getByText('Установить') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(item('Белла')).getByText('💬 общаться'));
    expect(handlers.onChat).toHaveBeenCalledWith('b');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('installing a catalog card', () => {
  it('shows the download with a stop link, then the check, and ends with a note', async () => {
    list.cards = [entry('a', 'Аня', { size: 10 * 1024 * 1024 })];
    // Takes the promise's resolver once the install is requested, so the test decides when it ends
    // and can send progress before that.
    let finish: (r: InstallResult) => void = () => {};
    bridge.answer('catalog:install', () => new Promise<InstallResult>((r) => (finish = r)));
    await show();
    fireEvent.click(screen.getByText('Установить'));
    await settle();
    expect(bridge.argsOf('catalog:install')).toEqual([['a']]);
    // No progress yet: the button stays, disabled.
    expect((screen.getByText('Установить') as HTMLButtonElement).disabled).toBe(true);

    progress({ cardId: 'a', received: 3 * 1024 * 1024, total: 10 * 1024 * 1024 });
    expect(item('Аня').querySelector('.status-row span')?.textContent).toBe('Скачивание… 3 МБ из 10 МБ');
    expect(item('Аня').querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('30');
    fireEvent.click(screen.getByText('Остановить'));
    expect(bridge.argsOf('catalog:cancel')).toEqual([['a']]);
    // Stopping sends the cancel request and doesn't fetch the list again: the one call is from the
    // first showing.
    expect(bridge.calls.filter((c) => c.channel === 'catalog:list')).toHaveLength(1);

    // Only the download can be stopped, so the link goes once checking starts.
    progress({ cardId: 'a', stage: 'check', received: 10, total: 10 });
    expect(item('Аня').querySelector('.status-row')?.textContent).toBe('Проверка файла…');
    expect(screen.queryByText('Остановить')).toBeNull();
    // With a total of 0 no share can be computed; the bar is expected to be full.
    progress({ cardId: 'a', stage: 'install', received: 10, total: 0 });
    expect(item('Аня').querySelector('.status-row')?.textContent).toBe('Установка…');
    expect(item('Аня').querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('100');

    await act(async () => finish({ name: 'Аня', updated: false }));
    await settle();
    expect(notes()).toEqual([['Карточка «Аня» установлена – нажмите «общаться», и диалог появится в разделе «Диалоги».', false]]);
    fireEvent.click(screen.getByText('скрыть'));
    expect(notes()).toEqual([]);
  });

  it('notes an update with the version, and a failure with the title as an error', async () => {
    list.cards = [entry('a', 'Аня', { version: '2.1' }), entry('b', 'Белла')];
    // Fails for one card only, so that a success and a failure end up side by side in the notes.
    bridge.answer('catalog:install', (id: string) => {
      if (id === 'b') throw new Error('Эта карточка уже скачивается.');
      return { name: 'Аня', updated: true };
    });
    await show([installedAs('a', 'Аня', '2.0')]);
    fireEvent.click(screen.getByText('Обновить до 2.1'));
    await settle();
    // Finds Белла's button alone: the characters passed in haven't changed, so Аня's tile still
    // offers the update under its longer label.
    fireEvent.click(screen.getByText('Установить'));
    await settle();
    expect(notes()).toEqual([
      ['Карточка «Аня» обновлена до версии 2.1 – переписка и память на месте.', false],
      ['«Белла»: Эта карточка уже скачивается.', true],
    ]);
  });

  it('ignores progress of a download this screen did not start', async () => {
    list.cards = [entry('a', 'Аня')];
    await show();
    // Sent without a click on the install button, so the tile must stay as it was.
    progress({ cardId: 'a', received: 5, total: 10 });
    expect((screen.getByText('Установить') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('installing card files', () => {
  it('adds one note per chosen file, the damaged one as an error, and nothing for a cancelled dialog', async () => {
    // One result for each outcome: installed with two warnings, failed with a name, updated, and
    // failed without a name. The last must show its bare error, with no empty quotes before it.
    bridge.answer('chars:install', () => [
      { name: 'Лира', updated: false, warnings: ['a', 'b'] },
      { name: 'сломанная.ixcard', updated: false, error: 'Файл повреждён.' },
      { name: 'Мира', updated: true, warnings: [] },
      { name: '', updated: false, error: 'Не удалось прочитать файл.' },
    ]);
    await show();
    fireEvent.click(screen.getByTitle('Установить персонажа из файла карточки (.ixcard)'));
    await settle();
    expect(notes()).toEqual([
      ['«Лира» установлен – он в списке «Ваши персонажи» ниже. Замечаний к карточке: 2 (на работу не влияют).', false],
      ['«сломанная.ixcard»: Файл повреждён.', true],
      ['«Мира» обновлён.', false],
      ['Не удалось прочитать файл.', true],
    ]);
    // One link clears all four notes, so the empty list below proves that a cancelled dialog added
    // none.
    fireEvent.click(screen.getByText('скрыть'));
    bridge.answer('chars:install', () => []);
    fireEvent.click(screen.getByText('+ Из файла'));
    await settle();
    expect(notes()).toEqual([]);
  });
});

describe('the details of a card', () => {
  const openDetails = (title: string) => fireEvent.click(item(title));
  // Looks the dialog up anew each time and throws when none is open, so tests for a closed one use
  // `queryByRole` instead.
  const panel = () => screen.getByRole('dialog');

  it('tells the facts, the change log and the update note, and closes from outside, with Escape or its button', async () => {
    const publishedAt = new Date(2025, 0, 20).getTime();
    list.cards = [entry('a', 'Аня', { author: 'Мастер', version: '1.2', publishedAt, photos: 4, videos: 1, size: 2048, summary: '[Кратко]\nО {{user}}', changelog: 'Новые фото\nИсправления' })];
    await show([installedAs('a', 'Аня', '1.1')]);
    openDetails('Аня');
    // 2048 bytes read as 2 КБ, and the installed version closes the line because it differs from
    // the offered one.
    expect(panel().querySelector('p.small')?.textContent).toBe('автор: Мастер · версия 1.2 от 20 января 2025 г. · фото: 4 · видео: 1 · 2 КБ · у вас версия 1.1');
    expect(within(panel()).getByText('Что нового в версии 1.2')).toBeTruthy();
    expect(panel().querySelector('.changelog .card-text')?.textContent).toBe('Новые фото\nИсправления');
    // Unlike the tile, the details keep the heading line. The preposition follows the name as
    // well: «О» becomes «Об» before «Ире».
    expect(panel().querySelector('.card-text')?.textContent).toBe('[Кратко]\nОб Ире');
    expect(within(panel()).getByText('При обновлении переписка, память и подстройка персонажа сохранятся – заменятся только описание, фото и видео.')).toBeTruthy();

    // A press and a click inside the panel must leave it open; the same pair on the layer around
    // it closes it.
    fireEvent.mouseDown(panel());
    fireEvent.click(panel());
    expect(screen.getByRole('dialog')).toBeTruthy();
    const layer = document.querySelector('.details-layer')!;
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    expect(screen.queryByRole('dialog')).toBeNull();

    openDetails('Аня');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    openDetails('Аня');
    fireEvent.click(within(panel()).getByText('✕ закрыть'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('heads the change log "О версии" for an installed current card; the install block does not close it', async () => {
    list.cards = [entry('a', 'Аня', { changelog: 'Первая версия' })];
    await show([installedAs('a', 'Аня', '1.0')]);
    openDetails('Аня');
    expect(within(panel()).getByText('О версии')).toBeTruthy();
    // The click is handled inside the panel, so the chat opens and the details stay.
    fireEvent.click(within(panel()).getByText('💬 общаться'));
    expect(handlers.onChat).toHaveBeenCalledWith('a');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // A list that is absent differs from an empty one: without it every shot of an adult card is
  // hidden, with an empty one none is. Positions count from 0, so `[1]` hides the second shot,
  // even on a card not marked adult.
  it.each<[string, Partial<CatalogEntry>, boolean[]]>([
    ['an adult card without a list: every shot', { adult: true }, [true, true, true]],
    ['an adult card with an empty list: none', { adult: true, adultShots: [] }, [false, false, false]],
    ['a card listing position 1', { adult: false, adultShots: [1] }, [false, true, false]],
    ['an ordinary card: none', {}, [false, false, false]],
  ])('hides the adult screenshots of %s', async (_, over, hidden) => {
    list.cards = [entry('a', 'Аня', { shots: ['/f/1.png', '/f/2.png', '/f/3.png'], ...over })];
    // Without this setting the adult cards wouldn't be on the grid and their details couldn't be
    // opened.
    await show([], { media: { adult: true } });
    openDetails('Аня');
    await settle();
    const shots = () => [...panel().querySelectorAll('.shot')];
    expect(shots().map((s) => s.classList.contains('hidden'))).toEqual(hidden);
    // A hidden shot has its picture loaded too; hiding is a matter of the class alone.
    for (const s of shots()) expect(s.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Gives -1 when nothing is hidden, and the reveal step is then skipped.
    const first = hidden.indexOf(true);
    if (first >= 0) {
      expect(shots()[first].getAttribute('title')).toBe('Нажмите, чтобы показать');
      fireEvent.click(shots()[first]);
      expect(shots()[first].classList.contains('hidden')).toBe(false);
    }
  });

  it('gives an <img> only a picture answered by the main process', async () => {
    list.cards = [entry('a', 'Аня', { avatar: '/f/bad.png', shots: ['/f/bad.png'] }), entry('b', 'Белла', { avatar: '/f/b.png' })];
    await show();
    await settle();
    // The bridge answered this link with a web address instead of a data URL, so the tile falls
    // back to the title's first letter.
    expect(item('Аня').querySelector('img')).toBeNull();
    expect(item('Аня').querySelector('.tile-initial')?.textContent).toBe('А');
    expect(item('Белла').querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,${btoa('/f/b.png')}`);
    openDetails('Аня');
    await settle();
    // A refused shot keeps its waiting sign and never becomes an image.
    expect(panel().querySelector('.shot')?.textContent).toBe('…');
  });
});

describe('sizeText', () => {
  // Small sizes round up to 1 КБ, even 0. Exactly 1048576 bytes still read as 1024 КБ, and one
  // byte more turns to megabytes. Gigabytes carry one decimal, with 2.55 shown as 2.5.
  it.each([
    [500, '1 КБ'],
    [0, '1 КБ'],
    [1048576, '1024 КБ'],
    [1048577, '1 МБ'],
    [1024 ** 3, '1.0 ГБ'],
    [2.55 * 1024 ** 3, '2.5 ГБ'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
