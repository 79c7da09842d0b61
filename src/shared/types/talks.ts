import type { SavedTalk } from './chat.js';

/** The summary fields of a conversation that can be shelved. */
export type TalkSummary = Pick<SavedTalk, 'messages' | 'fromTs' | 'toTs' | 'last'>;

/** A character's figures for one persona. */
export interface CharStats {
  /** Messages live and archived when more than 1, else 0. */
  messages: number;
  /** Time of the last message of the chat file when `messages` is not 0, else 0. */
  lastTs: number;
  /** A tune file exists. */
  tuned: boolean;
  /** A chat file or a saved talk exists. */
  started: boolean;
}

/** A persona's conversation figures. */
export interface PersonaTalkStats {
  /** Conversations with more than one message. */
  talks: number;
  /** Messages of all its conversations, archives included. */
  messages: number;
}

/** `personas:stats`: figures by persona id, one entry for every persona of the settings. */
export type PersonaStats = Record<string, PersonaTalkStats & { stories: number }>;
