import { useLayoutEffect, useMemo, useRef } from 'react';
import type { ChatMessage } from '../../../shared/types/index.js';
import { Bubble, OlderBubble, type BubbleActions, type Zoom } from './ChatBubbles';
import type { Draw } from './chatDraw';
import { useStreaming, type Conversation } from './chatState';
import { count } from '../ui/numbers';
import { formatText } from '../ui/format';

// The message list: opened archived messages, the live ones, the reply being written, the
// drawing under way and the error boxes. It keeps to the bottom after every fetch and every
// streamed piece, and keeps the reader's place when older pages are put in front.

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
}

function toBottom(s: Scroller) {
  if (!s.el) return;
  s.el.scrollTop = s.el.scrollHeight;
  s.height = s.el.scrollHeight;
}

export function ChatList(p: ChatListProps) {
  const scroller = useRef<Scroller>({ el: null, height: 0 }).current;
  const { messages, older, earlier } = p;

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
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [older.length]);
  useLayoutEffect(() => toBottom(scroller), [messages, p.error, scroller]);
  useLayoutEffect(() => {
    if (scroller.el) scroller.height = scroller.el.scrollHeight;
  });

  const drawing = p.draw.stage !== '';
  return (
    <div
      className="msg-list"
      data-testid="msg-list"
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
        <div className="msg-older">
          {older.map((m, k) => (
            <OlderBubble key={m.id} m={m} n={earlier + k + 1} charId={p.charId} sound={p.sound} onZoom={p.actions.zoom} />
          ))}
        </div>
      ) : null}
      {messages.length === 0 && !p.busy ? <p className="msg-empty muted">Напишите первое сообщение – {p.name} ответит.</p> : null}
      {/* Its own layout box: a streamed piece below lays out none of the messages again. */}
      <div className="msg-live">
        {messages.map((m, i) => (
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
        ))}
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
      {p.error ? (
        <div className="error-box chat-error" data-testid="reply-error">
          <b>Не получилось получить ответ.</b> {p.error}
          <div>
            <button type="button" className="btn" onClick={p.openSettings}>
              Открыть настройки
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The reply being written; the only part of the list that a streamed piece redraws. */
function StreamBubble({ conversation, name, thinking, scroller }: { conversation: Conversation; name: string; thinking: boolean; scroller: Scroller }) {
  const text = useStreaming(conversation);
  useLayoutEffect(() => toBottom(scroller), [text, scroller]);
  return (
    <div className="bubble char streaming" data-testid="streaming">
      {text ? <div className="msg-text">{formatText(text)}</div> : <span className="wait-line">{name + (thinking ? ' обдумывает ответ…' : ' печатает…')}</span>}
    </div>
  );
}
