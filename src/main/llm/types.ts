// The request record shared by every language-model back end. Callers fill the first group
// of fields; the dispatch fills the address, model and key before a client sees the record.

/** One message of the history sent to a model. */
export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** Model parameters that the style tuning may set; each one optional. */
export interface ModelParams {
  temperature?: number;
  frequencyPenalty?: number;
  presencePenalty?: number;
  effort?: 'low' | 'medium' | 'high';
}

export interface RunOptions {
  /** The instruction (system prompt); may be empty. */
  system: string;
  /** The leading part of `system` that stays the same across a conversation's requests. */
  systemStable?: string;
  /** Oldest first. */
  history: HistoryMessage[];
  tuning?: ModelParams;
  /** Each new piece of reply text, in arrival order. */
  onDelta?: (text: string) => void;
  /** A count of output tokens reported by the service; may come more than once. */
  onUsage?: (count: number) => void;
  /** When it fires, the request ends with an error named "AbortError". */
  signal?: AbortSignal;

  // Filled by the dispatch.
  baseUrl?: string;
  model?: string;
  apiKey?: string;
  /** Only for the maker's cloud. */
  extraHeaders?: Record<string, string>;
  /** Only for the maker's cloud: one attempt with a bounded wait for the headers. */
  failFast?: boolean;
}

/** The record as a client receives it: address, model and key filled in (the key may be empty). */
export type ClientRunOptions = RunOptions & { baseUrl: string; model: string; apiKey: string };
