import type { SceneState, WorldFieldKey, WorldState } from './scene.js';

/** What a finished reply records about itself; the chat shows the model and the time. */
export interface MessageStats {
  /** The model that wrote the reply. */
  model: string;
  /** Milliseconds from the start of the reply to the first streamed piece (to the end when none came). */
  firstMs: number;
  /** Milliseconds from the start of the reply to the end of the model call. */
  totalMs: number;
  /** Output tokens the service reported, or an estimate from the reply's length. */
  tokens: number;
  /** True only when `tokens` is an estimate. */
  approx?: true;
}

/** The picture of a picture message: a drawn frame or a photo or video of the card. */
export interface MessageImage {
  /** A path inside the character's media folder, or the file name of a drawn frame. */
  file: string;
  /** The frame description, or the media item's caption. */
  prompt?: string;
  kind: 'photo' | 'video';
  /** True for a drawn frame (served under "oskra://gen/"); card media otherwise ("oskra://media/"). */
  gen?: boolean;
  /** Card media only: the poster image's path. */
  poster?: string;
  /** Card media only: false when the video must not loop. */
  loop?: boolean;
  /** Card media only: the video has sound. */
  sound?: boolean;
}

/** One message of a conversation, in the chat file or as one line of its archive. */
export interface ChatMessage {
  id: string;
  /** Picture messages are always "assistant". */
  role: 'user' | 'assistant';
  /** The text; empty for a picture message. */
  content: string;
  ts: number;
  /** User messages only: the direction sent with the message. */
  steer?: string;
  /** Milliseconds of the last correction that changed the text. */
  edited?: number;
  /** Character replies that completed normally. */
  stats?: MessageStats;
  /** Character replies: the world after this reply. */
  world?: WorldState;
  /** Character replies while the card's media follow the scene. */
  scene?: SceneState;
  /** Present only on picture messages. */
  image?: MessageImage;
}

/** The scene portrait chosen from the character's media pack for the current scene. */
export interface PortraitView {
  id: string;
  kind: 'photo' | 'video';
  /** An "oskra://media/..." address. */
  url: string;
  poster?: string;
  loop: boolean;
  /** The media has sound and the media setting `sound` is on. */
  sound: boolean;
  /** Empty when there is none. */
  caption: string;
}

/** The tracked scene as the chat's scene panel shows it. */
export interface WorldView {
  state: WorldState;
  /** Keys whose value changed with the last message that has a world. */
  changed: WorldFieldKey[];
  /** Keys the user pinned. */
  locks: WorldFieldKey[];
}

/** What `chat:get` hands the chat screen: the live conversation with the active persona. */
export interface ChatView {
  messages: ChatMessage[];
  /** A reply is being written for this character and the active persona. */
  busy: boolean;
  /** While `busy`: the reply's visible text sent so far (the pieces that follow come as events). */
  streaming?: string;
  /** How many messages of the conversation lie in its archive. */
  archived: number;
  portrait: PortraitView | null;
  /** The id of the last message memory has digested. */
  memoUpTo?: string;
  /** Null while scene tracking is off. */
  world: WorldView | null;
  /**
   * Set while the conversation's file cannot be read (so it shows no messages): the sentence
   * telling the user so, with the name of the copy kept of the damaged file.
   */
  damaged?: string;
}

/** One shelved conversation, the content of its "info.json". */
export interface SavedTalk {
  /** The save id, made from the shelving time. */
  id: string;
  savedAt: number;
  /** Live and archived messages together at shelving. */
  messages: number;
  /** Time of the first message; 0 when there is none. */
  fromTs: number;
  /** Time of the last live message; 0 when there is none. */
  toTs: number;
  /** An excerpt of the last user message with text (else of the last message with text). */
  last: string;
  /** Set when the talk's summary file cannot be read: the sentence saying so, naming the copy kept of it. */
  damaged?: string;
}
