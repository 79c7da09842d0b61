import type { SectionKey } from './card.js';

/** The wishes a character is generated from; blank fields are left to the model. */
export interface GenInput {
  idea: string;
  name: string;
  gender: '' | 'female' | 'male' | 'other';
  age: string;
  life: string;
  occupation: string;
  traits: string[];
  speech: string;
  looks: string;
  rating: 'all' | 'teen' | 'adult';
  lang: 'ru' | 'en' | 'es';
  detail: 'short' | 'normal' | 'rich';
  examples: boolean;
}

/** One concept the generator offers. */
export interface GenIdea {
  name: string;
  pitch: string;
}

/** The description sections the generator writes: every section but the relationship. */
export type GenSectionKey = Exclude<SectionKey, 'relationship'>;

/** A generated card before it is saved. */
export interface GenCard {
  name: string;
  tags: string[];
  sections: Record<GenSectionKey, string>;
  personality: string;
  first_mes: string;
  mes_example: string;
  image_prompt: string;
  outfit: string;
}

/** The parts of a generated card that can be written anew one at a time. */
export type GenPart = 'name' | 'tags' | GenSectionKey | 'personality' | 'first_mes' | 'mes_example' | 'image_prompt' | 'outfit';
