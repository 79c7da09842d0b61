import { WORLD_FIELDS } from '../../shared/tables/index.js';
import type { WorldFieldKey, WorldState } from '../../shared/types/scene.js';
import { KEYS, pickWorld, worldKeys } from './clean.js';

// What the models are told about the surroundings: the rules in the unchanging part of the
// instructions, the present world in the note before the user's message, and the short
// request a helper model answers after each reply. {{char}} and {{user}} are filled later.

/** How the late note names each field. */
export const LABEL: Readonly<Record<WorldFieldKey, string>> = Object.freeze({
  place: 'место',
  time: 'время по сюжету',
  charOutfit: 'одежда {{char}}',
  userOutfit: 'одежда {{user}}',
  notes: 'ещё',
});

/** The tag a model is shown as the form to follow, every value "…". */
export const SAMPLE_TAG = `<scene>{${KEYS.map((key) => `"${key}": "…"`).join(', ')}}</scene>`;

/** One line per field: its key and what it holds. */
const FIELD_LINES = WORLD_FIELDS.map((f) => `- ${f.key} – ${f.hint}`);

const KEEP_RULE =
  '- Держись этой обстановки: место, время и одежда не меняются сами по себе, только когда это прямо происходит в сцене (переход в другое место, переодевание, прошло время) или об этом написал собеседник.';

const TAG_RULES = [
  '# Обстановка (служебное)',
  'Программа следит, чтобы обстановка сцены оставалась последовательной. Заметка перед репликой собеседника говорит, какая она сейчас: где находятся {{char}} и {{user}}, какое время по сюжету, во что они одеты.',
  KEEP_RULE,
  '- Время по сюжету идёт только вперёд и правдоподобно: короткий разговор не длится несколько часов, а вечер не превращается в утро без ночи.',
  '- Одежда меняется, только если её действительно сняли, надели или сменили; не путай, кто во что одет.',
  '- Чего в обстановке ещё не хватает, решай сам по ходу сцены, в духе карточки персонажа.',
  'В самом конце каждого ответа, отдельной строкой после текста, добавь служебную пометку с обстановкой ПОСЛЕ твоего ответа. Собеседник её не увидит.',
  `Формат строго такой: ${SAMPLE_TAG}`,
  ...FIELD_LINES,
  'Каждое значение – несколько слов. Неизменившееся значение повтори как было. Чего не знаешь, оставь пустым. В самом ответе эту пометку не упоминай.',
].join('\n');

const HELPER_RULES = [
  '# Обстановка',
  'Заметка перед репликой собеседника говорит, какая обстановка сейчас: где находятся {{char}} и {{user}}, какое время по сюжету, во что они одеты.',
  KEEP_RULE,
  '- Время по сюжету идёт только вперёд и правдоподобно; одежда меняется, только если её действительно сняли, надели или сменили; не путай, кто во что одет.',
].join('\n');

/** The world rules for the unchanging part of the instructions; no tag is asked for of the main model in helper mode. */
export function worldInstruction(byHelper = false): string {
  return byHelper ? HELPER_RULES : TAG_RULES;
}

export const NOT_YET_KNOWN = 'Обстановка сцены ещё не определена: определи её по ходу этого ответа и назови в пометке <scene>.';

/** The world line of the late note, with the pinned fields that have a value; "" in helper mode when nothing is known. */
export function worldNow(state: WorldState | null | undefined, locks: readonly string[] | null | undefined, byHelper = false): string {
  const world = pickWorld(state);
  const known = KEYS.filter((key) => world[key] !== undefined);
  if (known.length === 0) return byHelper ? '' : NOT_YET_KNOWN;
  const lines = [`Обстановка сейчас: ${known.map((key) => `${LABEL[key]} – ${world[key]}`).join('; ')}.`];
  const pinned = new Set(worldKeys(locks));
  const held = known.filter((key) => pinned.has(key));
  if (held.length) lines.push(`Это закрепил собеседник, не меняй: ${held.map((key) => LABEL[key]).join(', ')}.`);
  return lines.join('\n');
}

const HELPER_SYSTEM = [
  'Ты следишь за последовательностью сцены в ролевом чате. По прежней обстановке и новой паре реплик определи обстановку ПОСЛЕ них.',
  'Меняй значение, только если это прямо произошло в репликах (переход в другое место, переодевание, прошло время); иначе повтори прежнее значение слово в слово.',
  'Время по сюжету идёт только вперёд. Чего не знаешь, оставь пустой строкой.',
  `Ответь одной строкой строго в формате: ${SAMPLE_TAG}`,
  ...FIELD_LINES,
  'Каждое значение – несколько слов по-русски. Кроме этой строки ничего не пиши.',
].join('\n');

const MARK = /\{\{(char|user)\}\}/gi;

/**
 * The marks replaced by the names as written, in one pass (a name that looks like a mark
 * stays as it is) and through a function, so that "$" in a name stays literal.
 */
function plainNames(text: string, names: { char: string; user: string }): string {
  return text.replace(MARK, (_, which: string) => (which.toLowerCase() === 'char' ? names.char : names.user));
}

/**
 * The helper's request: the rules, then the card, the previous surroundings and the last pair
 * of lines instead of the whole conversation.
 */
export function trackRequest(
  state: WorldState | null | undefined,
  card: string,
  said: string,
  answer: string,
  names: { char: string; user: string },
): { system: string; user: string } {
  const world = pickWorld(state);
  const known = KEYS.filter((key) => world[key] !== undefined);
  const parts: string[] = [];
  if (card.trim()) parts.push(`Персонаж ({{char}}) и место действия, из карточки:\n${card}`);
  parts.push(`Прежняя обстановка: ${known.length ? known.map((key) => `${key}: ${world[key]}`).join('; ') : 'ещё не определена'}`);
  parts.push(`{{user}}: ${said}`);
  parts.push(`{{char}}: ${answer}`);
  return { system: plainNames(HELPER_SYSTEM, names), user: plainNames(parts.join('\n\n'), names) };
}
