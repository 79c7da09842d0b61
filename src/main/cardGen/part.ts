import { isGenPart, isSectionPart } from '../../shared/cardGen.js';
import type { GenCard, GenInput, GenPart } from '../../shared/types/gen.js';
import { ask } from './ask.js';
import { isObject, tagList, text } from './lenient.js';
import { PART_ASK, brief, systemText } from './prompts.js';

export const UNKNOWN_PART = 'Эту часть карточки нельзя переписать.';

function partTask(part: GenPart, hint: string): string {
  return (
    'The card exists and is being edited. Rewrite only one part of it, consistent with the rest of the card: ' +
    `${PART_ASK[part]}. Make it noticeably different from the current version.` +
    (hint ? ` Follow this request: "${hint}".` : '') +
    ' Return ONLY JSON of this shape: ' +
    (part === 'tags' ? '{"value": ["…"]}' : '{"value": "…"}')
  );
}

/**
 * The card with one part written anew and everything else as it was sent. The part name
 * comes from the window, so only the known parts are asked for; anything else fails
 * before a request is made.
 */
export async function genPart(input: GenInput, card: GenCard, part: unknown, hint: unknown): Promise<GenCard> {
  if (!isGenPart(part)) throw new Error(UNKNOWN_PART);
  const current = (isObject(card) ? structuredClone(card) : {}) as GenCard;
  const answer = await ask(
    systemText(input, partTask(part, text(hint))),
    brief(input) + '\n\nCURRENT CARD:\n' + JSON.stringify(current, null, 1),
  );
  if (part === 'tags') {
    current.tags = tagList(answer.value);
  } else if (isSectionPart(part)) {
    if (!isObject(current.sections)) current.sections = {} as GenCard['sections'];
    current.sections[part] = text(answer.value);
  } else {
    current[part] = text(answer.value);
  }
  return current;
}
