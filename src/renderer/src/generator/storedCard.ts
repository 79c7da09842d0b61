import { GEN_DEFAULTS, orviOf } from '../../../shared/tables/index.js';
import type { CardData } from '../../../shared/types/index.js';
import type { GenCard, GenInput } from '../../../shared/types/gen.js';
import { cleanCard, textOf, textsOf } from './cardParts';
import { DETAILS, GENDERS, LANGS, RATINGS } from './genTables';

// The starting values of edit mode, read from a stored card. A card may come from anywhere,
// so only texts (and lists of texts) are taken; anything else reads as empty or as the default.

const oneOf = <T extends string>(v: unknown, rows: readonly { value: T }[], fallback: T): T =>
  rows.some((r) => r.value === v) ? (v as T) : fallback;

/** The wishes the card was made from, over the defaults. */
export function genInputOf(data: CardData | null | undefined): GenInput {
  const block = orviOf(data);
  const gen = (block.gen && typeof block.gen === 'object' && !Array.isArray(block.gen) ? block.gen : {}) as Record<string, unknown>;
  const d = GEN_DEFAULTS;
  const str = (k: 'idea' | 'name' | 'age' | 'life' | 'occupation' | 'speech' | 'looks') => (k in gen ? textOf(gen[k]) : d[k]);
  return {
    idea: str('idea'),
    name: str('name'),
    gender: oneOf(gen.gender, GENDERS, d.gender),
    age: str('age'),
    life: str('life'),
    occupation: str('occupation'),
    traits: textsOf(gen.traits),
    speech: str('speech'),
    looks: str('looks'),
    rating: oneOf(gen.rating, RATINGS, d.rating),
    lang: oneOf(block.lang, LANGS, oneOf(gen.lang, LANGS, 'ru')),
    detail: oneOf(gen.detail, DETAILS, d.detail),
    examples: typeof gen.examples === 'boolean' ? gen.examples : d.examples,
  };
}

/** The editable card of a stored character. */
export function genCardOf(data: CardData | null | undefined): GenCard {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const block = orviOf(data);
  return cleanCard({
    name: d.name,
    tags: d.tags,
    sections: block.sections,
    personality: d.personality,
    first_mes: d.first_mes,
    mes_example: d.mes_example,
    image_prompt: block.appearance,
    outfit: block.outfit,
  });
}
