// Card texts that the character generator and the stories both build.
import { SECTIONS, hasText } from './tables/sections.js';
import type { Sections } from './tables/sections.js';
import type { GenPart, GenSectionKey } from './types/gen.js';

const LETTER = /\p{L}/gu;
const CYRILLIC = /\p{Script=Cyrillic}/u;

/** Russian when strictly more than half of all letters, of any script, are Cyrillic. */
function isRussianText(text: string): boolean {
  let letters = 0;
  let cyrillic = 0;
  for (const [ch] of text.matchAll(LETTER)) {
    letters++;
    if (CYRILLIC.test(ch)) cyrillic++;
  }
  return cyrillic * 2 > letters;
}

/**
 * The standard `description` of a card built from its sections: each filled section as its
 * heading in brackets over its trimmed text, blank lines between them. The headings follow
 * the script of the texts, not the card's declared language.
 */
export function composeDescription(sections: Sections | Record<string, unknown> | null | undefined): string {
  const source = (sections ?? {}) as Record<string, unknown>;
  const taken = SECTIONS.flatMap((s) => {
    const value = source[s.key];
    return hasText(value) ? [{ section: s, value }] : [];
  });
  const russian = isRussianText(taken.map((t) => t.value).join(' '));
  return taken
    .map(({ section, value }) => {
      const heading = !russian ? section.en : section.key === 'relationship' ? 'Отношение к {{user}}' : section.ru;
      return `[${heading}]\n${value.trim()}`;
    })
    .join('\n\n');
}

/** The parts of a generated card that live in its description sections, in their order. */
export const SECTION_PARTS: readonly GenSectionKey[] = Object.freeze([
  'overview',
  'appearance',
  'background',
  'speech',
  'likes',
  'skills',
  'other',
]);

/** Every part of a generated card that can be written anew on its own, in the order shown. */
export const GEN_PARTS: readonly GenPart[] = Object.freeze([
  'name',
  'tags',
  'overview',
  'appearance',
  'background',
  'personality',
  'speech',
  'likes',
  'skills',
  'other',
  'first_mes',
  'mes_example',
  'image_prompt',
  'outfit',
]);

/** Whether a value names one of the rewritable parts; the window sends it, so anything may come. */
export const isGenPart = (value: unknown): value is GenPart =>
  typeof value === 'string' && (GEN_PARTS as readonly string[]).includes(value);

/** Whether a part lives in the card's sections rather than in a field of its own. */
export const isSectionPart = (part: GenPart): part is GenSectionKey =>
  (SECTION_PARTS as readonly string[]).includes(part);
