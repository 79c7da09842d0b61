import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { ChatMessage } from '../../../shared/types/index.js';
import { Bubble, OlderBubble, type BubbleActions, type Zoom } from './ChatBubbles';
import type { Draw } from './chatDraw';
import { useStreaming, type Conversation } from './chatState';
import { settingsMayHelp } from './chatText';
import { count } from '../ui/numbers';
import { formatText } from '../ui/format';
import { useListWindow } from './listWindow';

// The message list: opened archived messages, the live ones, the reply being written, the
// drawing under way and the error boxes. While the reader is at the bottom it keeps there
// after every fetch and every streamed piece; a reader who scrolled up is left in place. It
// keeps the reader's place when older pages are put in front. Of a long conversation only
// the live messages near the visible part are drawn (`useListWindow`).

export interface ChatListProps {
  conversation: Conversation;
  charId: string;
  name: string;
  messages: ChatMessage[];
  older: ChatMessage[];
  earlier: number;
  memoUpTo?: string;
  busy: boolean;
  error: string;
  /** What the main process says of a conversation file it could not read; empty when none. */
  damaged: string;
  thinking: boolean;
  sound: boolean;
  editing: string | null;
  draw: Draw;
  actions: BubbleActions;
  loadOlder: () => void;
  openSettings: () => void;
}

interface Scroller {
  el: HTMLDivElement | null;
  /** The content height at the end of the last drawing. */
  height: number;
  /**
   * The list keeps to its bottom: from the start until the reader scrolls up, and again once
   * they are back at the bottom or a new reply begins. Only while it does, a fetch, a streamed
   * piece or an error takes it down: a reader who scrolled up stays where they are.
   */
  follow: boolean;
}

/** How far above its very bottom the list still counts as at the bottom. */
const NEAR_BOTTOM_PX = 4;
const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

function toBottom(s: Scroller) {
  if (!s.el) return;
  s.el.scrollTop = s.el.scrollHeight;
  s.height = s.el.scrollHeight;
}

function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight - el.scrollTop <= NEAR_BOTTOM_PX;
}

/**
 * Who moves the list: only the reader's own gestures (the wheel, the keys, the scroll bar,
 * a finger) end the following, since the layout moves it too: a message out of view is laid
 * out at its real height only once it comes near, and a picture takes its height once loaded.
 * Reaching the bottom in any way resumes it. While it follows, every change of the content's
 * height takes the list down again, after the layout that made it.
 */
function useFollow(s: Scroller, boxes: Array<RefObject<HTMLElement | null>>, hasOlder: boolean): void {
  useEffect(() => {
    const el = s.el;
    if (!el) return;
    const leave = () => {
      if (el.scrollTop > 0) s.follow = false;
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY < 0) leave();
    };
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      if (UP_KEYS.has(e.key) && !(t && (t.tagName === 'TEXTAREA' || t.tagName === 'INPUT' || t.isContentEditable))) leave();
    };
    // A press beside the content, on the list's own scroll bar.
    const onPointer = (e: PointerEvent) => {
      if (e.target === el && e.offsetX >= el.clientWidth) leave();
    };
    const onScroll = () => {
      if (atBottom(el)) s.follow = true;
    };
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('keydown', onKey);
    el.addEventListener('pointerdown', onPointer);
    el.addEventListener('touchmove', leave, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('keydown', onKey);
      el.removeEventListener('pointerdown', onPointer);
      el.removeEventListener('touchmove', leave);
      el.removeEventListener('scroll', onScroll);
    };
  }, [s]);
  // The older pages' box comes and goes with them. (A document without size observers, as
  // in the screens' unit tests, follows the drawn changes alone.)
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => {
      if (s.follow) toBottom(s);
    });
    for (const box of boxes) if (box.current) watch.observe(box.current);
    return () => watch.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, hasOlder]);
}

export function ChatList(p: ChatListProps) {
  const scroller = useRef<Scroller>({ el: null, height: 0, follow: true }).current;
  const live = useRef<HTMLDivElement>(null);
  const olderBox = useRef<HTMLDivElement>(null);
  const { messages, older, earlier } = p;
  const hasOlder = older.length > 0;
  useFollow(scroller, [live, olderBox], hasOlder);
  const shown = useListWindow(messages, () => scroller.el, live, () => scroller.follow);

  const lastText = useMemo(() => {
    for (let i = messages.length - 1; i >= 0; i--) if (!messages[i].image) return i;
    return -1;
  }, [messages]);
  // How many text messages follow each one.
  const textsAfter = useMemo(() => {
    const after = new Array<number>(messages.length);
    let n = 0;
    for (let i = messages.length - 1; i >= 0; i--) {
      after[i] = n;
      if (!messages[i].image) n++;
    }
    return after;
  }, [messages]);
  const digest = p.memoUpTo ? messages.findIndex((m) => m.id === p.memoUpTo) : -1;
  const first = earlier + older.length + 1;

  // Older pages put in front: the content grew above the reader, so the place moves with it.
  useLayoutEffect(() => {
    const el = scroller.el;
    if (!el || older.length === 0) return;
    el.scrollTop += el.scrollHeight - scroller.height;
    scroller.follow = atBottom(el);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [older.length]);
  // A new reply (a message sent, an answer asked again) brings the reader down to it.
  const wasBusy = useRef(p.busy);
  useLayoutEffect(() => {
    if (p.busy && !wasBusy.current) {
      scroller.follow = true;
      toBottom(scroller);
    }
    wasBusy.current = p.busy;
  }, [p.busy, scroller]);
  useLayoutEffect(() => {
    if (scroller.follow) toBottom(scroller);
  }, [messages, p.error, p.damaged, scroller]);
  useLayoutEffect(() => {
    if (scroller.el) scroller.height = scroller.el.scrollHeight;
  });

  const drawing = p.draw.stage !== '';
  return (
    <div
      className="msg-list"
      data-testid="msg-list"
      // A stop for the keyboard, so that the arrows and Page keys scroll the conversation.
      tabIndex={0}
      role="region"
      aria-label="Переписка"
      ref={(el) => {
        scroller.el = el;
      }}
    >
      {earlier > 0 ? (
        <button type="button" className="link older-link" onClick={p.loadOlder}>
          Показать более ранние сообщения (ещё {count(earlier)})
        </button>
      ) : null}
      {older.length > 0 ? (
        <div className="msg-older" ref={olderBox}>
          {older.map((m, k) => (
            <OlderBubble key={m.id} m={m} n={earlier + k + 1} charId={p.charId} sound={p.sound} onZoom={p.actions.zoom} />
          ))}
        </div>
      ) : null}
      {messages.length === 0 && !p.busy ? <p className="msg-empty muted">Напишите первое сообщение – {p.name} ответит.</p> : null}
      {/* Its own layout box: a streamed piece below lays out none of the messages again. */}
      <div className="msg-live" ref={live}>
        <div className="msg-space" style={{ height: shown.before }} />
        {messages.slice(shown.start, shown.end).map((m, k) => {
          const i = shown.start + k;
          return (
            <Bubble
              key={m.id}
              m={m}
              n={first + i}
              charId={p.charId}
              last={i === lastText}
              busy={p.busy}
              drawing={drawing}
              sound={p.sound}
              editing={p.editing === m.id}
              hasAfter={textsAfter[i] > 1}
              digested={digest >= 0 && i <= digest}
              actions={p.actions}
            />
          );
        })}
        <div className="msg-space" style={{ height: shown.after }} />
      </div>
      {p.busy ? <StreamBubble conversation={p.conversation} name={p.name} thinking={p.thinking} scroller={scroller} /> : null}
      {drawing ? (
        <div className="bubble char waiting" data-testid="drawing">
          <span className="wait-line">{p.draw.stage}</span>{' '}
          <button type="button" className="link" onClick={p.draw.cancel}>
            отменить
          </button>
        </div>
      ) : null}
      {p.draw.error ? (
        <div className="error-box chat-error">
          <b>Кадр не нарисован.</b> {p.draw.error}
          <div>
            <button type="button" className="btn" onClick={p.draw.clearError}>
              Понятно
            </button>
          </div>
        </div>
      ) : null}
      {p.damaged ? (
        <div className="error-box chat-error" data-testid="chat-damaged">
          {p.damaged}
        </div>
      ) : null}
      {p.error ? (
        <div className="error-box chat-error" data-testid="reply-error">
          <b>Не получилось получить ответ.</b> {p.error}
          {settingsMayHelp(p.error) ? (
            <div>
              <button type="button" className="btn" onClick={p.openSettings}>
                Открыть настройки
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The reply being written; the only part of the list that a streamed piece redraws. */
function StreamBubble({ conversation, name, thinking, scroller }: { conversation: Conversation; name: string; thinking: boolean; scroller: Scroller }) {
  const text = useStreaming(conversation);
  useLayoutEffect(() => {
    if (scroller.follow) toBottom(scroller);
  }, [text, scroller]);
  return (
    <div className="bubble char streaming" data-testid="streaming">
      {text ? <div className="msg-text">{formatText(text)}</div> : <span className="wait-line">{name + (thinking ? ' обдумывает ответ…' : ' печатает…')}</span>}
    </div>
  );
}
