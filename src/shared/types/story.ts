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

/** What the narrator remembers of a story. */
export interface StoryMemory {
  chronicle: { title: string; text: string }[];
  facts: string[];
  threads: string[];
}

/** A whole story as `story:get` hands it out (`bible` emptied, `busy` added). */
export interface Story {
  id: string;
  setup: StorySetup;
  title: string;
  logline: string;
  /** The hidden script; never shown. */
  bible: string;
  /** Older story files kept a summary here. */
  summary?: string;
  /** How many turns are summarised into memory. */
  summarizedUpTo: number;
  memory: StoryMemory;
  state: StoryState;
  turns: StoryTurn[];
  pendingCheck?: Omit<DiceCheck, 'roll' | 'success'>;
  createdAt: number;
  updatedAt: number;
  /** Only in `story:get`: a narrator turn of this story is running. */
  busy?: boolean;
}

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
}
