// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings, CharacterRecord, CharTune } from '../../../shared/types/index.js';
import { CharPage } from './CharPage';
import { DialogHost } from '../ui/dialog';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';

let bridge: FakeBridge;
/**
 * What `chars:getTune` answers. It is read when the call comes, so a test sets it before `show()`,
 * or changes it before a persona switch. Saves are not written back into it; they are checked
 * through `saves()`.
 */
let stored: CharTune;
const onBack = vi.fn();
const onChat = vi.fn();

// Clearing drops recorded calls but keeps implementations, so an implementation given to `onBack`
// by one test is still there in the next. Tests should count calls and not rely on the mock doing
// nothing.
beforeEach(() => {
  vi.clearAllMocks();
  stored = {};
  // The tune is answered as a clone, so nothing the page does to the record it got can change
  // `stored`.
  bridge = installFakeBridge({
    'chars:getTune': () => structuredClone(stored),
    'chars:saveTune': () => undefined,
    'chars:delete': () => undefined,
    'chars:exportCard': () => '/home/ира/Документы/Лира.ixcard',
    'chars:avatar': () => null,
    'app:logError': () => undefined,
  });
});
// Queries go through `screen`, which sees the whole document; a page left mounted would make the
// labels of the next test ambiguous.
afterEach(cleanup);

/**
 * Lets pending promise chains run up to the next timer turn, inside `act` so that the state
 * updates they cause are rendered. Needed after anything that awaits the bridge or a dialog.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * A character that the page treats as made in the program, so export is offered. `over` is spread
 * last and can replace the creator as well as add card texts.
 */
const own = (over: Partial<CharacterRecord['data']> = {}) => {
  const c = character('lira', 'Лира');
  return { ...c, data: { ...c.data, creator: 'Oskra', ...over } };
};

/**
 * Renders the page beside `DialogHost`, where questions and notices appear, and returns once the
 * adjustment has been loaded and the fields are enabled. Without `opts.onEdit` the page gets no
 * edit handler at all.
 */
async function show(c: CharacterRecord = own(), opts: { settings?: Partial<AppSettings>; onEdit?: () => void } = {}) {
  const settings = settingsRecord({ userName: 'Ира', ...opts.settings });
  const page = (s: AppSettings) => <CharPage character={c} settings={s} from="Все диалоги" onBack={onBack} onChat={onChat} onEdit={opts.onEdit} />;
  const view = render(
    <>
      {page(settings)}
      <DialogHost />
    </>,
  );
  await settle();
  return {
    // Renders the same tree shape again, so the page stays mounted and only its settings change.
    // That exercises the reload on a new persona id, not a fresh mount.
    switchPersona: async (id: string, name: string) => {
      view.rerender(
        <>
          {page({ ...settings, activePersonaId: id, userName: name })}
          <DialogHost />
        </>,
      );
      await settle();
    },
  };
}
/**
 * Finds the control by the text of its caption: up to the enclosing label, then down to the
 * textbox. Inputs and textareas share that role, so the cast holds for the few properties the
 * tests read.
 */
const field = (label: string) => within(screen.getByText(label).closest('label')!).getByRole('textbox') as HTMLInputElement;
/**
 * Drops the first argument, the character id, and keeps the records sent, oldest first.
 */
const saves = () => bridge.argsOf('chars:saveTune').map(([, t]) => t);
/**
 * Replaces the whole value in one change event. This alone sends nothing; a test has to call
 * `leave` to trigger a save.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const leave = (label: string) => fireEvent.blur(field(label));
/**
 * Throws when no dialog is open, or more than one, so using it is also a check. For absence the
 * tests use `queryByRole`.
 */
const dialog = () => screen.getByRole('dialog');

describe('loading the adjustment', () => {
  // The parts are joined as story, relationship, scene, whatever keys are present. They are
  // trimmed first, and blank ones are dropped: ' друзья ' and 'кафе' give 'друзья; кафе', while a
  // scene of two spaces adds no separator.
  it.each<[CharTune, string]>([
    [{ relationship: ' друзья ', scene: 'кафе' }, 'друзья; кафе'],
    [{ story: 'встреча', relationship: 'друзья', scene: 'кафе' }, 'встреча; друзья; кафе'],
    [{ story: 'встреча', scene: '  ' }, 'встреча'],
  ])('folds older texts of %j into the scenario: %s', async (loaded, shown) => {
    stored = loaded;
    await show();
    expect(field('Краткий сценарий').value).toBe(shown);
  });

  it('writes the folded record at the first leaving of any field, even unchanged', async () => {
    stored = { relationship: 'друзья', scene: 'кафе', callMe: 'Ира' };
    await show();
    // The page compares with the record as it was loaded, not as it is shown. The folded record
    // lacks `relationship` and `scene` and has gained `story`, so even a blur on an untouched
    // field finds a difference. After that save both sides agree, and the second blur is silent.
    leave('Как персонаж вас называет');
    expect(saves()).toEqual([{ callMe: 'Ира', story: 'друзья; кафе' }]);
    leave('Краткий сценарий');
    expect(saves()).toHaveLength(1);
  });

  it('loads the adjustment of a persona made active while the page is open', async () => {
    stored = { story: 'первый' };
    const page = await show();
    // Takes effect only with the next `chars:getTune`, which the new persona id causes.
    stored = { story: 'второй' };
    await page.switchPersona('p2', 'Капитан');
    expect(field('Краткий сценарий').value).toBe('второй');
    expect(screen.getByText(/Подстройка действует только для образа «Капитан»/)).toBeTruthy();
  });

  it('starts empty when the adjustment cannot be read', async () => {
    // The failed load must still end in enabled fields, otherwise the user could not write an
    // adjustment at all.
    bridge.answer('chars:getTune', () => {
      throw new Error('нет доступа');
    });
    await show();
    expect(field('Краткий сценарий').value).toBe('');
    expect(field('Краткий сценарий').disabled).toBe(false);
  });
});

describe('saving texts on leaving a field', () => {
  it('sends nothing for an unchanged field, or one typed and restored', async () => {
    stored = { story: 'встреча' };
    await show();
    leave('Краткий сценарий');
    // Only the value at the moment of leaving counts. The text in between differs from the loaded
    // one, but no comparison is made while typing.
    type('Краткий сценарий', 'встреча!');
    type('Краткий сценарий', 'встреча');
    leave('Краткий сценарий');
    expect(saves()).toEqual([]);
  });

  it('sends a field typed and erased again, with its empty text', async () => {
    await show();
    type('Пожелания к поведению', 'шутить');
    // Erasing leaves the key in place with an empty text. A record with `wishes: ''` counts as
    // different from one without the key, so it is sent.
    type('Пожелания к поведению', '');
    leave('Пожелания к поведению');
    expect(saves()).toEqual([{ wishes: '' }]);
  });

  it('sends every save at once, without waiting for the one before', async () => {
    // Held saves stay unanswered. A count of two before `release()` therefore shows that the
    // second call did not wait for the first.
    const held = bridge.hold('chars:saveTune');
    await show();
    type('Чего избегать', 'работа');
    leave('Чего избегать');
    type('Чего избегать', 'работа и ссоры');
    leave('Чего избегать');
    expect(held.count).toBe(2);
    expect(saves()).toEqual([{ avoid: 'работа' }, { avoid: 'работа и ссоры' }]);
    // Released inside `act` so the pending calls finish before the test ends.
    await act(() => held.release());
  });

  it('after a failed save, leaving the field unchanged sends nothing again', async () => {
    bridge.answer('chars:saveTune', () => {
      throw new Error('диск полон');
    });
    await show();
    type('Чего избегать', 'работа');
    leave('Чего избегать');
    // Lets the rejection be handled first, so the second blur meets the state after the failure.
    // The page marks a record as sent before the answer comes and keeps that mark when the call
    // fails.
    await settle();
    leave('Чего избегать');
    expect(saves()).toHaveLength(1);
  });

  it('keeps the way the character calls the user to one line of 80 characters', async () => {
    await show();
    const input = field('Как персонаж вас называет');
    expect(input.tagName).toBe('INPUT');
    expect(input.maxLength).toBe(80);
    expect(field('Краткий сценарий').tagName).toBe('TEXTAREA');
  });
});

describe('style switches', () => {
  const group = (title: string) => screen.getByRole('group', { name: title });
  // The search stays within one group, so a label that also occurs elsewhere on the page cannot be
  // hit by mistake.
  const choose = (title: string, label: string) => fireEvent.click(within(group(title)).getByText(label));

  it('shows the four switches with their no-change choice and its description', async () => {
    await show();
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'Длина ответов',
      'Описание действий',
      'Обращение к вам',
      'Характер ответов',
    ]);
    // The record has no `tuning` here; the pressed button comes from the fallback to the no-change
    // value.
    expect(within(group('Характер ответов')).getByText('Обычный').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Как задумано создателями нейросети. Подходит в большинстве случаев.')).toBeTruthy();
  });

  it('sets a key, sends nothing for the choice shown, and removes the key for the no-change value', async () => {
    stored = { story: 'встреча' };
    await show();
    // Four clicks give three saves. The repeated 'Коротко' equals the last record sent; the final
    // click takes `length` out again and leaves only `address`. The saves carry the whole record,
    // so `story` is in all three.
    choose('Длина ответов', 'Коротко');
    expect(screen.getByText('Одна-три фразы, как в переписке в мессенджере.')).toBeTruthy();
    choose('Длина ответов', 'Коротко');
    choose('Обращение к вам', 'На «вы»');
    choose('Длина ответов', 'Как получится');
    expect(saves()).toEqual([
      { story: 'встреча', tuning: { length: 'short' } },
      { story: 'встреча', tuning: { length: 'short', address: 'vy' } },
      { story: 'встреча', tuning: { address: 'vy' } },
    ]);
  });

  it('sends an empty tuning when the no-change value is chosen on a record without one', async () => {
    await show();
    // The option is already the one shown, yet the click is passed on and yields `tuning: {}`,
    // which counts as different from a missing key. The second click yields the same record and is
    // dropped.
    choose('Описание действий', 'Как в карточке');
    choose('Описание действий', 'Как в карточке');
    expect(saves()).toEqual([{ tuning: {} }]);
  });
});

describe('reset', () => {
  it('is enabled as soon as something is typed, asks, and on "Убрать" sends an empty record', async () => {
    await show();
    const reset = screen.getByText('Сбросить к карточке') as HTMLButtonElement;
    expect(reset.disabled).toBe(true);
    expect(screen.queryByText('Подстройка включена.')).toBeNull();
    // No blur yet: the button and the note follow the text on screen, not what has been saved.
    type('Краткий сценарий', 'встреча');
    expect(reset.disabled).toBe(false);
    expect(screen.getByText('Подстройка включена.')).toBeTruthy();
    leave('Краткий сценарий');

    fireEvent.click(reset);
    await settle();
    expect(within(dialog()).getByText('Убрать всю подстройку? Лира снова будет вести себя как в карточке.')).toBeTruthy();
    fireEvent.click(within(dialog()).getByText('Убрать'));
    await settle();
    // The empty record is sent because it differs from the story saved just before. Resetting text
    // that was typed but never saved would find nothing to send.
    expect(saves()).toEqual([{ story: 'встреча' }, {}]);
    expect(field('Краткий сценарий').value).toBe('');
    expect(reset.disabled).toBe(true);
  });
});

describe('export, edit and delete', () => {
  it('offers export and editing only for a character made in the program, editing only with onEdit', async () => {
    const onEdit = vi.fn();
    await show(own(), { onEdit });
    fireEvent.click(screen.getByText('✏\uFE0F Изменить персонажа'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('💾 Сохранить карточку').getAttribute('title')).toBe(
      'Карточка в формате Orvi (.ixcard) с описанием и портретом – её можно передать или установить в другой Oskra',
    );
    // The three cases share one document, so the earlier page must go before an absence can be
    // checked.
    cleanup();
    await show(own());
    expect(screen.queryByText(/Изменить персонажа/)).toBeNull();
    cleanup();
    // `onEdit` is passed for this one too, so the missing edit button can only come from the
    // character being an installed one.
    const installed = character('pack', 'Пак', { pack: { version: '1', title: 'Пак', author: 'Мастер', adult: true, media: 12 } });
    await show(installed, { onEdit });
    expect(screen.queryByText('💾 Сохранить карточку')).toBeNull();
    expect(screen.queryByText(/Изменить персонажа/)).toBeNull();
    expect(screen.getByText('Фото и видео: 12 · 18+')).toBeTruthy();
  });

  // A null message means that no dialog may appear. A thrown error is expected to reach the user
  // with its own text.
  it.each<[string, () => unknown, string | null]>([
    ['a written file', () => '/дом/Лира.ixcard', 'Карточка сохранена:\n/дом/Лира.ixcard'],
    ['a cancelled dialog', () => null, null],
    [
      'a refusal',
      () => {
        throw new Error('Персонаж не найден.');
      },
      'Персонаж не найден.',
    ],
  ])('reports %s of the export', async (_, answer, message) => {
    bridge.answer('chars:exportCard', answer);
    await show();
    fireEvent.click(screen.getByText('💾 Сохранить карточку'));
    await settle();
    // A function matcher is needed because `getByText` collapses white space in the element's text
    // by default, so a string holding the line break would not match. The class check keeps
    // ancestors with the same text out.
    if (message === null) expect(screen.queryByRole('dialog')).toBeNull();
    else expect(within(dialog()).getByText((_t, el) => el?.className === 'dialog-text' && el.textContent === message)).toBeTruthy();
  });

  it('asks before deleting, goes back first, then sends the delete', async () => {
    // Both handlers write to one list, which makes their relative order visible; separate call
    // counts would not show it.
    const order: string[] = [];
    onBack.mockImplementation(() => order.push('back'));
    bridge.answer('chars:delete', () => void order.push('delete'));
    await show();
    fireEvent.click(screen.getByText('Удалить персонажа'));
    await settle();
    expect(dialog().querySelector('.dialog-text')?.textContent).toBe(
      'Удалить персонажа «Лира»? Вместе с ним удалятся его фото и видео, вся переписка с ним, память и подстройка – у всех ваших образов. Вернуть это будет нельзя.',
    );
    fireEvent.click(within(dialog()).getByText('Отмена'));
    await settle();
    // Cancelling must neither leave the page nor delete.
    expect(order).toEqual([]);
    fireEvent.click(screen.getByText('Удалить персонажа'));
    await settle();
    fireEvent.click(within(dialog()).getByText('Удалить'));
    await settle();
    expect(order).toEqual(['back', 'delete']);
    expect(bridge.argsOf('chars:delete')).toEqual([['lira']]);
  });
});

describe('what the card tells', () => {
  it('shows the creator notes with their line breaks and the names put in, as text', async () => {
    // Besides the two names, the expected text differs in the dash: the long one in the notes
    // comes out as the shorter one.
    await show(own({ creator_notes: '<b>Привет</b>, {{user}}!\nЯ {{char}} — твоя соседка.', tags: ['Дружба', 'Юмор'] }));
    const about = screen.getByText('О персонаже').nextElementSibling as HTMLElement;
    expect(about.textContent).toBe('<b>Привет</b>, Ира!\nЯ Лира – твоя соседка.');
    expect(about.className).toBe('card-text');
    // The tags have to appear as characters; an element here would mean that card text is being
    // parsed as markup.
    expect(about.querySelector('b')).toBeNull();
    expect([...document.querySelectorAll('.char-side .tag')].map((t) => t.textContent)).toEqual(['Дружба', 'Юмор']);
    expect(screen.getByText('Автор: Oskra')).toBeTruthy();
  });

  it('says "Описания нет." for a card without any text, and goes back and to the chat', async () => {
    await show();
    expect(screen.getByText('Описания нет.')).toBeTruthy();
    // The button's caption is built from the `from` prop given in `show`.
    fireEvent.click(screen.getByText('← Все диалоги'));
    fireEvent.click(screen.getByText('💬 Общаться'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onChat).toHaveBeenCalledTimes(1);
  });
});
