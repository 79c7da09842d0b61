import type { CardExtension, SectionKey } from '../types/card.js';
import { isObject } from '../isObject.js';

export interface Section {
  key: SectionKey;
  /** The heading of a Russian description. */
  ru: string;
  /** The heading of a description in any other language. */
  en: string;
}

/** The detailed sections of a character description, in the order they are written. */
export const SECTIONS: readonly Section[] = Object.freeze([
  { key: 'overview', ru: 'Кратко о персонаже', en: 'Overview' },
  { key: 'appearance', ru: 'Внешность', en: 'Appearance' },
  { key: 'background', ru: 'Биография', en: 'Background' },
  { key: 'speech', ru: 'Манера речи', en: 'Speech style' },
  { key: 'likes', ru: 'Интересы, симпатии и антипатии', en: 'Likes and dislikes' },
  { key: 'skills', ru: 'Навыки и занятия', en: 'Skills and occupation' },
  { key: 'relationship', ru: 'Отношение к вам', en: 'Relationship with {{user}}' },
  { key: 'other', ru: 'Прочее', en: 'Other' },
]);

export type Sections = Partial<Record<SectionKey, string>>;

/** Whether a value is a text with something other than blanks in it. */
export const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The program's own block `extensions.orvi` of card data, or an empty block when the card
 * has none. Cards come from outside, so a block that is not an object counts as none.
 */
export function orviOf(data: unknown): CardExtension {
  const extensions = isObject(data) ? data.extensions : undefined;
  const orvi = isObject(extensions) ? extensions.orvi : undefined;
  return isObject(orvi) ? (orvi as CardExtension) : {};
}

/** The non-blank description sections of card data, in table order, values as stored. */
export function getSections(data: unknown): Sections {
  const stored = orviOf(data).sections as unknown;
  const out: Sections = {};
  if (!isObject(stored)) return out;
  for (const { key } of SECTIONS) {
    const value = stored[key];
    if (hasText(value)) out[key] = value;
  }
  return out;
}
