import { randomUUID } from 'node:crypto';
import { getChat, getCharacter, getSettings, saveChat, talkAlive } from '../store/index.js';
import { mediaUrl, pickMessage, pickPortrait } from '../media/index.js';
import type { MediaPack } from '../ixcard/index.js';
import { fixNameCases } from '../../shared/ruName/index.js';
import type { ChatMessage, MessageStats, PortraitView } from '../../shared/types/chat.js';
import type { ChatRecord, MediaTrack } from '../../shared/types/chatRecord.js';
import type { SceneState, WorldState } from '../../shared/types/scene.js';
import type { ChatEmit } from './events.js';
import { activePack, mediaSettings } from './options.js';

// Storing a reply: the reply message, the portrait and the occasional in-chat shot of the
// card's media, and the announcement. The chat file is read anew here, since background
// work of earlier replies may have written it while this reply streamed.

/** What the card media need to follow a completed reply. */
export interface ReplyMedia {
  pack: MediaPack;
  /** The scene after the reply. */
  scene: SceneState;
  /** The user's message and the reply, searched for the items' keywords. */
  said: string;
}

const nameOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The two names put in the right case in a reply: the persona's and the character's. */
export function replyNames(charId: string, personaId: string): string[] {
  const settings = getSettings();
  const persona = settings.personas.find((p) => p.id === personaId);
  const user = persona ? nameOf(persona.name).trim() || settings.userName : settings.userName;
  return [user, nameOf(getCharacter(charId)?.data.name)];
}

const hasField = (world: WorldState | undefined): world is WorldState =>
  !!world && Object.values(world).some((v) => typeof v === 'string' && v !== '');

/**
 * Stores the reply in the conversation and announces it: `chat:updated`, then `chat:done`
 * with the stored text. Returns the reply's id, or null when the conversation's character or
 * persona is gone meanwhile: then nothing is stored (the conversation's files stay deleted)
 * and `chat:done` carries "", so the window still leaves its busy state.
 */
export function finish(
  charId: string,
  answer: string,
  emit: ChatEmit,
  personaId: string,
  stats?: MessageStats,
  media?: ReplyMedia,
  world?: WorldState,
): string | null {
  if (!talkAlive(charId, personaId)) {
    emit('chat:done', { charId, personaId, text: '' });
    return null;
  }
  const text = fixNameCases(answer, replyNames(charId, personaId));
  const chat = getChat(charId, personaId);
  const now = Date.now();
  const reply: ChatMessage = { id: randomUUID(), role: 'assistant', content: text, ts: now };
  if (stats) reply.stats = stats;
  if (hasField(world)) reply.world = world;
  chat.messages.push(reply);
  const replyNo = (typeof chat.replies === 'number' && chat.replies > 0 ? chat.replies : 0) + 1;
  chat.replies = replyNo;
  if (media) followScene(chat, reply, media, replyNo, now);
  saveChat(charId, chat, personaId);
  emit('chat:updated', { charId });
  emit('chat:done', { charId, personaId, text });
  return reply.id;
}

/** The media after a reply: the scene, the portrait and perhaps a shot after the reply. */
function followScene(chat: ChatRecord, reply: ChatMessage, media: ReplyMedia, replyNo: number, now: number): void {
  const { pack, scene, said } = media;
  const track: MediaTrack = { ...(chat.media ?? {}), shown: { ...(chat.media?.shown ?? {}) } };
  reply.scene = scene;
  chat.scene = scene;
  const settings = mediaSettings();
  const portrait = pickPortrait(pack, scene, said, track, settings);
  if (portrait) {
    track.portrait = portrait.id;
    track.shown![portrait.id] = replyNo;
  }
  const shot = pickMessage(pack, scene, said, track, settings, replyNo);
  if (shot) {
    track.shown![shot.id] = replyNo;
    track.lastMessageAt = replyNo;
    chat.messages.push({
      id: randomUUID(),
      role: 'assistant',
      content: '',
      ts: now + 1,
      image: {
        file: shot.file,
        prompt: shot.caption ?? '',
        kind: shot.kind,
        ...(shot.poster ? { poster: shot.poster } : {}),
        loop: shot.loop !== false,
        sound: shot.sound === true,
      },
    });
  }
  chat.media = track;
}

/** The portrait that fits the conversation's present scene, or null for the plain photo. */
export function portraitView(charId: string, chat: ChatRecord): PortraitView | null {
  const pack = activePack(charId);
  if (!pack) return null;
  const settings = mediaSettings();
  const item = pickPortrait(pack, chat.scene ?? pack.defaults, '', chat.media ?? {}, settings);
  if (!item) return null;
  const view: PortraitView = {
    id: item.id,
    kind: item.kind,
    url: mediaUrl(charId, item.file),
    loop: item.loop !== false,
    sound: item.sound === true && settings.sound === true,
    caption: item.caption ?? '',
  };
  if (item.poster) view.poster = mediaUrl(charId, item.poster);
  return view;
}
