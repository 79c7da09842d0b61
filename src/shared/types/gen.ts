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

/** A generated card before it is saved. */
export interface GenCard {
  name: string;
  tags: string[];
  sections: Record<Exclude<SectionKey, 'relationship'>, string>;
  personality: string;
  first_mes: string;
  mes_example: string;
  image_prompt: string;
  outfit: string;
}
