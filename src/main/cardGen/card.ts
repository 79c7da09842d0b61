import type { GenCard, GenIdea, GenInput } from '../../shared/types/gen.js';
import { ask } from './ask.js';
import { isObject, tagList, text } from './lenient.js';
import { SHAPE_ONE, SHAPE_THREE, SHAPE_TWO, brief, returnShape, systemText } from './prompts.js';

export const EMPTY_CARD = 'Нейросеть вернула пустую карточку. Попробуйте ещё раз.';
export const NO_NAME = 'Без имени';

/** The most tags a whole card keeps from its first answer. */
const MAX_TAGS = 10;

/** The chosen concept, when one with a name or a pitch was sent. */
function conceptOf(value: unknown): GenIdea | null {
  if (!isObject(value)) return null;
  const concept = { name: text(value.name), pitch: text(value.pitch) };
  return concept.name || concept.pitch ? concept : null;
}

const withCardSoFar = (input: unknown, card: GenCard): string =>
  brief(input) + '\n\nCARD SO FAR:\n' + JSON.stringify(card, null, 1);

/**
 * A whole card in three requests, one after another, so that no single answer has to be
 * long: looks and past first, then temperament and tastes, then habits, greeting and
 * examples. The concept reaches only the first request; the later ones see it in the card.
 */
export async function genCard(input: GenInput, chosen?: GenIdea | null): Promise<GenCard> {
  const concept = conceptOf(chosen);
  const examples = isObject(input) && input.examples === true;

  const first = await ask(
    systemText(input, 'Write the first part of the card. ' + returnShape(SHAPE_ONE)),
    brief(input) + (concept ? `\n\nChosen concept – follow it:\nName: ${concept.name}\n${concept.pitch}` : ''),
  );
  const card: GenCard = {
    name: text(first.name) || concept?.name || NO_NAME,
    tags: tagList(first.tags).slice(0, MAX_TAGS),
    sections: {
      overview: text(first.overview),
      appearance: text(first.appearance),
      background: text(first.background),
    } as GenCard['sections'],
    personality: '',
    first_mes: '',
    mes_example: '',
    image_prompt: text(first.image_prompt),
    outfit: text(first.outfit),
  };
  if (!card.sections.overview && !card.sections.background) throw new Error(EMPTY_CARD);

  const second = await ask(
    systemText(
      input,
      'The first part of the card is written (below). Write the second part, consistent with it. ' + returnShape(SHAPE_TWO),
    ),
    withCardSoFar(input, card),
  );
  card.personality = text(second.personality);
  card.sections.speech = text(second.speech);
  card.sections.likes = text(second.likes);
  card.sections.skills = text(second.skills);

  const third = await ask(
    systemText(
      input,
      'Most of the card is written (below). Write the last part, consistent with it. ' +
        returnShape(examples ? SHAPE_THREE : { ...SHAPE_THREE, mes_example: '' }),
    ),
    withCardSoFar(input, card),
  );
  card.sections.other = text(third.other);
  card.first_mes = text(third.first_mes);
  if (examples) card.mes_example = text(third.mes_example);
  return card;
}
