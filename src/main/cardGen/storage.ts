// A generated card becomes ordinary card data: the Character Card V2 fields every other
// component reads, and the program's own block, which keeps what the generator screen needs
// to reopen the card (sections, look and outfit for pictures, language, wishes).
import { composeDescription } from '../../shared/cardGen.js';
import { SECTIONS, hasText, isOwnCharacter, orviOf } from '../../shared/tables/index.js';
import type { CardData, CardExtension, CharacterRecord } from '../../shared/types/card.js';
import type { GenCard, GenInput } from '../../shared/types/gen.js';
import { createCharacter, emptyCard, getCharacter, updateCharacterData } from '../store/index.js';
import { NO_NAME } from './card.js';
import { isObject, text } from './lenient.js';
import { entry } from './prompts.js';

export const NOT_OWN_GENERATED = 'Менять так можно только персонажей, созданных в этой программе.';
export const GENERATED_NOTES = 'Создано в Oskra («Создать персонажа»).';

/** The Spanish headings of a description, by the English ones. */
export const ES_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Overview: 'Resumen',
  Appearance: 'Apariencia',
  Background: 'Biografía',
  'Speech style': 'Forma de hablar',
  'Likes and dislikes': 'Gustos y aversiones',
  'Skills and occupation': 'Habilidades y ocupación',
  'Habits, values, fears and secrets': 'Hábitos, valores, miedos y secretos',
});

/** The generator's own heading of the last section, which says more than "Other". */
const OTHER_HEADINGS: ReadonlyArray<[string, string]> = [
  ['[Прочее]', '[Привычки, ценности, страхи и тайны]'],
  ['[Other]', '[Habits, values, fears and secrets]'],
];

/**
 * Renames the heading of the section `other`. It is the last section of every description,
 * so its heading is found right before its text at the end, and the same words inside
 * another section's text are left alone.
 */
function renameOther(description: string, other: string | undefined): string {
  if (!hasText(other)) return description;
  const text = other.trim();
  for (const [from, to] of OTHER_HEADINGS) {
    const tail = `${from}\n${text}`;
    if (description.endsWith(tail)) return description.slice(0, -tail.length) + `${to}\n${text}`;
  }
  return description;
}

function description(sections: Record<string, string>, lang: string): string {
  const text = renameOther(composeDescription(sections), sections.other);
  if (lang !== 'es') return text;
  return text
    .split('\n')
    .map((line) => {
      const heading = /^\[(.*)\]$/.exec(line)?.[1];
      const spanish = entry(ES_HEADERS, heading);
      return spanish ? `[${spanish}]` : line;
    })
    .join('\n');
}

/**
 * The sections to store: the base's sections the card does not carry (such as the
 * relationship, which the generator never writes), the card's over them, blank ones dropped.
 */
function mergedSections(card: Record<string, unknown>, base: CardExtension): Record<string, string> {
  const mine = isObject(card.sections) ? card.sections : {};
  const kept = isObject(base.sections) ? (base.sections as Record<string, unknown>) : {};
  const out: Record<string, string> = {};
  for (const { key } of SECTIONS) {
    const value = Object.hasOwn(mine, key) ? mine[key] : kept[key];
    if (hasText(value)) out[key] = value;
  }
  return out;
}

const GEN_TEXTS = ['idea', 'name', 'gender', 'age', 'life', 'occupation', 'speech', 'looks', 'rating', 'lang', 'detail'] as const;

/** The wishes as the window sent them, limited to the fields of `GenInput`; none when not an object. */
function storedWishes(input: unknown): GenInput | undefined {
  if (!isObject(input)) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of GEN_TEXTS) if (typeof input[key] === 'string') out[key] = input[key];
  if (Array.isArray(input.traits)) out.traits = input.traits.filter((t) => typeof t === 'string');
  if (typeof input.examples === 'boolean') out.examples = input.examples;
  return out as unknown as GenInput;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Card data for a generated card, built over existing card data: everything the generator
 * does not write (scenario, system prompt, alternate greetings, version, other extensions,
 * other keys of the own block) stays as the base has it.
 */
export function cardData(card: GenCard, lang: string | undefined, input: GenInput | undefined, base: CardData): CardData {
  const source: Record<string, unknown> = isObject(card) ? card : {};
  const language = typeof lang === 'string' && lang !== '' ? lang : 'ru';
  const baseBlock = orviOf(base);
  const sections = mergedSections(source, baseBlock);

  const block: CardExtension = { ...baseBlock, sections };
  const appearance = text(source.image_prompt);
  const outfit = text(source.outfit);
  if (appearance) block.appearance = appearance;
  else delete block.appearance;
  if (outfit) block.outfit = outfit;
  else delete block.outfit;
  block.own = true;
  block.lang = language;
  const wishes = storedWishes(input);
  if (wishes) block.gen = wishes as unknown as Record<string, unknown>;

  return {
    ...base,
    name: text(source.name) || NO_NAME,
    description: description(sections, language),
    personality: textOf(source.personality),
    first_mes: textOf(source.first_mes),
    mes_example: textOf(source.mes_example),
    tags: Array.isArray(source.tags) ? source.tags.filter((t): t is string => typeof t === 'string') : [],
    creator: 'Oskra',
    creator_notes: hasText(base.creator_notes) ? base.creator_notes : GENERATED_NOTES,
    extensions: { ...(isObject(base.extensions) ? base.extensions : {}), orvi: block },
  };
}

/** Stores a generated card as a new character, without a portrait. */
export function saveGenerated(card: GenCard, lang?: string, input?: GenInput): CharacterRecord {
  const name = isObject(card) ? text(card.name) : '';
  return createCharacter(cardData(card, lang, input, emptyCard(name)));
}

/**
 * Replaces the card data of a character made in this program; its conversations, tunes,
 * memory and portrait are not touched. Installed characters are refused.
 */
export function updateGenerated(id: string, card: GenCard, lang?: string, input?: GenInput): CharacterRecord {
  const character = getCharacter(id);
  if (!character || !isOwnCharacter(character)) throw new Error(NOT_OWN_GENERATED);
  return updateCharacterData(id, cardData(card, lang, input, character.data));
}
