/*
 * Holds the fixed data behind the wishes form and the card's fields, plus a maker of blank cards.
 * The choice tables have two uses: they are drawn as options, and `genInputOf` checks stored
 * wishes against them, so removing a value makes older cards fall back to a default. The row
 * tables pair a card part with its label and height.
 */
import type { GenCard, GenInput, GenPart, GenSectionKey } from '../../../shared/types/gen.js';

// The character generator's tables: the wishes' choices, the offered traits, the
// detail levels and the card's fields in their order on screen.

export const GEN_TRAITS: readonly string[] = Object.freeze([
  'добрая',
  'весёлая',
  'саркастичная',
  'застенчивая',
  'дерзкая',
  'спокойная',
  'вспыльчивая',
  'заботливая',
  'холодная',
  'игривая',
  'умная',
  'наивная',
  'ленивая',
  'трудолюбивая',
  'загадочная',
  'ревнивая',
  'гордая',
  'честная',
  'хитрая',
  'романтичная',
  'цундэрэ',
  'кудэрэ',
]);

/**
 * The empty value is a choice of its own, "any", and is accepted from a stored card like the
 * others.
 */
export const GENDERS: readonly { value: GenInput['gender']; label: string }[] = [
  { value: '', label: 'любой' },
  { value: 'female', label: 'женский' },
  { value: 'male', label: 'мужской' },
  { value: 'other', label: 'другое' },
];

export const RATINGS: readonly { value: GenInput['rating']; label: string }[] = [
  { value: 'all', label: 'для всех' },
  { value: 'teen', label: '16+' },
  { value: 'adult', label: '18+' },
];

/**
 * Checked twice for a stored card: first the block's language, then that of the wishes, and `ru`
 * when neither is listed.
 */
export const LANGS: readonly { value: GenInput['lang']; label: string }[] = [
  { value: 'ru', label: 'русский' },
  { value: 'en', label: 'английский' },
  { value: 'es', label: 'испанский' },
];

/**
 * The order matters: the form falls back to the last row when the value matches none.
 */
export const DETAILS: readonly { value: GenInput['detail']; label: string; hint: string }[] = [
  { value: 'short', label: 'Коротко', hint: 'В каждом разделе 2–3 предложения – главное о персонаже.' },
  { value: 'normal', label: 'Обычно', hint: 'В каждом разделе 3–4 предложения с конкретными деталями.' },
  {
    value: 'rich',
    label: 'Подробно',
    hint: 'В каждом разделе 4–6 предложений: больше живых деталей, нейросети проще держать характер. Пишется чуть дольше.',
  },
];

/** One field of the card on screen: its part, label, height in lines (0: one line) and hint. */
export interface PartRow {
  /**
   * Either a key of `sections` or a field of the card itself; `partText` and `withText` tell the
   * two apart.
   */
  part: GenPart;
  label: string;
  lines: number;
  hint?: string;
}

export const NAME_ROW: PartRow = { part: 'name', label: 'Имя', lines: 0 };
/**
 * A list shown as one text, so it goes through `joinTags` and `splitTags` instead of `partText`.
 */
export const TAGS_ROW: PartRow = { part: 'tags', label: 'Теги (через запятую)', lines: 0 };

/**
 * `appearance` here is the prose section. The look used for pictures is `image_prompt` below,
 * although a stored card keeps that one under the name `appearance`.
 */
export const SECTIONS_TOP: readonly PartRow[] = [
  { part: 'overview', label: 'Кратко о персонаже', lines: 3 },
  { part: 'appearance', label: 'Внешность', lines: 4 },
  { part: 'background', label: 'Биография', lines: 4 },
];

/**
 * A field of the card itself rather than a section, though it stands between two groups of
 * sections.
 */
export const PERSONALITY_ROW: PartRow = { part: 'personality', label: 'Характер', lines: 4 };

export const SECTIONS_BOTTOM: readonly PartRow[] = [
  { part: 'speech', label: 'Манера речи', lines: 3 },
  { part: 'likes', label: 'Интересы, вкусы, симпатии и антипатии', lines: 3 },
  { part: 'skills', label: 'Навыки, знания и занятия', lines: 3 },
  { part: 'other', label: 'Привычки, ценности, страхи и тайны', lines: 4 },
];

export const TAIL_ROWS: readonly PartRow[] = [
  { part: 'first_mes', label: 'Приветствие – в характере персонажа, подходит к любой сцене', lines: 4 },
  { part: 'mes_example', label: 'Примеры речи', lines: 6 },
  {
    part: 'image_prompt',
    label: 'Внешность для картинок',
    lines: 2,
    hint: 'Только лицо, тело, волосы и приметы, без одежды – она в поле ниже.',
  },
  {
    part: 'outfit',
    label: 'Одежда',
    lines: 2,
    hint: 'Во что персонаж обычно одет: в этом он начинает диалог и в этом на портрете. По ходу сцены одежда меняется сама.',
  },
];

/**
 * The type demands every section key, so a key added to `GenSectionKey` fails to compile until it
 * is listed here.
 */
export const EMPTY_SECTIONS: Readonly<Record<GenSectionKey, string>> = Object.freeze({
  overview: '',
  appearance: '',
  background: '',
  speech: '',
  likes: '',
  skills: '',
  other: '',
});

/**
 * A function, so that each card gets its own `tags` list and its own copy of the frozen sections.
 */
export const emptyGenCard = (): GenCard => ({
  name: '',
  tags: [],
  sections: { ...EMPTY_SECTIONS },
  personality: '',
  first_mes: '',
  mes_example: '',
  image_prompt: '',
  outfit: '',
});
