import type { CardData } from './card.js';
import type { SceneDimKey } from './scene.js';

/** A normalised dimension list: dimension key to its values, keys with no values left out. */
export type SceneLists = { [K in SceneDimKey]?: string[] };

/** For each scene dimension, the value at the start of a conversation. */
export type SceneDefaults = { [K in SceneDimKey]?: string };

/** One ready-made photo or video of a card, with its scene tags. */
export interface MediaItem {
  id: string;
  /** Path of the file in the card, and so in the character's media folder. */
  file: string;
  kind: 'photo' | 'video';
  /** "portrait": the character's current look beside the chat; "message": a shot in the talk. */
  role: 'portrait' | 'message';
  tags: SceneLists;
  caption: string;
  /** Words that favour the item when a reply contains them. */
  keywords: string[];
  weight: number;
  /** An in-chat shot shown at most once per conversation. */
  once: boolean;
  adult: boolean;
  /** Cover picture of a video; present only when the card gives one. */
  poster?: string;
  loop: boolean;
  sound: boolean;
}

/** The photos and videos of an installed card ("pack.json" in its media folder). */
export interface MediaPack {
  vocab: SceneLists;
  defaults: SceneDefaults;
  media: MediaItem[];
  /** When set, every item of the pack counts as adult. */
  adult: boolean;
}

/** "card.json" of a card file, as written; a read one is checked by `parseManifest`. */
export interface CardManifest {
  format: 'orvi-card';
  formatVersion: number;
  id: string;
  version: string;
  title?: string;
  author?: string;
  adult?: boolean;
  card: CardData;
  avatar?: string;
  vocab?: Record<string, string[]>;
  defaults?: Record<string, string>;
  media?: unknown[];
  imageLora?: string;
}

/** A checked manifest turned into what an installation stores. */
export interface ParsedCard {
  id: string;
  version: string;
  title: string;
  author: string;
  adult: boolean;
  card: CardData;
  /** Path of the portrait entry, or "" for none. */
  avatar: string;
  pack: MediaPack;
  /** Path of the LoRA entry, or "" for none. */
  lora: string;
  /** The author's slips that do not stop an installation, each once. */
  warnings: string[];
}
