import { DEFAULT_TUNING } from './tables/tune.js';
import type { Tuning } from './types/tune.js';

// The style choices of a conversation. Each choice works twice: as request parameters for
// services that accept them, and as plain-language wishes in the system text for models that
// ignore the parameters. The default of every choice changes nothing. The same choices size
// the verbatim history and the pace of memory digests.

export { DEFAULT_TUNING };

export interface TuningOption {
  value: string;
  label: string;
  desc: string;
}

export interface TuningGroup {
  /** The `Tuning` field the group sets. */
  key: keyof Tuning;
  title: string;
  question: string;
  options: readonly TuningOption[];
}

/** The style choices the window offers, in the order it shows them (`language` has no group). */
export const TUNING_GROUPS: readonly TuningGroup[] = Object.freeze([
  {
    key: 'creativity',
    title: 'Характер ответов',
    question: 'Насколько свободно персонаж может фантазировать?',
    options: [
      { value: 'precise', label: 'Точный', desc: 'Сдержанно и предсказуемо, без выдумок. Хорошо для помощи с делами и фактами.' },
      { value: 'balanced', label: 'Обычный', desc: 'Как задумано создателями нейросети. Подходит в большинстве случаев.' },
      { value: 'lively', label: 'Живой', desc: 'Больше неожиданных оборотов и собственных идей. Хорошо для дружеской болтовни.' },
      { value: 'wild', label: 'Непредсказуемый', desc: 'Максимум фантазии. Ответы ярче, но персонаж чаще ошибается и может уходить от темы.' },
    ],
  },
  {
    key: 'length',
    title: 'Длина ответов',
    question: 'Как много персонаж пишет за один раз?',
    options: [
      { value: 'auto', label: 'Как получится', desc: 'Персонаж сам решает, сколько написать.' },
      { value: 'short', label: 'Коротко', desc: 'Одна-три фразы, как в переписке в мессенджере.' },
      { value: 'medium', label: 'Средне', desc: 'Обычно один небольшой абзац.' },
      { value: 'long', label: 'Подробно', desc: 'Развёрнутые ответы в несколько абзацев, с деталями. Дольше ждать и дороже в платных сервисах.' },
    ],
  },
  {
    key: 'actions',
    title: 'Описание действий',
    question: 'Описывает ли персонаж свои жесты и эмоции – например, *улыбается*?',
    options: [
      { value: 'auto', label: 'Как в карточке', desc: 'Так, как принято у этого персонажа.' },
      { value: 'never', label: 'Только речь', desc: 'Без описаний в звёздочках – чистый разговор.' },
      { value: 'sometimes', label: 'Иногда', desc: 'Изредка короткая ремарка: *кивает*, *смеётся*.' },
      { value: 'often', label: 'Часто', desc: 'Реплики сопровождаются действиями, эмоциями и обстановкой – как в книге.' },
    ],
  },
  {
    key: 'address',
    title: 'Обращение к вам',
    question: 'Как персонаж к вам обращается?',
    options: [
      { value: 'auto', label: 'Как решит персонаж', desc: 'По характеру и ходу разговора.' },
      { value: 'ty', label: 'На «ты»', desc: 'Всегда на «ты».' },
      { value: 'vy', label: 'На «вы»', desc: 'Всегда на «вы».' },
    ],
  },
  {
    key: 'repeat',
    title: 'Борьба с повторами',
    question: 'Мешать ли персонажу повторять одни и те же слова и обороты?',
    options: [
      { value: 'off', label: 'Не вмешиваться', desc: 'Нейросеть пишет так, как привыкла.' },
      { value: 'mild', label: 'Слегка', desc: 'Меньше повторяющихся выражений.' },
      { value: 'strong', label: 'Сильно', desc: 'Персонаж твёрдо избегает повторов, но иногда подбирает странные слова.' },
    ],
  },
  {
    key: 'memory',
    title: 'Сколько разговора помнить дословно',
    question: 'Сколько последних сообщений персонаж видит слово в слово? Более ранние он помнит по краткому пересказу.',
    options: [
      {
        value: 'short',
        label: 'Немного',
        desc: 'Последние 10–20 сообщений дословно, всё раньше – кратким пересказом. Быстрее и дешевле всего, но детали забываются раньше.',
      },
      { value: 'normal', label: 'Обычно', desc: 'Последние 20–35 сообщений дословно, всё раньше – кратким пересказом.' },
      {
        value: 'long',
        label: 'Много',
        desc: 'Последние 60–100 сообщений дословно: детали помнятся лучше всего, но ответы медленнее и дороже в платных сервисах.',
      },
    ],
  },
  {
    key: 'effort',
    title: 'Скорость или вдумчивость',
    question: 'Сколько нейросеть обдумывает ответ? Влияет только на «думающие» модели.',
    options: [
      { value: 'auto', label: 'Как задумано', desc: 'Собственная настройка модели.' },
      { value: 'fast', label: 'Быстрее', desc: 'Меньше размышлений: ответы быстрее и дешевле.' },
      { value: 'balanced', label: 'Поровну', desc: 'Равновесие скорости и качества.' },
      { value: 'deep', label: 'Вдумчивее', desc: 'Дольше обдумывает сложные вопросы, зато медленнее и дороже.' },
    ],
  },
]);

const TUNING_KEYS = Object.keys(DEFAULT_TUNING) as (keyof Tuning)[];

/**
 * A full set of choices: the defaults with the given ones laid over them. Only the known
 * fields holding a text are taken, so a record from an older version (or a damaged one)
 * still gives every choice.
 */
export function normalizeTuning(partial?: Partial<Tuning> | null): Tuning {
  const out: Tuning = { ...DEFAULT_TUNING };
  if (typeof partial !== 'object' || partial === null) return out;
  for (const key of TUNING_KEYS) {
    const value: unknown = partial[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** The model parameters the choices set; the same shape as the request's `tuning`. */
export interface TuningParams {
  temperature?: number;
  frequencyPenalty?: number;
  presencePenalty?: number;
  effort?: 'low' | 'medium' | 'high';
}

const TEMPERATURE: Readonly<Record<string, number>> = { precise: 0.4, lively: 1, wild: 1.25 };
const PENALTIES: Readonly<Record<string, readonly [number, number]>> = { mild: [0.3, 0.2], strong: [0.7, 0.5] };
const EFFORT: Readonly<Record<string, TuningParams['effort']>> = { fast: 'low', balanced: 'medium', deep: 'high' };

/** Looks a choice up in a table of its own values only (never the prototype's keys). */
function pick<T>(table: Readonly<Record<string, T>>, value: string): T | undefined {
  return Object.hasOwn(table, value) ? table[value] : undefined;
}

/** The request parameters of the choices; the defaults set none. */
export function tuningParams(tuning: Tuning): TuningParams {
  const params: TuningParams = {};
  const temperature = pick(TEMPERATURE, tuning.creativity);
  if (temperature !== undefined) params.temperature = temperature;
  const penalties = pick(PENALTIES, tuning.repeat);
  if (penalties) [params.frequencyPenalty, params.presencePenalty] = penalties;
  const effort = pick(EFFORT, tuning.effort);
  if (effort) params.effort = effort;
  return params;
}

const CREATIVITY_WISH: Readonly<Record<string, string>> = {
  precise: 'Отвечай точно и по делу, не выдумывай фактов; если чего-то не знаешь, так и скажи.',
  lively: 'Будь живым и изобретательным: предлагай свои идеи, не бойся неожиданных оборотов.',
  wild: 'Дай волю фантазии: удивляй, выдумывай, играй словами и поворотами разговора.',
};
const LENGTH_WISH: Readonly<Record<string, string>> = {
  short: 'Отвечай коротко, одной-тремя фразами, как в переписке в мессенджере.',
  medium: 'Отвечай умеренно подробно, обычно одним небольшим абзацем.',
  long: 'Отвечай развёрнуто, в несколько абзацев, с подробностями.',
};
const ACTIONS_WISH: Readonly<Record<string, string>> = {
  never: 'Не описывай действия и эмоции в звёздочках, пиши только то, что говорит персонаж.',
  sometimes: 'Изредка добавляй короткую ремарку о действии или эмоции в звёздочках, например *улыбается*.',
  often: 'Сопровождай реплики описаниями действий, эмоций и обстановки в звёздочках, как в художественной книге.',
};
const REPEAT_WISH = 'Не повторяй одни и те же фразы и обороты из своих прежних реплик.';
const ADDRESS_WISH: Readonly<Record<string, string>> = {
  ty: 'Обращайся к {{user}} на «ты».',
  vy: 'Обращайся к {{user}} на «вы».',
};

/**
 * The style wishes for the system text, or "" when no choice asks for one. `languageName`
 * is the name of the language row whose code the `language` choice holds, if there is one.
 * The lines may hold {{user}}, which the system prompt fills.
 */
export function tuningInstructions(tuning: Tuning, languageName?: string | null): string {
  const lines: string[] = [];
  const add = (line: string | undefined): void => {
    if (line) lines.push(line);
  };
  add(pick(CREATIVITY_WISH, tuning.creativity));
  add(pick(LENGTH_WISH, tuning.length));
  add(pick(ACTIONS_WISH, tuning.actions));
  if (tuning.repeat !== 'off') add(REPEAT_WISH);
  add(pick(ADDRESS_WISH, tuning.address));
  if (tuning.language !== 'auto' && languageName) {
    add(`Всегда отвечай на этом языке: ${languageName} – даже если карточка персонажа или собеседник используют другой язык.`);
  }
  if (lines.length === 0) return '';
  return ['# Пожелания к стилю ответов', ...lines.map((l) => '- ' + l)].join('\n');
}

/** How many latest messages always go word for word while memory is on (`keep`), and how
 * many new ones gather before memory is digested again (`every`). */
export function memoryWindow(tuning: Tuning): { keep: number; every: number } {
  if (tuning.memory === 'short') return { keep: 10, every: 10 };
  if (tuning.memory === 'long') return { keep: 60, every: 40 };
  return { keep: 20, every: 16 };
}

/** How many latest messages are sent while memory is off. */
export function historyLimit(tuning: Tuning): number {
  if (tuning.memory === 'short') return 20;
  if (tuning.memory === 'long') return 200;
  return 60;
}
