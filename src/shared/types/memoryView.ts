import type { Chronicle, MemoryEpisode } from './chronicle.js';
import type { MemoryFact } from './memory.js';

/** What `memory:overview` tells about a conversation's memory. */
export interface MemoryOverview {
  /** Messages of the archive and the live file together, picture messages included. */
  total: number;
  /** Time of the first message; 0 when there is none. */
  firstTs: number;
  /** Size of the conversation's chat, archive, facts and chronicle files together. */
  bytes: number;
  facts: MemoryFact[];
  chronicle: Chronicle;
  /** Text messages of the live file that memory has not digested yet. */
  pending: number;
  /** Set when a memory file could not be read whole: the sentence saying so, naming the copy kept of it. */
  damaged?: string;
}

/** One hit of the history search. */
export interface SearchHit {
  kind: 'episode' | 'message';
  /** An episode's `toTs`, a message's time. */
  ts: number;
  /** Episodes only. */
  title?: string;
  /** Messages only. */
  role?: 'user' | 'assistant';
  text: string;
  /** Messages only: the neighbouring message of the other speaker. */
  context?: { role: 'user' | 'assistant'; text: string };
}

/** What `memory:update` reports, or null when there was nothing to do. */
export interface MemoryUpdateResult {
  added: number;
  updated: number;
  removed: number;
  episode?: MemoryEpisode;
}
