// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings, ChatMessage, ChatView, SavedTalk } from '../../../shared/types/index.js';
import { Chat } from './Chat';
import { DialogHost } from '../ui/dialog';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';

/**
 * These are set anew before each test. The handlers read `view` and `saved` when they are called,
 * so a test changes them before show(), in time for the first load.
 */
let bridge: FakeBridge;
let view: ChatView;
let saved: SavedTalk[];
/**
 * One set of mocks serves all the tests, which is why their recorded calls are cleared in
 * beforeEach; otherwise a click in one test would satisfy an expectation in another.
 */
const ways = { onBack: vi.fn(), openSettings: vi.fn(), openMemory: vi.fn(), openPersonas: vi.fn(), openPage: vi.fn() };

const msg = (id: string, role: 'user' | 'assistant', content: string, over: Partial<ChatMessage> = {}): ChatMessage => ({ id, role, content, ts: Date.now(), ...over });
/**
 * A picture message has empty content. It takes a place among the bubbles but is not a text, which
 * matters for where the regenerate link goes.
 */
const frame = (id: string): ChatMessage => ({ id, role: 'assistant', content: '', ts: Date.now(), image: { file: 'f.png', prompt: 'вечер у камина', kind: 'photo', gen: true } });

beforeEach(() => {
  vi.clearAllMocks();
  // jsdom has no scrollTo on elements, so a call to it while the list scrolls would throw without
  // this stub.
  Element.prototype.scrollTo = () => {};
  view = { messages: [msg('g', 'assistant', 'Привет!')], busy: false, archived: 0, portrait: null, world: null };
  saved = [];
  // The answers for the view and the saved talks are cloned, as they would be when sent between
  // processes: the chat never holds the test's own objects, and neither side can change the
  // other's by accident.
  bridge = installFakeBridge({
    'chat:get': () => structuredClone(view),
    'chat:older': () => [],
    'chat:saved': () => structuredClone(saved),
    'chat:send': () => true,
    'chat:regenerate': () => true,
    'chat:stop': () => undefined,
    'chat:edit': () => undefined,
    'chat:editResend': () => true,
    'chat:delete': () => undefined,
    'chat:new': () => undefined,
    'chat:restart': () => undefined,
    'chat:restore': () => undefined,
    'chat:deleteSaved': () => undefined,
    'image:state': () => ({ on: false, busy: false }),
    'chars:avatar': () => null,
    'settings:setActivePersona': () => undefined,
  });
});
afterEach(cleanup);

/**
 * A zero timeout runs after the promise callbacks already queued, so answers of the fake bridge
 * reach the components before the test goes on. Being inside act, the resulting state changes are
 * drawn too.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Draws the chat and waits for its first load. The character is c1 and the persona p1, the same
 * ids that the events emitted by the tests carry. The dialog host stands beside the chat, as it
 * stands beside the app in the real page.
 */
async function show(over: Partial<AppSettings> = {}) {
  const settings = settingsRecord({ userName: 'Ира', personas: [{ id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' }], ...over });
  const r = render(
    <>
      <Chat character={character('c1', 'Лира')} settings={settings} {...ways} />
      <DialogHost />
    </>,
  );
  await settle();
  return r;
}
const composer = () => screen.getByPlaceholderText(/Ваше сообщение/) as HTMLTextAreaElement;
/**
 * The "query" form gives an empty list when there are no bubbles instead of throwing. Messages
 * fetched from the archive have a test id of their own and are not counted here.
 */
const bubbles = () => screen.queryAllByTestId('bubble');
/**
 * Works only while exactly one dialog is open, since getByRole throws on two; tests with a dialog
 * over another pick them by index instead.
 */
const dialogButton = (label: string) => within(screen.getByRole('dialog')).getByText(label);

describe('the composer', () => {
  it('sends on Enter, adds a line on Shift+Enter, and ignores Enter while composing', async () => {
    await show();
    expect(document.activeElement).toBe(composer());
    fireEvent.change(composer(), { target: { value: 'привет' } });
    fireEvent.keyDown(composer(), { key: 'Enter', shiftKey: true });
    // An Enter pressed while an input method is composing confirms the composed text, so it must
    // not send a half-written message.
    fireEvent.keyDown(composer(), { key: 'Enter', isComposing: true });
    expect(bridge.argsOf('chat:send')).toEqual([]);
    fireEvent.keyDown(composer(), { key: 'Enter' });
    expect(bridge.argsOf('chat:send')).toEqual([['c1', 'привет']]);
    expect(composer().value).toBe('');
  });

  it('carries a direction with exactly one message and keeps it when the bar closes with Escape', async () => {
    await show();
    fireEvent.click(screen.getByTitle('Направить ответ – написать, куда повести следующий ответ'));
    const steer = screen.getByPlaceholderText(/Куда повести следующий ответ/);
    // Opening the bar moves the focus into it, so the direction can be typed at once.
    expect(document.activeElement).toBe(steer);
    fireEvent.change(steer, { target: { value: 'к морю' } });
    // Enter in the bar with an empty composer sends nothing and keeps the direction.
    fireEvent.keyDown(steer, { key: 'Enter' });
    expect(bridge.argsOf('chat:send')).toEqual([]);
    fireEvent.keyDown(steer, { key: 'Escape' });
    expect(screen.queryByTestId('steer-bar')).toBeNull();
    // With the bar closed, the button's title is what still shows the pending direction.
    expect(screen.getByTitle('Следующий ответ: к морю')).toBeTruthy();
    fireEvent.change(composer(), { target: { value: 'идём' } });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    // The direction travels as a third argument. A plain message is sent with two, as the test
    // above expects, so an absent direction must not be passed as an empty string.
    expect(bridge.argsOf('chat:send')).toEqual([['c1', 'идём', 'к морю']]);
    // The title is back to its first wording: the direction was used up by this message and will
    // not steer the next one.
    expect(screen.getByTitle('Направить ответ – написать, куда повести следующий ответ')).toBeTruthy();
  });

  it('offers rewriting the last reply only after a reply to the user', async () => {
    await show();
    fireEvent.click(screen.getByTitle(/Направить ответ/));
    expect(screen.queryByText('переписать последний ответ')).toBeNull();
    // The conversation is read when the chat is mounted, so the first drawing is removed before
    // the messages change. The greeting alone has no user message before it, hence nothing to
    // rewrite; "Рада видеть" answers "Здравствуй" and can be rewritten.
    cleanup();
    view.messages = [msg('g', 'assistant', 'Привет!'), msg('u', 'user', 'Здравствуй'), msg('r', 'assistant', 'Рада видеть')];
    await show();
    fireEvent.click(screen.getByTitle(/Направить ответ/));
    const redo = screen.getByText('переписать последний ответ') as HTMLButtonElement;
    // Rewriting from the bar needs a direction: the button stays disabled until one is typed.
    expect(redo.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText(/Куда повести/), { target: { value: 'грустнее' } });
    fireEvent.click(redo);
    expect(bridge.argsOf('chat:regenerate')).toEqual([['c1', 'грустнее']]);
  });
});

describe('the message list', () => {
  it.each([
    [{}, 'Лира печатает…'],
    [{ activeProviderId: 'orvi-cloud', providers: [{ id: 'orvi-cloud', name: 'Облако', kind: 'openai' as const, baseUrl: '', model: 'deep' }] }, 'Лира обдумывает ответ…'],
  ])('shows the waiting line until the first piece (%#)', async (over, line) => {
    // A busy view with no text yet stands for a reply that was already being written when the chat
    // opened. The wording of the wait depends on the back end: the second row, the cloud with its
    // "deep" model, gets the "thinking" line.
    view.busy = true;
    await show(over);
    expect(screen.getByTestId('streaming').textContent).toBe(line);
    expect(screen.getByText('Стоп')).toBeTruthy();
    // The first piece takes the place of the waiting line, and words between asterisks are drawn
    // as an action, without the asterisks.
    act(() => bridge.emit('chat:delta', { charId: 'c1', personaId: 'p1', text: '*улыбается*' }));
    expect(screen.getByTestId('streaming').querySelector('em.act')?.textContent).toBe('улыбается');
  });

  // The numbers follow from 250 archived messages. The first live one is 250 + 1 = 251. A batch of
  // 100 older ones covers 151 to 250, so its first is №151 and 250 - 100 = 150 remain to be
  // fetched.
  it('numbers opened and live messages after the archive, and puts the regenerate link on the last text', async () => {
    view = { ...view, archived: 250, messages: [msg('u', 'user', 'Привет'), msg('r', 'assistant', 'Здравствуй'), frame('f')] };
    bridge.answer('chat:older', () => Array.from({ length: 100 }, (_, i) => msg('o' + i, 'assistant', 'старое ' + i)));
    await show();
    fireEvent.click(screen.getByText('Показать более ранние сообщения (ещё 250)'));
    await settle();
    expect(screen.getByText('Показать более ранние сообщения (ещё 150)')).toBeTruthy();
    expect(screen.getAllByTestId('older')[0].textContent).toMatch(/^старое 0№151 · /);
    expect(bubbles()[0].textContent).toMatch(/№251 · /);
    // The picture is the last message but has no text, so the link belongs to the reply before it;
    // the picture offers another variant of itself instead.
    expect(within(bubbles()[1]).getByText('ответить иначе')).toBeTruthy();
    expect(within(bubbles()[2]).queryByText('ответить иначе')).toBeNull();
    expect(within(bubbles()[2]).getByText('другой вариант')).toBeTruthy();
  });

  it('hides the regenerate link and disables the actions while a reply is written', async () => {
    view = { ...view, busy: true, messages: [msg('u', 'user', 'Привет')] };
    await show();
    const b = bubbles()[0];
    // The link has to be gone altogether, hence the query that may find nothing, while the two
    // actions stay in place and are only disabled.
    expect(within(b).queryByText('получить ответ')).toBeNull();
    expect((within(b).getByText('изменить') as HTMLButtonElement).disabled).toBe(true);
    expect((within(b).getByText('удалить') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the reply error with the way to the settings', async () => {
    await show();
    // The error arrives as an event, not as a failed call: the request to reply may have been
    // accepted long before the reply fails.
    act(() => bridge.emit('chat:error', { charId: 'c1', personaId: 'p1', message: 'Ключ не подошёл.' }));
    expect(screen.getByTestId('reply-error').textContent).toContain('Не получилось получить ответ. Ключ не подошёл.');
    fireEvent.click(screen.getByText('Открыть настройки'));
    expect(ways.openSettings).toHaveBeenCalled();
  });

  it('deletes a message after asking, and tells a refusal', async () => {
    view.messages = [msg('g', 'assistant', 'Привет!'), msg('u', 'user', 'Пока')];
    // Replaces the default answer with a refusal, so both the question before the deletion and the
    // notice after it are seen in one run.
    bridge.answer('chat:delete', () => {
      throw new Error('Дождитесь, пока персонаж договорит.');
    });
    await show();
    fireEvent.click(within(bubbles()[1]).getByText('удалить'));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Удалить это сообщение из разговора? Вернуть его будет нельзя.');
    fireEvent.click(dialogButton('Удалить'));
    await settle();
    expect(bridge.argsOf('chat:delete')).toEqual([['c1', 'u']]);
    // getByRole accepts a single dialog only, so this also proves that the question has closed
    // before the notice of the refusal appears.
    expect(screen.getByRole('dialog').textContent).toContain('Дождитесь, пока персонаж договорит.');
  });
});

describe('editing in place', () => {
  it('saves with Ctrl+Enter, cancels with Escape, and shows the memory note for digested messages', async () => {
    // The digest reaches up to and including "u". Editing that message must therefore show the
    // memory note, while "r", which comes after it, must not.
    view = { ...view, memoUpTo: 'u', messages: [msg('g', 'assistant', 'Привет!'), msg('u', 'user', 'Как дела?'), msg('r', 'assistant', 'Хорошо')] };
    await show();
    fireEvent.click(within(bubbles()[1]).getByText('изменить'));
    const area = within(screen.getByTestId('editor')).getByRole('textbox') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(area);
    // The caret starts at the end of the text, here at position 9, so the person can go on writing
    // at once.
    expect(area.selectionStart).toBe('Как дела?'.length);
    expect(screen.getByTestId('editor').textContent).toContain('Память уже составила пересказ');
    fireEvent.keyDown(area, { key: 'Escape' });
    expect(screen.queryByTestId('editor')).toBeNull();

    fireEvent.click(within(bubbles()[2]).getByText('изменить'));
    expect(screen.getByTestId('editor').textContent).not.toContain('Память уже');
    expect(screen.getByTestId('editor').textContent).toContain('персонаж будет считать, что сказал');
    const second = within(screen.getByTestId('editor')).getByRole('textbox');
    fireEvent.change(second, { target: { value: 'Отлично' } });
    fireEvent.keyDown(second, { key: 'Enter', ctrlKey: true });
    await settle();
    // Only the second edit is listed: the one cancelled with Escape sent nothing.
    expect(bridge.argsOf('chat:edit')).toEqual([['c1', 'r', 'Отлично']]);
    expect(screen.queryByTestId('editor')).toBeNull();
  });

  // A single reply after the message is simply replaced, so no question is asked. In the second
  // row another user message, "Ну?", follows as well and would be lost with it, so the person must
  // agree first.
  it.each([
    ['followed only by the reply', [msg('u', 'user', 'Как дела?'), msg('r', 'assistant', 'Хорошо')], false],
    ['followed by two text messages', [msg('u', 'user', 'Как дела?'), msg('r', 'assistant', 'Хорошо'), msg('u2', 'user', 'Ну?')], true],
  ])('"Сохранить и ответить заново" on a message %s', async (_, messages, asks) => {
    view.messages = messages;
    await show();
    fireEvent.click(within(bubbles()[0]).getByText('изменить'));
    fireEvent.click(screen.getByText('Сохранить и ответить заново'));
    await settle();
    if (asks) {
      expect(within(screen.getByRole('dialog')).getByText('Продолжить').className).toContain('btn-primary');
      fireEvent.click(dialogButton('Продолжить'));
      await settle();
    }
    // Both ways end in the same request. The text was left as it was, and the message is still
    // sent again.
    expect(bridge.argsOf('chat:editResend')).toEqual([['c1', 'u', 'Как дела?']]);
  });

  it('keeps the editor open with its text when the save is refused', async () => {
    view.messages = [msg('u', 'user', 'Как дела?')];
    // The refusal comes only after the person has written a new text, which must not be lost: the
    // editor stays open behind the notice with "Новый текст" in it.
    bridge.answer('chat:edit', () => {
      throw new Error('Это сообщение уже нельзя изменить.');
    });
    await show();
    fireEvent.click(screen.getByText('изменить'));
    fireEvent.change(within(screen.getByTestId('editor')).getByRole('textbox'), { target: { value: 'Новый текст' } });
    fireEvent.click(screen.getByText('Сохранить'));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Это сообщение уже нельзя изменить.');
    expect((within(screen.getByTestId('editor')).getByRole('textbox') as HTMLTextAreaElement).value).toBe('Новый текст');
  });
});

describe('the restart dialog', () => {
  // The count of 21 is there for the word form: in Russian, numbers ending in 1, except those
  // ending in 11, take the singular "сообщение".
  const talk = (over: Partial<SavedTalk>): SavedTalk => ({ id: 's1', savedAt: 1, messages: 21, fromTs: 0, toTs: Date.now(), last: 'До встречи', ...over });

  it('is closed for a conversation of only the greeting, while saved talks can still come back', async () => {
    saved = [talk({})];
    await show();
    // The default view holds just the greeting, so the dialog is reached through the saved talks
    // link.
    fireEvent.click(screen.getByText('Сохранённые диалоги: 1'));
    await settle();
    const d = screen.getByRole('dialog');
    // getByText returns the element that holds the words, which may lie inside the button; the
    // disabled state is on the button itself.
    expect((within(d).getByText('Новая сцена').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect(d.textContent).toContain('Разговор ещё не начат – начинать заново пока нечего.');
    expect(d.textContent).toContain('21 сообщение');
    expect(d.textContent).toContain('«До встречи»');
    fireEvent.click(within(d).getByText('Вернуться'));
    await settle();
    expect(bridge.argsOf('chat:restore')).toEqual([['c1', 's1']]);
    // A successful restore closes the dialog without a further click, unlike the refused restart
    // below.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before erasing, shows a refusal and stays open; Escape closes it', async () => {
    view.messages = [msg('g', 'assistant', 'Привет!'), msg('u', 'user', 'Привет')];
    bridge.answer('chat:restart', () => {
      throw new Error('Не удалось.');
    });
    await show();
    fireEvent.click(screen.getByText('Начать заново…'));
    await settle();
    fireEvent.click(screen.getByText('С чистого листа – всё стереть'));
    await settle();
    // Two dialogs are open from here on: index 0 is the one with the choices, index 1 the question
    // and later the notice laid over it.
    expect(screen.getAllByRole('dialog')[1].textContent).toContain('Стереть этот диалог и всё, что Лира о нём помнит? Вернуть его будет нельзя.');
    fireEvent.click(within(screen.getAllByRole('dialog')[1]).getByText('Стереть'));
    await settle();
    // The "clean slate" choice sends false as its second argument, and only after "Стереть" is
    // pressed in the question.
    expect(bridge.argsOf('chat:restart')).toEqual([['c1', false]]);
    expect(screen.getAllByRole('dialog')[1].textContent).toContain('Не удалось.');
    // Behind the notice the choices are open again at once.
    expect((within(screen.getAllByRole('dialog')[0]).getByText('Новая сцена').closest('button') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(within(screen.getAllByRole('dialog')[1]).getByText('Понятно'));
    await settle();
    expect(screen.getByText('Новая сцена')).toBeTruthy();
    // The notice has to be closed first, so that this Escape is meant for the dialog with the
    // choices. The key is sent to the window, not to an element inside the dialog.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('Новая сцена')).toBeNull();
  });
});

describe('the scene panel', () => {
  it('shows a refused save and opens its buttons again behind the notice', async () => {
    // The view has no world by default, so the test supplies one for the panel to show. It also
    // sets the answer for 'chat:setWorld', which the common handlers do not include.
    view.world = { state: { place: 'кухня' }, changed: [], locks: [] };
    bridge.answer('chat:setWorld', () => {
      throw new Error('Дождитесь, пока персонаж договорит.');
    });
    await show();
    fireEvent.click(within(screen.getByTestId('world')).getByText('изменить'));
    fireEvent.click(within(screen.getByTestId('world')).getByText('Сохранить'));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Дождитесь, пока персонаж договорит.');
    // A refused save must not leave the panel locked: the button is still drawn, so editing goes
    // on, and it can be pressed again.
    expect((within(screen.getByTestId('world')).getByText('Сохранить') as HTMLButtonElement).disabled).toBe(false);
    // Nothing was edited, so the place goes back exactly as it was loaded.
    expect(bridge.argsOf('chat:setWorld')).toEqual([['c1', { place: 'кухня' }, []]]);
  });
});
