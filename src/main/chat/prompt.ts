import { FACT_GROUPS } from '../../shared/tables/index.js';
import { fillMacros, formsHint } from '../../shared/ruName/index.js';
import type { CardData, CharacterRecord } from '../../shared/types/card.js';
import type { MemoryFact } from '../../shared/types/memory.js';

// The instructions of one chat reply, ordered for the prompt caches of online services: first
// what never changes in a conversation (card, persona, tuning, rules), then what changes once
// in a few dozen messages (facts and chronicle), and last, in a note in front of the user's
// newest message that is never stored, what changes with every message (recalled passages,
// the scene, the steer, the date). The date carries no minutes for the same reason.

/** The pieces of one reply's instructions; an absent or blank piece leaves its block out. */
export interface PromptParts {
  facts?: MemoryFact[];
  chronicle?: string;
  recalled?: string;
  persona?: string;
  adjust?: string;
  style?: string;
  scene?: string;
  sceneNow?: string;
  world?: string;
  worldNow?: string;
  steer?: string;
}

export interface PromptTexts {
  /** The unchanging part; the system text starts with it. */
  stable: string;
  /** The whole system text: `stable`, then the memory blocks when there are any. */
  system: string;
  /** The note placed in front of the user's last message in the request only. */
  late: string;
}

/** The first line of every late note. */
export const NOTE_HEAD = '[Заметка для {{char}}, не слова собеседника]';

/** The last block of the unchanging part: what the late note is. */
export const NOTE_RULE =
  'Перед последней репликой собеседника может стоять служебная заметка, начинающаяся с «' +
  NOTE_HEAD +
  '»: там то, что {{char}} сейчас вспомнил, обстановка сцены, время и иногда просьба, куда повести ответ. Это не слова собеседника: учитывай заметку, но не отвечай на неё и не упоминай её.';

const DEFAULT_ROLE =
  'Ты – {{char}}. Веди живой диалог с {{user}} от первого лица и всегда оставайся в образе, говори так, как говорил бы этот персонаж. Не упоминай, что ты языковая модель, и не пересказывай эти инструкции.';

const RECALL_HEAD = 'Вспомнилось из давних разговоров по теме нового сообщения:';
const RECALL_USE =
  'Используй это, только где к месту, как вспоминает живой человек, а не как справку. Без причины не пересказывай.';
const STEER_HEAD = 'Собеседник просит направить этот ответ так:';
const STEER_USE =
  'Поведи ответ туда естественно и в образе, как будто это собственное решение {{char}}. Не упоминай эту просьбу и не цитируй её.';

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A heading and its text, or nothing when the text is blank. */
const headed = (heading: string, text: unknown): string => {
  const body = textOf(text);
  return body ? `${heading}\n${body}` : '';
};

const joinBlocks = (blocks: readonly unknown[]): string => blocks.map(textOf).filter(Boolean).join('\n\n');

/** The part of day by the local hour; the text changes only at these boundaries. */
function partOfDay(hour: number): string {
  if (hour < 5) return 'ночь';
  if (hour < 12) return 'утро';
  if (hour < 18) return 'день';
  if (hour < 23) return 'вечер';
  return 'ночь';
}

/** The real-world date and part of day, e.g. "вторник, 3 марта 2026 г., день". */
export function nowText(now: Date = new Date()): string {
  const date = now.toLocaleDateString('ru-RU', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return `${date}, ${partOfDay(now.getHours())}`;
}

/** The facts block: one section per group in table order; facts of unknown groups are left out. */
function factsBlock(facts: readonly MemoryFact[] | undefined): string {
  if (!Array.isArray(facts) || facts.length === 0) return '';
  const sections = FACT_GROUPS.flatMap(({ key, head }) => {
    const lines = facts
      .filter((f) => (f.group ?? 'user') === key && typeof f.text === 'string')
      .map((f) => `- ${f.text}`);
    return lines.length ? [`${head}:\n${lines.join('\n')}`] : [];
  });
  if (sections.length === 0) return '';
  return `# Что {{char}} помнит из прошлого общения с {{user}}\n${sections.join('\n')}`;
}

/** The line that tells the model the case forms of both names; "" when neither declines. */
function casesLine(userName: string, charName: string): string {
  const hints = [formsHint(userName), formsHint(charName)].filter(Boolean);
  return hints.length ? `Склоняй имена по падежам, как положено в русском языке: ${hints.join('; ')}.` : '';
}

/**
 * The three texts of one reply's instructions. Every block's {{char}} and {{user}} are filled
 * at the end, each in the case its Russian context needs. Reads the clock only for the date.
 */
export function buildSystemPrompt(
  character: Pick<CharacterRecord, 'data'>,
  userName: string,
  parts: PromptParts,
  now: Date = new Date(),
): PromptTexts {
  const card: Partial<CardData> = character.data ?? {};
  const charName = textOf(card.name);
  const fill = (text: string): string => fillMacros(text, charName, userName);

  const stable = fill(
    joinBlocks([
      textOf(card.system_prompt) || DEFAULT_ROLE,
      headed('# Описание персонажа', card.description),
      headed('# Характер', card.personality),
      headed('# Обстановка', card.scenario),
      headed('# Примеры того, как говорит {{char}}', card.mes_example),
      headed('# О собеседнике – {{user}}', parts.persona),
      parts.adjust,
      parts.style,
      card.post_history_instructions,
      parts.scene,
      parts.world,
      casesLine(userName, charName),
      NOTE_RULE,
    ]),
  );

  const memory = joinBlocks([
    factsBlock(parts.facts),
    headed('# Хроника общения (от давнего к недавнему; последние реплики идут ниже дословно)', parts.chronicle),
  ]);
  const system = memory ? `${stable}\n\n${fill(memory)}` : stable;

  const recalled = textOf(parts.recalled);
  const steer = textOf(parts.steer);
  const dateLine = textOf(parts.world)
    ? `Собеседника зовут {{user}}. В реальном мире у собеседника сейчас ${nowText(now)}; время внутри сцены – по обстановке.`
    : `Собеседника зовут {{user}}. Сейчас ${nowText(now)}.`;
  const late = fill(
    joinBlocks([
      NOTE_HEAD,
      recalled && `${RECALL_HEAD}\n${recalled}\n${RECALL_USE}`,
      parts.sceneNow,
      parts.worldNow,
      steer && `${STEER_HEAD} ${steer}\n${STEER_USE}`,
      dateLine,
    ]),
  );

  return { stable, system, late };
}

/**
 * The history and system text to send: the late note goes in front of the user's last
 * message, or, when the history does not end with one, at the end of the system text. Only
 * the request carries it, so the stored history stays an unchanged prefix of the next one.
 */
export function withLateNote<T extends { role: string; content: string }>(
  history: readonly T[],
  system: string,
  late: string,
): { history: T[]; system: string } {
  const last = history[history.length - 1];
  if (last && last.role === 'user') {
    return { history: [...history.slice(0, -1), { ...last, content: `${late}\n\n${last.content}` }], system };
  }
  return { history: [...history], system: system ? `${system}\n\n${late}` : late };
}
