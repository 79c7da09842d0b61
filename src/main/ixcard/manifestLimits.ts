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
/** The largest stored character record (its card data and card marks, as JSON). */
export const RECORD_LIMIT = 4 * 1024 * 1024;
/** The largest stored media pack ("pack.json"). */
export const PACK_LIMIT = 8 * 1024 * 1024;

export const LIMIT_TEXT = {
  longText: (field: string) => `Текст «${field}» длиннее ${TEXT_LIMIT} знаков: сохранено только начало.`,
  longList: (field: string, limit: number) => `В списке «${field}» больше ${limit} записей: лишние не сохранены.`,
  longWord: (field: string) => `В списке «${field}» есть записи длиннее ${WORD_LIMIT} знаков: они не сохранены.`,
  manyMedia: `В карточке больше ${MEDIA_LIMIT} кадров: остальные не установлены.`,
  longCaption: (id: string) => `Подпись кадра «${id}» длиннее ${CAPTION_LIMIT} знаков: сохранено только начало.`,
  bigRecord: 'Описание персонажа в карточке слишком большое – такую карточку установить нельзя.',
  bigPack: 'Описание кадров в карточке слишком большое – такую карточку установить нельзя.',
};

/** The UTF-8 length of a value as JSON; Infinity for one that cannot be written (too deep). */
export function jsonBytes(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}
