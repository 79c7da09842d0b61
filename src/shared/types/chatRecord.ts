import type { ChatMessage } from './chat.js';
import type { SceneState, WorldState } from './scene.js';

/** What a conversation's card media have done so far. */
export interface MediaTrack {
  /** Id of the portrait item chosen last. */
  portrait?: string;
  /** Media item id → reply number at which it was last chosen. */
  shown?: Record<string, number>;
  /** Reply number of the last in-chat shot. */
  lastMessageAt?: number;
}

/** The live conversation of one character and persona ("chats/<talk key>.json"). */
export interface ChatRecord {
  /** Oldest first, picture messages included. */
  messages: ChatMessage[];
  /** How many messages have moved to the archive; absent means 0. */
  archived?: number;
  /** Character replies stored so far, across fresh starts; absent means 0. */
  replies?: number;
  media?: MediaTrack;
  scene?: SceneState;
  /** The starting world, set when the user corrects the scene before any reply carries one. */
  world?: WorldState;
  /** The world keys the user pinned. */
  worldLocks?: string[];
  /** Id of the last text message that memory has digested. */
  memoUpTo?: string;
  /** Reply number of the last drawn frame. */
  drawnAt?: number;
}
