/**
 * The style choices of a conversation, each a short fixed word. Stored values outside the
 * known words are kept and act like no choice, so the fields are plain texts.
 */
export interface Tuning {
  /** "precise", "balanced", "lively" or "wild". */
  creativity: string;
  /** "auto", "short", "medium" or "long". */
  length: string;
  /** "auto", "never", "sometimes" or "often". */
  actions: string;
  /** "off", "mild" or "strong". */
  repeat: string;
  /** "short", "normal" or "long". */
  memory: string;
  /** "auto", "fast", "balanced" or "deep". */
  effort: string;
  /** "auto", "ty" or "vy". */
  address: string;
  /** "auto" or a code of `LANGUAGES`. */
  language: string;
}

/** A character's adjustments for one persona, kept in the conversation's tune file. */
export interface CharTune {
  /** A short scenario of this conversation. */
  story?: string;
  /** How the character addresses the user. */
  callMe?: string;
  /** Wishes about the character's behaviour. */
  wishes?: string;
  /** Topics and actions to keep out of the conversation. */
  avoid?: string;
  /** Style choices that override the settings' `tuning` key by key. */
  tuning?: Partial<Tuning>;
  /** Older tune files may hold these; they are still honoured wherever a tune is read. */
  relationship?: string;
  scene?: string;
}
