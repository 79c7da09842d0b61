// How much of a manifest is kept. A card of a few kilobytes of deflated text can claim lists
// of millions of entries or texts of megabytes; kept whole, they made a character record of
// tens of megabytes that every read of the character list then carried. What lies beyond a
// limit is dropped with a warning; a record still too large is refused.

/** The most characters kept of one text of the character (description, greeting…). */
export const TEXT_LIMIT = 100_000;
/** The most alternate greetings kept. */
export const GREETINGS_LIMIT = 50;
/** The most entries kept of a short list (the card's tags, an item's keywords). */
export const SHORT_LIST_LIMIT = 100;
/** The most characters kept of one entry of such a list, and of a scene value. */
export const WORD_LIMIT = 200;
/** The most values kept of one scene dimension, in the vocabulary and in an item's tags. */
export const DIM_LIMIT = 1000;
/** The most media items kept. */
export const MEDIA_LIMIT = 2000;
/** The most characters kept of an item's caption. */
export const CAPTION_LIMIT = 2000;
/** The largest stored character record, as the store writes it (indented JSON). */
export const RECORD_LIMIT = 4 * 1024 * 1024;
/**
 * How deep a field of the card that the program does not know (an extension block of another
 * card tool) may nest lists and objects. Real blocks nest a few levels; thousands of nested
 * empty lists fit in a kilobyte but grow to megabytes once written indented.
 */
export const UNKNOWN_DEPTH = 20;
/** The largest field of the card that the program does not know, as written indented. */
export const UNKNOWN_LIMIT = 1024 * 1024;
/** The largest stored media pack ("pack.json"). */
export const PACK_LIMIT = 8 * 1024 * 1024;

export const LIMIT_TEXT = {
  longText: (field: string) => `Текст «${field}» длиннее ${TEXT_LIMIT} знаков: сохранено только начало.`,
  longList: (field: string, limit: number) => `В списке «${field}» больше ${limit} записей: лишние не сохранены.`,
  longWord: (field: string) => `В списке «${field}» есть записи длиннее ${WORD_LIMIT} знаков: они не сохранены.`,
  manyMedia: `В карточке больше ${MEDIA_LIMIT} кадров: остальные не установлены.`,
  longCaption: (id: string) => `Подпись кадра «${id}» длиннее ${CAPTION_LIMIT} знаков: сохранено только начало.`,
  deepField: (field: string) => `Поле «${field}» карточки вложено глубже ${UNKNOWN_DEPTH} уровней: оно не сохранено.`,
  bigField: (field: string) => `Поле «${field}» карточки больше ${UNKNOWN_LIMIT / 1024} КБ: оно не сохранено.`,
  bigRecord: 'Описание персонажа в карточке слишком большое – такую карточку установить нельзя.',
  bigPack: 'Описание кадров в карточке слишком большое – такую карточку установить нельзя.',
};

/**
 * The UTF-8 length of a value as JSON with this indentation (compact without one); Infinity
 * for one that cannot be written (too deep).
 */
export function jsonBytes(value: unknown, indent?: number): number {
  try {
    return Buffer.byteLength(JSON.stringify(value, null, indent) ?? '', 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Whether lists and objects nest deeper than `limit` levels in the value (itself level 1). */
export function nestsDeeper(value: unknown, limit: number): boolean {
  // Walked without recursion: the value may nest far deeper than the call stack allows.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const inner of Object.values(item)) if (typeof inner === 'object' && inner !== null) stack.push([inner, depth + 1]);
  }
  return false;
}
