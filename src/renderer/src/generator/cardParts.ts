import { SECTION_PARTS, isSectionPart } from '../../../shared/cardGen.js';
import type { GenCard, GenPart } from '../../../shared/types/gen.js';

// Reading and writing one part of a generated card, and the tags field's text.

/** A text, or "" for anything else. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/** The texts of a list, or none when it is not a list. */
export const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const text = textOf;
const texts = textsOf;

/** A text part's value as its field shows it (the tags have a field of their own). */
export function partText(card: GenCard, part: Exclude<GenPart, 'tags'>): string {
  return isSectionPart(part) ? text(card.sections?.[part]) : text(card[part]);
}

/** The card with one text part set to a value typed by the user. */
export function withText(card: GenCard, part: Exclude<GenPart, 'tags'>, value: string): GenCard {
  if (isSectionPart(part)) return { ...card, sections: { ...card.sections, [part]: value } };
  return { ...card, [part]: value };
}

/**
 * The card with one part taken from another card: a rewrite's answer lands on the card as it
 * is now, so what the user typed into other fields while it was written stays.
 */
export function withPart(card: GenCard, part: GenPart, from: GenCard): GenCard {
  if (part === 'tags') return { ...card, tags: texts(from?.tags) };
  if (isSectionPart(part)) return { ...card, sections: { ...card.sections, [part]: text(from?.sections?.[part]) } };
  return { ...card, [part]: text(from?.[part]) };
}

/** The tags of a text: split at the commas, each trimmed, the empty ones dropped. */
export function splitTags(value: string): string[] {
  return value
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

export const joinTags = (tags: readonly string[]): string => tags.join(', ');

/** A card as the main process answered it, with every missing or odd part read as empty. */
export function cleanCard(value: unknown): GenCard {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const s = (v.sections && typeof v.sections === 'object' ? v.sections : {}) as Record<string, unknown>;
  return {
    name: text(v.name),
    tags: texts(v.tags),
    sections: Object.fromEntries(SECTION_PARTS.map((k) => [k, text(s[k])])) as GenCard['sections'],
    personality: text(v.personality),
    first_mes: text(v.first_mes),
    mes_example: text(v.mes_example),
    image_prompt: text(v.image_prompt),
    outfit: text(v.outfit),
  };
}
