// One generator request to the main model, and the JSON object read out of its answer.
import { activeProvider, runChat } from '../llm/index.js';

export const UNEXPECTED_ANSWER =
  'Нейросеть вернула ответ в неожиданном виде. Попробуйте ещё раз или выберите другую нейросеть в «Настройках».';

/**
 * The JSON object of a model's answer: from its first "{" to its last "}", so that an
 * introduction or a closing remark around it does no harm. Callers copy out only the keys
 * they know, so whatever else the object holds (also "__proto__") goes no further.
 */
export function parseJson(answer: string): Record<string, unknown> {
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      const value: unknown = JSON.parse(answer.slice(start, end + 1));
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // reported below like an answer without any object
    }
  }
  console.error(`[генератор] ответ нейросети не читается как JSON (${answer.length} симв.): ${answer.slice(0, 200)}`);
  throw new Error(UNEXPECTED_ANSWER);
}

/**
 * Asks the main provider once, with one system text and one user message, nothing streamed
 * and nothing to cancel, and gives the JSON object of its answer.
 */
export async function ask(system: string, user: string): Promise<Record<string, unknown>> {
  const answer = await runChat(activeProvider(), { system, history: [{ role: 'user', content: user }] });
  return parseJson(answer);
}
