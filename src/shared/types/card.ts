/** The keys of the detailed description sections (`SECTIONS`), in their order. */
export type SectionKey =
  | 'overview'
  | 'appearance'
  | 'background'
  | 'speech'
  | 'likes'
  | 'skills'
  | 'relationship'
  | 'other';

/** The program's own block `extensions.orvi` of a card. Other keys it holds are kept as they are. */
export interface CardExtension {
  /** Description sections by key; only non-blank ones are written. */
  sections?: Partial<Record<SectionKey, string>>;
  /** One sentence of physical appearance for pictures. */
  appearance?: string;
  /** The usual clothes in one short phrase. */
  outfit?: string;
  /** True when the character was made in this program. */
  own?: boolean;
  /** The card language the generator used ("ru", "en" or "es"). */
  lang?: string;
  /** The generator wishes the card was made from. */
  gen?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The Character Card V2 "data" object of a character. */
export interface CardData {
  name: string;
  description: string;
  personality: string;
  scenario: string;
  first_mes: string;
  mes_example: string;
  creator_notes: string;
  system_prompt: string;
  post_history_instructions: string;
  alternate_greetings: string[];
  tags: string[];
  /** The card's author; "Oskra" marks a character made in the program. */
  creator: string;
  character_version: string;
  /** Extension blocks of card tools, kept untouched; the program's own one is `orvi`. */
  extensions: { orvi?: CardExtension; [key: string]: unknown };
}

/** What a character installed from a card keeps of that card; its presence marks such a character. */
export interface PackInfo {
  /** The card's version. */
  version: string;
  title: string;
  author: string;
  /** The card is for adults. */
  adult: boolean;
  /** The number of media items the card brought. */
  media: number;
}

/** A character as stored in `characters/<id>.json`. */
export interface CharacterRecord {
  id: string;
  data: CardData;
  /** Recomputed from the portrait file whenever the record is handed out. */
  hasAvatar: boolean;
  /** Milliseconds since the epoch of the last change of the data or the portrait. */
  updatedAt: number;
  /** Present only for characters installed from a card. */
  pack?: PackInfo;
}
