/*
 * Asks the model for character concepts and reads them leniently: the wishes go out as the user
 * message, the shared rules with the task as the system text, and unusable items in the reply are
 * dropped.
 */
import type { GenIdea, GenInput } from '../../shared/types/gen.js';
import { ask } from './ask.js';
import { isObject, text } from './lenient.js';
import { brief, langName, shapeText, systemText } from './prompts.js';

export const NO_IDEAS = 'Нейросеть не предложила вариантов. Попробуйте ещё раз.';

const IDEAS_SHAPE = {
  ideas: [{ name: '…', pitch: '2-3 sentences: who they are and what makes them interesting' }],
};

function ideasTask(input: unknown): string {
  const lang = langName(isObject(input) ? input.lang : undefined);
  return (
    'Propose three clearly different concepts for this character (different angles, temperaments or twists), ' +
    `each fitting the wishes, written in ${lang}. Return ONLY JSON of this shape:\n` +
    shapeText(IDEAS_SHAPE)
  );
}

/** Up to three character concepts for the wishes; concepts without a pitch are dropped. */
export async function genIdeas(input: GenInput): Promise<GenIdea[]> {
  const answer = await ask(systemText(input, ideasTask(input)), brief(input));
  const items = Array.isArray(answer.ideas) ? answer.ideas : [];
  // An item that is not an object becomes a blank idea, so the one filter on the pitch removes it
  // too. An empty name is let through.
  const ideas = items
    .map((item): GenIdea => (isObject(item) ? { name: text(item.name), pitch: text(item.pitch) } : { name: '', pitch: '' }))
    .filter((idea) => idea.pitch !== '');
  if (ideas.length === 0) throw new Error(NO_IDEAS);
  // Cut after filtering, so unusable items do not take up one of the three places.
  return ideas.slice(0, 3);
}
