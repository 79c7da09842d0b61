import { SCENE_DIMS, hasText } from '../../shared/tables/index.js';
import { emptyCard } from '../store/index.js';
import type { CardData } from '../../shared/types/card.js';
import type { SceneDimKey } from '../../shared/types/scene.js';
import { CardError } from './errors.js';
import { badPathMessage, okMediaPath, okPath } from './paths.js';
import type { MediaItem, ParsedCard, SceneDefaults, SceneLists } from './cardTypes.js';

/** The card format version this program reads and writes. */
export const OPEN_FORMAT = 1;
export const CARD_FORMAT = 'orvi-card';

/** The scene dimensions, in their order. */
export const DIM_KEYS: readonly SceneDimKey[] = SCENE_DIMS.map((d) => d.key);

const CARD_ID = /^[A-Za-z0-9_-]{6,64}$/;

const TEXT = {
  notCard: 'Это не карточка Orvi: в файле нет нужной пометки.',
  noFormat: 'В карточке не указана версия формата.',
  newer: 'Карточка сделана для более новой версии программы. Обновите Oskra и попробуйте снова.',
  noId: 'В карточке нет правильного идентификатора.',
  noVersion: 'В карточке не указана её версия.',
  noName: 'В карточке не указано имя персонажа.',
  noItemId: 'У одного из кадров карточки нет идентификатора.',
  twoItems: (id: string) => `В карточке два кадра с одинаковым идентификатором «${id}».`,
  noItemFile: (id: string, file: string) => `В карточке нет файла кадра «${id}» (${file}).`,
  badKind: (id: string) => `У кадра «${id}» неизвестный вид: должно быть фото или видео.`,
  badRole: (id: string) => `У кадра «${id}» неизвестная роль.`,
  noPoster: (id: string) => `У видео «${id}» нет файла обложки.`,
  noAvatar: 'В карточке нет файла портрета.',
  tagOutside: (id: string, value: string) => `Кадр «${id}»: метки «${value}» нет в словаре карточки.`,
  unusedValue: (value: string) => `Значение «${value}» из словаря не использовано ни одним кадром.`,
  noStart: 'Нет образа, подходящего к началу разговора: до первой смены сцены будет показан обычный портрет.',
  noPair: (place: string, outfit: string) =>
    `Нет образа для сочетания «${place}» + «${outfit}»: в такой сцене останется прежний кадр.`,
};

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const trimmedOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/** The texts of a list that are not blank, trimmed; nothing for a value that is not a list. */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter(hasText).map((s) => s.trim()) : []);

function refuse(message: string): never {
  throw new CardError(message);
}

/** A normalised dimension list: the five dimension keys in order, each with its non-blank texts. */
export function dims(value: unknown): SceneLists {
  const out: SceneLists = {};
  if (!isObject(value)) return out;
  for (const key of DIM_KEYS) {
    if (!Object.hasOwn(value, key) || !Array.isArray(value[key])) continue;
    const values = textList(value[key]);
    if (values.length) out[key] = values;
  }
  return out;
}

function formatVersion(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** The card data of the manifest's `card`, every other key of it passed through. */
function cardData(card: Fields, name: string, manifest: Fields): CardData {
  // Spread, not Object.assign: a "__proto__" key of the card stays an ordinary key.
  return {
    ...emptyCard(name),
    ...card,
    name,
    description: textOf(card.description),
    personality: textOf(card.personality),
    scenario: textOf(card.scenario),
    first_mes: textOf(card.first_mes),
    mes_example: textOf(card.mes_example),
    creator_notes: textOf(card.creator_notes),
    system_prompt: textOf(card.system_prompt),
    post_history_instructions: textOf(card.post_history_instructions),
    alternate_greetings: textList(card.alternate_greetings),
    tags: textList(card.tags),
    creator: typeof card.creator === 'string' && card.creator ? card.creator : textOf(manifest.author),
    character_version:
      typeof card.character_version === 'string' && card.character_version
        ? card.character_version
        : (manifest.version as string),
    extensions: isObject(card.extensions) ? (card.extensions as CardData['extensions']) : {},
  };
}

function mediaItem(raw: unknown, seen: Set<string>, has: (path: string) => boolean): MediaItem {
  const it = isObject(raw) ? raw : {};
  const id = trimmedOf(it.id);
  if (!id) refuse(TEXT.noItemId);
  if (seen.has(id)) refuse(TEXT.twoItems(id));
  seen.add(id);
  const file = it.file;
  if (!okMediaPath(file)) refuse(badPathMessage(id));
  if (!has(file)) refuse(TEXT.noItemFile(id, file));
  const kind = it.kind;
  if (kind !== 'photo' && kind !== 'video') refuse(TEXT.badKind(id));
  const role = it.role;
  if (role !== 'portrait' && role !== 'message') refuse(TEXT.badRole(id));
  const hasPoster = Object.hasOwn(it, 'poster');
  const poster = it.poster;
  if (hasPoster && !(okMediaPath(poster) && has(poster))) refuse(TEXT.noPoster(id));
  return {
    id,
    file,
    kind,
    role,
    tags: dims(it.tags),
    caption: textOf(it.caption),
    keywords: textList(it.keywords),
    weight: typeof it.weight === 'number' && Number.isFinite(it.weight) ? it.weight : 1,
    once: it.once === true,
    adult: it.adult === true,
    ...(hasPoster ? { poster: poster as string } : {}),
    loop: it.loop !== false,
    sound: it.sound === true,
  };
}

/** Whether an item's tags allow `value` in a dimension: no tags there, or the value among them. */
const fits = (item: MediaItem, key: SceneDimKey, value: string | undefined): boolean =>
  value === undefined || item.tags[key] === undefined || item.tags[key].includes(value);

/** The author's slips about the vocabulary and the portraits, in the order they are told. */
function packWarnings(media: MediaItem[], vocab: SceneLists, defaults: SceneDefaults): string[] {
  const out: string[] = [];
  for (const item of media) {
    for (const key of DIM_KEYS) {
      for (const value of item.tags[key] ?? []) {
        if (!vocab[key]?.includes(value)) out.push(TEXT.tagOutside(item.id, value));
      }
    }
  }
  for (const key of DIM_KEYS) {
    for (const value of vocab[key] ?? []) {
      if (!media.some((item) => item.tags[key]?.includes(value))) out.push(TEXT.unusedValue(value));
    }
  }
  if (media.length === 0) return out;
  const portraits = media.filter((item) => item.role === 'portrait');
  if (!portraits.some((item) => DIM_KEYS.every((key) => fits(item, key, defaults[key])))) out.push(TEXT.noStart);
  for (const place of vocab.place ?? []) {
    for (const outfit of vocab.outfit ?? []) {
      if (!portraits.some((item) => fits(item, 'place', place) && fits(item, 'outfit', outfit))) {
        out.push(TEXT.noPair(place, outfit));
      }
    }
  }
  return out;
}

/**
 * Checks a parsed "card.json" against the archive (`has` answers whether an entry of exactly
 * that name exists) and turns it into what an installation stores. Refuses a faulty card at its
 * first fault; slips that do not stop an installation come back as warnings.
 */
export function parseManifest(manifest: unknown, has: (path: string) => boolean): ParsedCard {
  if (!isObject(manifest) || manifest.format !== CARD_FORMAT) refuse(TEXT.notCard);
  const m = manifest;
  const format = formatVersion(m.formatVersion);
  if (!(format >= 1)) refuse(TEXT.noFormat);
  if (format > OPEN_FORMAT) refuse(TEXT.newer);
  const id = trimmedOf(m.id);
  if (!CARD_ID.test(id)) refuse(TEXT.noId);
  if (!hasText(m.version)) refuse(TEXT.noVersion);
  const card = isObject(m.card) ? m.card : {};
  const name = trimmedOf(card.name);
  if (!name) refuse(TEXT.noName);

  const vocab = dims(m.vocab);
  const defaults: SceneDefaults = {};
  const givenDefaults = isObject(m.defaults) ? m.defaults : {};
  for (const key of DIM_KEYS) {
    const value = Object.hasOwn(givenDefaults, key) ? givenDefaults[key] : undefined;
    if (hasText(value)) defaults[key] = value.trim();
  }

  const seen = new Set<string>();
  const media = (Array.isArray(m.media) ? m.media : []).map((raw) => mediaItem(raw, seen, has));
  const warnings = packWarnings(media, vocab, defaults);

  let avatar = '';
  if (m.avatar) {
    if (!okPath(m.avatar) || !has(m.avatar)) refuse(TEXT.noAvatar);
    avatar = m.avatar;
  }

  const adult = m.adult === true;
  return {
    id,
    version: m.version.trim(),
    title: hasText(m.title) ? m.title.trim() : name,
    author: textOf(m.author),
    adult,
    card: cardData(card, name, m),
    avatar,
    pack: { vocab, defaults, media, adult },
    lora: okPath(m.imageLora) && has(m.imageLora) ? m.imageLora : '',
    warnings: [...new Set(warnings)],
  };
}
