// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage, ChatView } from '../../../shared/types/index.js';
import { useChat, useStreaming } from './chatState';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';

/**
 * The fake bridge answers from view and archive at call time, so a test plays the main process by
 * reassigning them and then emitting an event. The archive is kept oldest first.
 */
let bridge: FakeBridge;
let view: ChatView;
let archive: ChatMessage[];

const msg = (id: string, role: 'user' | 'assistant' = 'assistant', content = id): ChatMessage => ({ id, role, content, ts: 1 });
/**
 * Ids run on from the given start: numbered(3, 5) makes a5, a6 and a7.
 */
const numbered = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg('a' + (from + i)));

beforeEach(() => {
  // The handler clones the view, as a real bridge would hand over a separate copy, so the hook
  // cannot share objects with the test.
  view = { messages: [msg('g')], busy: false, archived: 0, portrait: null, world: null };
  archive = [];
  bridge = installFakeBridge({
    'chat:get': () => structuredClone(view),
    'chat:older': (_id: string, skip: number, count: number) => {
      // Skip counts back from the newest message. With 250 archived, skip 100 and count 100 give
      // an end of 150, so indexes 50 to 149 are returned; with skip 200 the end is 50 and the
      // start is clamped to 0.
      const end = Math.max(0, archive.length - Math.max(0, skip));
      return archive.slice(Math.max(0, end - count), end);
    },
    'chat:send': () => true,
    'chat:regenerate': () => true,
    'chat:stop': () => undefined,
  });
});
afterEach(cleanup);

/**
 * A zero timeout lets the already pending promise callbacks run, and act applies the state updates
 * they cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Mounts both hooks together because the streaming one needs the conversation handle from the
 * other. The ids are props, so a test can switch persona through rerender.
 */
async function open(charId = 'c1', personaId = 'p1') {
  const hook = renderHook(({ c, p }) => {
    const chat = useChat(c, p);
    return { chat, streaming: useStreaming(chat.conversation) };
  }, { initialProps: { c: charId, p: personaId } });
  await settle();
  return hook;
}

describe('following a reply', () => {
  it('streams pieces of its own conversation only, and never shows the reply twice', async () => {
    view.busy = true;
    const { result } = await open();
    expect(result.current.chat.busy).toBe(true);

    act(() => {
      // Four pieces, two of them foreign: one from another persona, one from another character.
      // The piece without a persona id is accepted as belonging to this conversation.
      bridge.emit('chat:delta', { charId: 'c1', personaId: 'p1', text: 'При' });
      bridge.emit('chat:delta', { charId: 'c1', text: 'вет' });
      bridge.emit('chat:delta', { charId: 'c1', personaId: 'p2', text: 'чужое' });
      bridge.emit('chat:delta', { charId: 'c2', personaId: 'p1', text: 'чужое' });
    });
    expect(result.current.streaming).toBe('Привет');
    expect(result.current.chat.messages.map((m) => m.id)).toEqual(['g']);

    // The stored reply comes with the fetch that chat:updated starts; chat:done arrives before
    // that fetch is answered.
    const held = bridge.hold('chat:get');
    // The new view is set while the fetch is held back, so the stored reply cannot reach the list
    // before chat:done has been handled.
    view = { ...view, busy: false, messages: [msg('g'), msg('r', 'assistant', 'Привет')] };
    act(() => {
      bridge.emit('chat:updated', { charId: 'c1' });
      bridge.emit('chat:done', { charId: 'c1', personaId: 'p1', text: 'Привет' });
    });
    // The streamed text is gone before the stored message arrives; keeping it would show the reply
    // twice after the fetch lands.
    expect(result.current.streaming).toBe('');
    expect(result.current.chat.busy).toBe(false);
    await act(() => held.release());
    expect(result.current.chat.messages.map((m) => m.content)).toEqual(['g', 'Привет']);
  });

  it('keeps the error of a failed reply until the next send', async () => {
    const { result } = await open();
    act(() => bridge.emit('chat:error', { charId: 'c1', personaId: 'p1', message: 'Нет сообщения, на которое можно ответить заново.' }));
    expect(result.current.chat.error).toBe('Нет сообщения, на которое можно ответить заново.');
    // A refetch must not wipe the error, or the user might never see it; only the send below
    // clears it.
    await act(async () => bridge.emit('chat:updated', { charId: 'c1' }));
    await settle();
    expect(result.current.chat.error).not.toBe('');
    act(() => result.current.chat.send('ещё', ''));
    expect(result.current.chat.error).toBe('');
  });

  it('is not left busy by a send the main process refused without any event', async () => {
    const { result } = await open();
    // The text goes out exactly as typed, spaces included, while the direction is trimmed. Busy is
    // set at once, before any answer.
    act(() => result.current.chat.send('  привет ', '  к морю  '));
    expect(result.current.chat.busy).toBe(true);
    await settle();
    expect(bridge.argsOf('chat:send')).toEqual([['c1', '  привет ', 'к морю']]);
    // The fake answers the send but emits no events, so busy can only be cleared by fetching the
    // view again. That explains the two chat:get calls: one on opening, one after the send.
    expect(result.current.chat.busy).toBe(false);
    expect(bridge.argsOf('chat:get')).toHaveLength(2);
  });

  // Blank text sends nothing at all, even with a direction. A blank direction still sends, but the
  // third argument is left out instead of passed as an empty string.
  it.each([
    ['blank text', '   ', 'x', 0],
    ['no direction', 'текст', '  ', 1],
  ])('send with %s', async (_, text, steer, sends) => {
    const { result } = await open();
    act(() => result.current.chat.send(text, steer));
    await settle();
    expect(bridge.argsOf('chat:send').length).toBe(sends);
    if (sends) expect(bridge.argsOf('chat:send')[0]).toEqual(['c1', 'текст']);
  });

  it('a persona switch starts afresh and ignores the old persona’s reply', async () => {
    view.busy = true;
    const { result, rerender } = await open();
    act(() => bridge.emit('chat:delta', { charId: 'c1', personaId: 'p1', text: 'старое' }));
    // Replaced before the rerender, so the fetch made for the new persona already finds its
    // conversation.
    view = { ...view, busy: false, messages: [msg('g2')] };
    rerender({ c: 'c1', p: 'p2' });
    await settle();
    expect(result.current.streaming).toBe('');
    expect(result.current.chat.busy).toBe(false);
    // A late piece for the persona just left must not leak into the new stream.
    act(() => bridge.emit('chat:delta', { charId: 'c1', personaId: 'p1', text: 'ещё' }));
    expect(result.current.streaming).toBe('');
    // Exactly one listener remains, which shows that the old subscription was removed and not
    // stacked under the new one.
    expect(bridge.listeners('chat:delta')).toBe(1);
  });
});

describe('archived pages', () => {
  it('opens 250 archived messages in pages of 100, newest first', async () => {
    archive = numbered(250);
    view.archived = 250;
    const { result } = await open();
    expect(result.current.chat.earlier).toBe(250);
    // Each load takes up to 100 from what is left: 250 to 150, then 50, and the last page brings
    // only the remaining 50.
    for (const left of [150, 50, 0]) {
      await act(async () => result.current.chat.loadOlder());
      await settle();
      expect(result.current.chat.earlier).toBe(left);
    }
    // Pages arrive newest first but are joined in front of the earlier ones, so the whole list
    // ends up in the archive's own order.
    expect(result.current.chat.older.map((m) => m.id)).toEqual(archive.map((m) => m.id));
    // The skip equals the number of messages already open.
    expect(bridge.argsOf('chat:older')).toEqual([
      ['c1', 0, 100],
      ['c1', 100, 100],
      ['c1', 200, 100],
    ]);
  });

  it('keeps moved messages in view when pages are open, and only counts them when none is', async () => {
    archive = numbered(150);
    view.archived = 150;
    const { result } = await open();
    await act(async () => result.current.chat.loadOlder());
    await settle();
    // Forty messages have moved to the archive. With 100 open, the hook asks for 100 + 40 = 140
    // from the newest end, so no gap appears between the pages and the live messages, and 190 -
    // 140 = 50 remain unopened.
    archive = numbered(190);
    view = { ...view, archived: 190 };
    await act(async () => bridge.emit('chat:updated', { charId: 'c1' }));
    await settle();
    expect(bridge.argsOf('chat:older').at(-1)).toEqual(['c1', 0, 140]);
    expect(result.current.chat.older).toHaveLength(140);
    expect(result.current.chat.earlier).toBe(50);

    // This conversation opens with 190 archived and no page loaded, so the growth to 230 only
    // raises the count.
    const second = await open('c2');
    archive = numbered(230);
    view = { ...view, archived: 230 };
    await act(async () => bridge.emit('chat:updated', { charId: 'c2' }));
    await settle();
    expect(second.result.current.chat.older).toEqual([]);
    expect(second.result.current.chat.earlier).toBe(230);
  });

  it('drops the opened pages when the conversation is swapped or its archive shrinks', async () => {
    archive = numbered(120);
    view.archived = 120;
    const { result } = await open();
    await act(async () => result.current.chat.loadOlder());
    await settle();
    expect(result.current.chat.older).toHaveLength(100);

    // A restart elsewhere: the archive count moves back.
    archive = [];
    // The count falls from 120 to 0, which cannot happen by archiving more, so the open pages no
    // longer belong to this conversation.
    view = { ...view, archived: 0, messages: [msg('g')] };
    await act(async () => bridge.emit('chat:updated', { charId: 'c1' }));
    await settle();
    expect(result.current.chat.older).toEqual([]);

    // A new scene from this screen: the pages fetched for the old scene are not kept, even
    // when their fetch was already under way.
    archive = numbered(20);
    view = { ...view, archived: 20 };
    await act(async () => bridge.emit('chat:updated', { charId: 'c1' }));
    await settle();
    await act(async () => result.current.chat.loadOlder());
    await settle();
    // With 20 messages open, the growth to 25 starts a refetch that stays unanswered until
    // released.
    const held = bridge.hold('chat:older');
    archive = numbered(25);
    view = { ...view, archived: 25 };
    await act(async () => bridge.emit('chat:updated', { charId: 'c1' }));
    // Dropped while that fetch is under way: its answer arrives afterwards and must be discarded,
    // or the old scene's messages would come back.
    act(() => result.current.chat.dropOlder());
    await act(() => held.release());
    await settle();
    expect(result.current.chat.older).toEqual([]);
    // Nothing is open any more, so all 25 count as earlier messages.
    expect(result.current.chat.earlier).toBe(25);
  });
});
