/** One digest of a stretch of conversation. */
export interface MemoryEpisode {
  id: string;
  /** At most 80 characters. */
  title: string;
  /** At most 1500 characters. */
  text: string;
  /** Times of the first and last digested message. */
  fromTs: number;
  toTs: number;
  /** How many messages were digested. */
  count: number;
}

/** Older episodes folded into one; chapters have no id. */
export interface MemoryChapter {
  /** At most 80 characters. */
  title: string;
  /** At most 2500 characters. */
  text: string;
  fromTs: number;
  toTs: number;
}

/** The long-term story of a conversation, oldest first. */
export interface Chronicle {
  episodes: MemoryEpisode[];
  chapters: MemoryChapter[];
  /** How many of the first episodes are already folded into chapters. */
  merged: number;
}
