import { randomUUID } from 'node:crypto';
import { getCharacter, getChat, getSettings, readChatFile, saveChat, talkAlive } from '../store/index.js';
import { activeProvider, runChat } from '../llm/index.js';
import { CHAR_MISSING } from '../memory/index.js';
import { parseState, stateFromText, stripState } from '../media/index.js';
import { cardOutfit, currentWorld, mergeWorld, parseWorld, trackWorld, worldEnabled } from '../world/index.js';
import { maybeAutoDraw } from '../pictures/index.js';
import { fillMacros } from '../../shared/ruName/index.js';
import { tuningParams } from '../../shared/tuning.js';
import type { ChatMessage, MessageStats } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { SceneState, WorldState } from '../../shared/types/scene.js';
import type { ChatEmit } from './events.js';
import { finish, type ReplyMedia } from './finish.js';
import { memoryDue, updateMemory } from './memoryCycle.js';
import { activePack } from './options.js';
import { VisibleStream } from './visible.js';
import { assembleRequest, tuningFor, type ReplyContext } from './request.js';
import { running, talk } from './talk.js';
import { EMPTY_MESSAGE, NOTHING_TO_REDO, STILL_ANSWERING } from './texts.js';

// The road of one chat message: the user's message is stored, one streaming request goes
// to the main model, every newly visible piece of the reply goes to the windows, and the
// whole reply (or what streamed before a stop or a failure) is stored. Nothing awaits
// between the refusal checks and the entry into `running`, so two sends for one
// conversation can never both pass; the persona is the one active when the send begins.

/** Characters per token, for the estimate when a service reports no usage. */
const CHARS_PER_TOKEN = 3.5;

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const given = (v: unknown): v is string => typeof v === 'string';

/**
 * Answers a new user message, or, with `regenerate`, the last one again. Ends with the
 * stored reply text (the partial text when stopped, "" when nothing was stored), or fails
 * with the user-facing message.
 */
export async function sendMessage(
  charId: string,
  text: string,
  emit: ChatEmit,
  regenerate = false,
  steer?: string | null,
): Promise<string> {
  const settings = getSettings();
  const personaId = settings.activePersonaId;
  const key = talk(charId, personaId);
  if (running.has(key)) throw new Error(STILL_ANSWERING);
  const character = getCharacter(charId);
  if (!character) throw new Error(CHAR_MISSING);
  const chat = getChat(charId, personaId);

  let messageText: string;
  let replySteer: string | undefined;
  if (regenerate) {
    const at = lastUserAt(chat.messages);
    if (at < 0) {
      emit('chat:error', { charId, personaId, message: NOTHING_TO_REDO });
      throw new Error(NOTHING_TO_REDO);
    }
    const message = chat.messages[at]!;
    messageText = message.content;
    if (given(steer)) {
      const s = steer.trim();
      if (s) message.steer = s;
      else delete message.steer;
    }
    replySteer = message.steer;
    dropAfter(chat, at);
  } else {
    messageText = textOf(text);
    if (!messageText) throw new Error(EMPTY_MESSAGE);
    const message: ChatMessage = { id: randomUUID(), role: 'user', content: messageText, ts: Date.now() };
    const s = textOf(steer);
    if (s) message.steer = s;
    chat.messages.push(message);
    replySteer = message.steer;
  }

  const handle = new AbortController();
  running.set(key, handle);
  try {
    saveChat(charId, chat, personaId);
  } catch (e) {
    running.delete(key);
    throw e;
  }
  emit('chat:updated', { charId });

  const start = Date.now();
  const pack = activePack(charId);
  const sceneBefore: SceneState = chat.scene ?? pack?.defaults ?? {};
  const worldOn = worldEnabled(settings.worldTracking);
  const charName = typeof character.data.name === 'string' ? character.data.name : '';
  const persona = settings.personas.find((p) => p.id === personaId);
  const worldBefore: WorldState = currentWorld(
    chat,
    persona?.outfit,
    fillMacros(cardOutfit(character.data), charName, settings.userName),
  );
  const locks = Array.isArray(chat.worldLocks) ? chat.worldLocks : [];
  const byHelper = worldOn && settings.pro === true && settings.worldByHelper === true;
  const tagged = pack !== null || worldOn;
  const ctx: ReplyContext = {
    charId,
    personaId,
    character,
    settings,
    chat,
    messageText,
    steer: replySteer,
    pack,
    sceneBefore,
    worldOn,
    byHelper,
    worldBefore,
    locks,
  };

  let sent = '';
  const stream = new VisibleStream();
  let firstAt: number | undefined;
  let usage = 0;
  let storedId: string | null = null;
  let stored = false;
  let visible = '';
  try {
    const provider = activeProvider();
    const request = await assembleRequest(ctx, provider.id);
    const answer = await runChat(provider, {
      system: request.system,
      systemStable: request.prompt.stable,
      history: request.history,
      tuning: tuningParams(request.tuning),
      signal: handle.signal,
      onDelta: (piece) => {
        firstAt ??= Date.now();
        const fresh = tagged ? stream.push(piece) : piece;
        if (!fresh) return;
        sent += fresh;
        emit('chat:delta', { charId, personaId, text: fresh });
      },
      onUsage: (count) => {
        usage += count;
      },
    });
    const end = Date.now();
    visible = (tagged ? stripState(answer) : answer).trim() || '…';
    let media: ReplyMedia | undefined;
    if (pack) {
      const said = parseState(answer, pack);
      const scene = { ...sceneBefore, ...(said ?? stateFromText(pack, visible, sceneBefore)) };
      media = { pack, scene, said: `${messageText}\n${visible}` };
    }
    const stats: MessageStats = {
      model: provider.model,
      firstMs: (firstAt ?? end) - start,
      totalMs: end - start,
      tokens: usage > 0 ? usage : Math.max(1, Math.round(visible.length / CHARS_PER_TOKEN)),
    };
    if (usage <= 0) stats.approx = true;
    const world = worldOn ? mergeWorld(worldBefore, parseWorld(answer), locks) : undefined;
    storedId = finish(charId, visible, emit, personaId, stats, media, world);
    stored = true;
  } catch (e) {
    // A reply already stored is never stored again, whatever failed after it.
    if (!stored) return endUnfinished(e, ctx, handle, sent, emit);
    console.error('[чат] сбой после сохранения ответа:', (e as Error)?.message);
  }

  // Background steps: none awaited, each failure caught and logged, none inside the reply's
  // own handling, so a late failure never touches the stored reply.
  if (storedId) startBackground(ctx, storedId, visible, emit);
  running.delete(key);
  return visible;
}

/** Stores what streamed before a stop or a failure and announces the end. */
function endUnfinished(e: unknown, ctx: ReplyContext, handle: AbortController, sent: string, emit: ChatEmit): string {
  const { charId, personaId } = ctx;
  const key = talk(charId, personaId);
  const stopped = handle.signal.aborted || (e as { name?: unknown })?.name === 'AbortError';
  const partial = sent.trim();
  let storedText = '';
  try {
    if (partial && talkAlive(charId, personaId)) {
      const id = finish(charId, partial, emit, personaId, undefined, undefined, ctx.worldOn ? ctx.worldBefore : undefined);
      if (id) storedText = partial;
    }
  } catch (err) {
    console.error('[чат] неполный ответ не сохранён:', (err as Error)?.message);
  }
  if (stopped) {
    emit('chat:done', { charId, personaId, text: '' });
    running.delete(key);
    return storedText;
  }
  const message = (e as Error)?.message || String(e);
  emit('chat:error', { charId, personaId, message });
  running.delete(key);
  throw e instanceof Error ? e : new Error(message);
}

function startBackground(ctx: ReplyContext, replyId: string, visible: string, emit: ChatEmit): void {
  const { charId, personaId } = ctx;
  const autoDraw = (): void => {
    try {
      maybeAutoDraw(charId, personaId, emit);
    } catch (e) {
      console.error('[картинки] автоматический кадр не начат:', (e as Error)?.message);
    }
  };
  if (ctx.byHelper) {
    trackWorld(charId, personaId, replyId, ctx.worldBefore, ctx.messageText, visible, emit)
      .catch((e: unknown) => console.error('[сцена] помощник не обновил обстановку:', (e as Error)?.message))
      .finally(autoDraw);
  } else {
    autoDraw();
  }
  if (ctx.settings.memoryEnabled !== true) return;
  try {
    const chat = readChatFile(charId, personaId);
    const key = talk(charId, personaId);
    if (chat && memoryDue(chat, tuningFor(charId, personaId, ctx.settings), key)) {
      updateMemory(charId, personaId, emit).catch((e: unknown) =>
        console.error('[память] обновление не удалось:', (e as Error)?.message),
      );
    }
  } catch (e) {
    console.error('[память] обновление не начато:', (e as Error)?.message);
  }
}

/** Index of the last user message that is not a picture, or -1. */
function lastUserAt(messages: readonly ChatMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role === 'user' && !m.image) return i;
  }
  return -1;
}

/**
 * Answering again: every message after the user message goes, except the pictures, which
 * keep their places. A memory mark on a dropped reply moves back to the user message.
 */
function dropAfter(chat: ChatRecord, at: number): void {
  const dropped = new Set<string>();
  chat.messages = chat.messages.filter((m, i) => {
    if (i <= at || m.image) return true;
    dropped.add(m.id);
    return false;
  });
  if (chat.memoUpTo && dropped.has(chat.memoUpTo)) chat.memoUpTo = chat.messages[at]!.id;
}
