// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoryTurn, StoryView } from '../../../shared/types/story.js';
import { STORY_DEFAULTS } from '../../../shared/story.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { DialogHost } from '../ui/dialog';
import { PlayStory } from './PlayStory';

/**
 * Installed anew before each test, so recorded calls and replaced answers do not carry over.
 */
let bridge: FakeBridge;
/**
 * The story:get answer reads this variable at the time of the call. A test that needs another
 * story must assign it before rendering.
 */
let story: StoryView;
/**
 * Shared spies: their recorded calls are wiped by clearAllMocks in beforeEach.
 */
const ways = { onBack: vi.fn(), onOpen: vi.fn(), onChange: vi.fn() };

/**
 * The number gives the id, the text and the time, so narrator(3) is n3 with «Сцена 3.»; over is
 * spread last and wins.
 */
const narrator = (n: number, over: Partial<StoryTurn> = {}): StoryTurn => ({ id: `n${n}`, role: 'narrator', text: `Сцена ${n}.`, choices: [], ts: n, ...over });

/**
 * The override is shallow: passing state or setup replaces the whole object. An explicit undefined
 * also counts, which is how the test of an older story removes memory.
 */
function record(over: Partial<StoryView> = {}): StoryView {
  return {
    id: 's1',
    setup: { ...STORY_DEFAULTS, cast: [{ charId: 'lira', role: '' }], personaId: 'p1' },
    title: 'Маяк',
    logline: 'Свет погас.',
    bible: '',
    summarizedUpTo: 0,
    memory: { chronicle: [], facts: [], threads: [] },
    state: { act: 1, acts: 3, scene: 1, progress: 10, chapter: '', goal: '', clues: [], items: [], relations: {}, ended: false },
    turns: [narrator(1, { choices: [{ text: 'Войти' }, { text: 'Прыгнуть', risky: true }] })],
    busy: false,
    createdAt: 1,
    updatedAt: 1,
    ...over,
  };
}

// scrollTo is stubbed because jsdom does not implement it on elements and the view calls it when
// turns or stream change. structuredClone gives each read new objects, so a test cannot pass by
// sharing references with the view.
beforeEach(() => {
  vi.clearAllMocks();
  Element.prototype.scrollTo = () => {};
  story = record();
  bridge = installFakeBridge({
    'story:get': () => structuredClone(story),
    'story:act': () => undefined,
    'story:redo': () => undefined,
    'story:stop': () => undefined,
    'story:forget': () => undefined,
  });
});
// Unmounts the view, which also ends its listeners and timers before the next test.
afterEach(cleanup);

/**
 * A zero timeout is a macrotask, so promise callbacks already queued finish first, and act applies
 * the state they set.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
async function show() {
  render(
    <>
      <PlayStory id="s1" {...ways} />
      <DialogHost />
    </>,
  );
  // The first story:get answer arrives asynchronously; without this wait the tests would see the
  // loading text.
  await settle();
}
/**
 * A function, because the textarea is removed while a scene is written and a stored element would
 * be stale afterwards.
 */
const field = () => screen.getByPlaceholderText(/Что делает ваш герой/) as HTMLTextAreaElement;

describe('loading the story', () => {
  // The answer is replaced before show, so the very first read fails and there is no story to fall
  // back on.
  it('offers the way back when the story cannot be read', async () => {
    bridge.answer('story:get', () => {
      throw new Error('ENOENT: no such file or directory');
    });
    await show();
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(screen.getByText('ENOENT: no such file or directory').className).toBe('error-box');
    fireEvent.click(screen.getByText('← Все истории'));
    expect(ways.onBack).toHaveBeenCalled();
  });

  // Here the first read succeeds and the second, set off by story:updated, fails. The view draws
  // its load error just when it has no story, so the scene must stay and the message must not
  // appear.
  it('keeps the story on screen when a later reading fails', async () => {
    await show();
    bridge.answer('story:get', () => {
      throw new Error('сломано');
    });
    act(() => bridge.emit('story:updated', { id: 's1' }));
    await settle();
    expect(screen.getByText('Сцена 1.')).toBeTruthy();
    expect(screen.queryByText('сломано')).toBeNull();
  });

  // textContent joins the nodes without spaces: the summary line, then the part's title «Ранее»,
  // then a full stop and the old summary text. That is why the expected string looks run together.
  it('reads a story from before story memory as one retold part', async () => {
    story = record({ memory: undefined, summary: 'Они встретились в порту.' });
    await show();
    expect(screen.getByTestId('story-chronicle').textContent).toBe('Ранее в историиРанее. Они встретились в порту.');
    expect(screen.queryByText(/Память истории/)).toBeNull();
  });
});

describe('the moves', () => {
  it('sends on Enter only, trimmed; Shift+Enter, composing and blank text send nothing', async () => {
    await show();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.change(field(), { target: { value: '  Я осматриваю сундук ' } });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    // Covers the three presses above: blank text, Shift held, and a key that belongs to an input
    // method's composition.
    expect(bridge.argsOf('story:act')).toEqual([]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(bridge.argsOf('story:act')).toEqual([['s1', { text: 'Я осматриваю сундук' }]]);
    expect(field().value).toBe('');
  });

  // Going busy unmounts the whole action block. The draft survives because PlayStory owns it, and
  // a choice is sent without touching it.
  it('sends a choice and keeps the typed text through the scene that follows', async () => {
    await show();
    fireEvent.change(field(), { target: { value: 'черновик' } });
    expect(screen.getByText('🎲 Прыгнуть').getAttribute('title')).toBe('Рискованно – решит кубик');
    fireEvent.click(screen.getByText('Войти'));
    act(() => bridge.emit('story:busy', { id: 's1', on: true }));
    expect(screen.queryByPlaceholderText(/Что делает ваш герой/)).toBeNull();
    act(() => bridge.emit('story:busy', { id: 's1', on: false }));
    expect(bridge.argsOf('story:act')).toEqual([['s1', { text: 'Войти' }]]);
    expect(field().value).toBe('черновик');
  });

  // The marker arrives split over two pieces. After «<STA» it is not recognisable and stays
  // visible; once «TE>» completes it, the text is cut before the marker, leaving the scene's line
  // and its newline.
  it('shows only what precedes the service block, and hears nothing of other stories', async () => {
    await show();
    act(() => bridge.emit('story:busy', { id: 's1', on: true }));
    expect(screen.getByTestId('story-stream').textContent).toBe('Рассказчик пишет…');
    act(() => bridge.emit('story:delta', { id: 's1', text: 'Дверь скрипит.\n<STA' }));
    act(() => bridge.emit('story:delta', { id: 's2', text: 'чужое' }));
    act(() => bridge.emit('story:error', { id: 's2', message: 'чужая ошибка' }));
    expect(screen.getByTestId('story-stream').textContent).toBe('Дверь скрипит.\n<STA');
    act(() => bridge.emit('story:delta', { id: 's1', text: 'TE>{"progress":5}' }));
    expect(screen.getByTestId('story-stream').textContent).toBe('Дверь скрипит.\n');
    expect(screen.queryByText('чужая ошибка')).toBeNull();
    // An empty message leaves no error box, since the view tests the text for truth.
    act(() => bridge.emit('story:error', { id: 's1', message: '' }));
    act(() => bridge.emit('story:busy', { id: 's1', on: false }));
    expect(screen.queryByTestId('story-stream')).toBeNull();
  });

  // Two dice turns are shown, 4 and 17, and a single roll event arrives; the expected [false,
  // true] proves that the older die stays still.
  it('rolls only the newest die, for 1.5 s after the roll', async () => {
    // Just the timer functions are faked; promises keep running natively, so the first read still
    // resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const dice = (n: number, roll: number): StoryTurn => ({ id: `d${n}`, role: 'dice', text: '', ts: n, check: { skill: 'сила', difficulty: 10, action: '', roll, success: roll >= 10 } });
      story = record({ turns: [narrator(1), dice(2, 4), narrator(3), dice(4, 17)] });
      render(<PlayStory id="s1" {...ways} />);
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      act(() => bridge.emit('story:roll', { id: 's1', check: { skill: 'сила', difficulty: 10, action: '', roll: 17, success: true } }));
      const faces = () => screen.getAllByTestId('dice-face').map((f) => f.className.includes('spinning'));
      expect(faces()).toEqual([false, true]);
      // 1499 ms and then 1 ms more land exactly on the 1500 ms of ROLLING_MS, checking both sides
      // of the limit.
      act(() => void vi.advanceTimersByTime(1499));
      expect(screen.getAllByTestId('dice-face')[1].textContent).toBe('17');
      act(() => void vi.advanceTimersByTime(1));
      expect(faces()).toEqual([false, false]);
      expect(screen.getAllByTestId('dice-face').map((f) => f.textContent)).toEqual(['4', '17']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the following
      // tests, whose settle waits on a real one.
      vi.useRealTimers();
    }
  });
});
