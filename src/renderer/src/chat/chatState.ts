import { useEffect, useMemo } from 'react';
import type { ChatMessage, PortraitView, WorldView } from '../../../shared/types/index.js';
import { call, errorText, logError, useEvent } from '../bridge/api';
import { createStore, useStore, type Store } from '../state/store';
import { caughtUp } from '../ui/caughtUp';

// What the chat screen knows about one conversation (one character, the active persona). It
// keeps nothing of its own beyond the text of a reply still being written and the message of
// the last failed reply: every change notice fetches the conversation again.
//
// The streamed text lives in a store of its own, so that a piece of a reply redraws only the
// bubble that shows it and not the whole list.

export const OLDER_PAGE = 100;

export interface ChatState {
  messages: ChatMessage[];
  /** How many messages lie in the conversation's archive. */
  archived: number;
  /** The archived messages opened by the user, oldest first: always the newest of the archive. */
  older: ChatMessage[];
  portrait: PortraitView | null;
  memoUpTo?: string;
  world: WorldView | null;
  busy: boolean;
  /** The message of the last failed reply. */
  error: string;
  /** Set while the conversation's file could not be read: what the main process says of it. */
  damaged: string;
}

interface StreamEvent {
  charId: string;
  personaId?: string;
}

const initial = (): ChatState => ({ messages: [], archived: 0, older: [], portrait: null, world: null, busy: false, error: '', damaged: '' });

export class Conversation {
  readonly state: Store<ChatState> = createStore<ChatState>(initial());
  readonly stream: Store<{ text: string }> = createStore({ text: '' });
  /** The archive count of the last fetch. */
  private seen = 0;
  /** Raised whenever the opened pages are dropped, so that a page fetched before is not kept. */
  private olderGen = 0;
  private alive = true;

  constructor(
    readonly charId: string,
    readonly personaId: string,
  ) {}

  /** The screen shows this conversation (again, after the strict mode's trial unmount). */
  start(): void {
    this.alive = true;
    this.refresh();
  }

  dispose(): void {
    this.alive = false;
  }

  /** A streaming event of this character and persona (an event without a persona counts). */
  mine(p: StreamEvent | null | undefined): boolean {
    return !!p && p.charId === this.charId && (p.personaId === undefined || p.personaId === this.personaId);
  }

  reload = async (): Promise<void> => {
    const gen = this.olderGen;
    const view = await call('chat:get', this.charId);
    if (!this.alive) return;
    const before = this.state.get().older;
    let older = before;
    if (view.archived < this.seen) {
      // The archive shrank: the conversation was swapped for another (a restart or a restore),
      // and the opened pages belong to the old one.
      older = [];
      this.olderGen++;
    } else if (before.length > 0 && view.archived > this.seen) {
      // Messages moved from the live list into the archive: open the same range plus those,
      // so nothing that was on screen disappears.
      const got = await call('chat:older', this.charId, 0, before.length + view.archived - this.seen);
      if (!this.alive) return;
      older = gen === this.olderGen ? got : [];
    }
    if (gen !== this.olderGen) older = [];
    this.seen = view.archived;
    if (view.busy && typeof view.streaming === 'string') this.stream.set((s) => ({ text: caughtUp(view.streaming!, s.text) }));
    this.state.set({
      archived: view.archived,
      portrait: view.portrait,
      memoUpTo: view.memoUpTo,
      world: view.world,
      messages: view.messages,
      busy: view.busy,
      older,
      damaged: view.damaged ?? '',
    });
  };

  /** Reloads; a failure leaves the state as it was and goes to the program's log. */
  refresh(): void {
    this.reload().catch((e: unknown) => logError('чат: ' + errorText(e)));
  }

  send = (text: string, steer = ''): void => {
    if (!text.trim()) return;
    this.state.set({ error: '', busy: true });
    const direction = steer.trim();
    const sent = direction ? call('chat:send', this.charId, text, direction) : call('chat:send', this.charId, text);
    // The main process refuses some sends without any event (a reply already running, a
    // character gone); one fetch after the answer puts `busy` right in that case.
    void sent.finally(() => this.alive && this.refresh());
  };

  regenerate = (steer?: string): void => {
    this.state.set({ error: '', busy: true });
    const asked = steer === undefined ? call('chat:regenerate', this.charId) : call('chat:regenerate', this.charId, steer);
    void asked.finally(() => this.alive && this.refresh());
  };

  stop = (): void => {
    void call('chat:stop', this.charId);
  };

  loadOlder = async (): Promise<void> => {
    const gen = this.olderGen;
    const have = this.state.get().older;
    const page = await call('chat:older', this.charId, have.length, OLDER_PAGE);
    if (!this.alive || gen !== this.olderGen || this.state.get().older !== have) return;
    this.state.set({ older: [...page, ...have] });
  };

  /** Closes the opened pages: the conversation on screen is another one from now on. */
  dropOlder = (): void => {
    this.olderGen++;
    this.state.set({ older: [] });
  };

  onUpdated = (p: { charId: string } | null | undefined): void => {
    if (p?.charId === this.charId) this.refresh();
  };

  onDelta = (p: StreamEvent & { text: string }): void => {
    if (!this.mine(p)) return;
    this.state.set({ busy: true });
    this.stream.set((s) => ({ text: s.text + (p.text ?? '') }));
  };

  onDone = (p: StreamEvent): void => {
    if (!this.mine(p)) return;
    this.stream.set({ text: '' });
    this.state.set({ busy: false });
  };

  onError = (p: StreamEvent & { message: string }): void => {
    if (!this.mine(p)) return;
    this.stream.set({ text: '' });
    this.state.set({ busy: false, error: String(p.message ?? '') });
  };
}

export interface ChatHandle extends ChatState {
  /** Archived messages not opened yet. */
  earlier: number;
  conversation: Conversation;
  send: Conversation['send'];
  regenerate: Conversation['regenerate'];
  stop: Conversation['stop'];
  loadOlder: () => void;
  dropOlder: Conversation['dropOlder'];
}

/** One conversation's state; started afresh whenever the character or the persona changes. */
export function useChat(charId: string, personaId: string): ChatHandle {
  const conv = useMemo(() => new Conversation(charId, personaId), [charId, personaId]);
  useEffect(() => {
    conv.start();
    return () => conv.dispose();
  }, [conv]);
  useEvent('chat:updated', conv.onUpdated, [conv]);
  useEvent('chat:delta', conv.onDelta, [conv]);
  useEvent('chat:done', conv.onDone, [conv]);
  useEvent('chat:error', conv.onError, [conv]);
  const s = useStore(conv.state);
  return {
    ...s,
    earlier: Math.max(0, s.archived - s.older.length),
    conversation: conv,
    send: conv.send,
    regenerate: conv.regenerate,
    stop: conv.stop,
    loadOlder: () => void conv.loadOlder().catch((e: unknown) => logError('чат: ' + errorText(e))),
    dropOlder: conv.dropOlder,
  };
}

/** The text of the reply being written. */
export function useStreaming(conv: Conversation): string {
  return useStore(conv.stream).text;
}
