/** One character of a story's cast and the part they play. */
export interface CastMember {
  charId: string;
  role: string;
}

/** The conditions a story is made from; missing fields take their defaults when read. */
export interface StorySetup {
  title: string;
  cast: CastMember[];
  /** The persona who plays the hero; empty means the active one. */
  personaId: string;
  userRole: string;
  genres: string[];
  world: string;
  premise: string;
  wishes: string;
  mood: string;
  pace: string;
  avoid: string;
  length: string;
  freedom: string;
  person: string;
  choices: boolean;
  dice: boolean;
}

/** A dice check the narrator asked for; `roll` and `success` once rolled. */
export interface DiceCheck {
  skill: string;
  /** 5 to 19. */
  difficulty: number;
  action: string;
  /** 1 to 20. */
  roll?: number;
  success?: boolean;
}

export interface StoryChoice {
  text: string;
  risky?: boolean;
}

/** One turn of a story: a narrator's scene, a player's move or a dice roll. */
export interface StoryTurn {
  id: string;
  role: 'narrator' | 'player' | 'dice';
  text: string;
  choices?: StoryChoice[];
  /** The narrator's raw state block. */
  service?: string;
  check?: DiceCheck;
  ts: number;
}

/** The tracked course of a story. */
export interface StoryState {
  act: number;
  acts: number;
  scene: number;
  /** 0 to 100; never decreases. */
  progress: number;
  chapter: string;
  goal: string;
  clues: string[];
  items: string[];
  /** Character name to -5 … 5. */
  relations: Record<string, number>;
  ended: boolean;
}

/** One retold part of a story's chronicle. */
export interface ChroniclePart {
  title: string;
  text: string;
}

/** What the narrator remembers of a story: retold parts, key facts (≤ 60), open threads (≤ 20). */
export interface StoryMemory {
  chronicle: ChroniclePart[];
  facts: string[];
  threads: string[];
}

/** A whole story as its file holds it. */
export interface Story {
  id: string;
  setup: StorySetup;
  title: string;
  logline: string;
  /** The hidden script; never shown. */
  bible: string;
  /** The chronicle parts' texts joined by blank lines; older story files have only this. */
  summary?: string;
  /** How many turns are summarised into memory. */
  summarizedUpTo: number;
  /** Missing in a file from before story memory; built from `summary` on first use. */
  memory?: StoryMemory;
  state: StoryState;
  turns: StoryTurn[];
  pendingCheck?: Omit<DiceCheck, 'roll' | 'success'>;
  createdAt: number;
  updatedAt: number;
}

/** A story as `story:get` hands it out: the hidden script emptied, `busy` added. */
export type StoryView = Story & {
  /** A narrator turn of this story is running. */
  busy: boolean;
  /** While `busy`: the scene's text streamed so far (the pieces that follow come as events). */
  streaming?: string;
};

/** One move of the player: a typed action or an offered choice's text, or a roll of the pending check. */
export interface StoryAction {
  text?: string;
  roll?: boolean;
}

/** The lists of a story's memory that the user may strike entries from. */
export type StoryMemoryList = 'facts' | 'threads';

/** A line of the stories list. */
export interface StorySummary {
  id: string;
  title: string;
  logline: string;
  /** The cast's names; "?" for a character that no longer exists. */
  cast: string[];
  scene: number;
  progress: number;
  ended: boolean;
  updatedAt: number;
  /**
   * Set when the story's file cannot be read: the sentence telling the user so, naming the
   * copy kept of it. Such a story cannot be opened; `title` is what its text still shows.
   */
  damaged?: string;
}
