import { SCENE_DIMS, hasText } from '../../shared/tables/index.js';
import { emptyCard } from '../store/index.js';
import type { CardData } from '../../shared/types/card.js';
import type { SceneDimKey } from '../../shared/types/scene.js';
import { CardError } from './errors.js';
import { badPathMessage, okMediaPath, okPath } from './paths.js';
import type { MediaItem, ParsedCard, SceneDefaults, SceneLists } from '../../shared/types/cardTypes.js';
import { isObject } from '../../shared/isObject.js';
import {
  CAPTION_LIMIT,
  DIM_LIMIT,
  GREETINGS_LIMIT,
  jsonBytes,
  LIMIT_TEXT,
  MEDIA_LIMIT,
  nestsDeeper,
  PACK_LIMIT,
  RECORD_LIMIT,
  SHORT_LIST_LIMIT,
  TEXT_LIMIT,
  UNKNOWN_DEPTH,
  UNKNOWN_LIMIT,
  WORD_LIMIT,
} from './manifestLimits.js';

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

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const trimmedOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/** The texts of a list that are not blank, trimmed; nothing for a value that is not a list. */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter(hasText).map((s) => s.trim()) : []);

/** Tells the author of one slip that does not stop an installation. */
type Warn = (text: string) => void;
const unwarned: Warn = () => undefined;

/** The first `limit` characters of a text, never half of a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1]) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** A text of the card data, at most `TEXT_LIMIT` characters. */
function cardText(v: unknown, field: string, warn: Warn): string {
  const text = textOf(v);
  if (text.length <= TEXT_LIMIT) return text;
  warn(LIMIT_TEXT.longText(field));
  return cut(text, TEXT_LIMIT);
}

/**
 * `textList` of at most `max` entries. Entries longer than `entryMax` are cut to it (`long`
 * texts) or dropped (words, which only count whole).
 */
function limitedList(v: unknown, field: string, max: number, entryMax: number, warn: Warn, long = false): string[] {
  let out = textList(v);
  if (out.length > max) {
    warn(LIMIT_TEXT.longList(field, max));
    out = out.slice(0, max);
  }
  if (out.some((s) => s.length > entryMax)) {
    warn(long ? LIMIT_TEXT.longText(field) : LIMIT_TEXT.longWord(field));
    out = long ? out.map((s) => cut(s, entryMax)) : out.filter((s) => s.length <= entryMax);
  }
  return out;
}

function refuse(message: string): never {
  throw new CardError(message);
}

/**
 * A normalised dimension list: the five dimension keys in order, each with its non-blank
 * texts, at most `DIM_LIMIT` of them and none longer than `WORD_LIMIT`. `field` names the list
 * in the warnings about what was dropped.
 */
export function dims(value: unknown, field = 'vocab', warn: Warn = unwarned): SceneLists {
  const out: SceneLists = {};
  if (!isObject(value)) return out;
  for (const key of DIM_KEYS) {
    if (!Object.hasOwn(value, key) || !Array.isArray(value[key])) continue;
    const values = limitedList(value[key], `${field}.${key}`, DIM_LIMIT, WORD_LIMIT, warn);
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
/**
 * The fields of a block that pass through unread, without those nesting too deep or too large
 * as written; `known` are the keys the caller sets itself, which are not looked at here.
 */
function keptFields(block: Fields, prefix: string, known: ReadonlySet<string>, warn: Warn): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(block)) {
    if (known.has(key)) continue;
    if (nestsDeeper(value, UNKNOWN_DEPTH)) warn(LIMIT_TEXT.deepField(prefix + key));
    else if (jsonBytes(value, 2) > UNKNOWN_LIMIT) warn(LIMIT_TEXT.bigField(prefix + key));
    // Defined, not assigned: a "__proto__" key of the card stays an ordinary key.
    else Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const SET_KEYS = new Set(Object.keys(emptyCard('')));
const NO_KEYS = new Set<string>();

function cardData(card: Fields, name: string, manifest: Fields, warn: Warn): CardData {
  const text = (key: string): string => cardText(card[key], key, warn);
  const extensions = isObject(card.extensions) ? keptFields(card.extensions, 'extensions.', NO_KEYS, warn) : {};
  // Spread, not Object.assign: a "__proto__" key of the card stays an ordinary key.
  return {
    ...emptyCard(name),
    ...keptFields(card, '', SET_KEYS, warn),
    name,
    description: text('description'),
    personality: text('personality'),
    scenario: text('scenario'),
    first_mes: text('first_mes'),
    mes_example: text('mes_example'),
    creator_notes: text('creator_notes'),
    system_prompt: text('system_prompt'),
    post_history_instructions: text('post_history_instructions'),
    alternate_greetings: limitedList(card.alternate_greetings, 'alternate_greetings', GREETINGS_LIMIT, TEXT_LIMIT, warn, true),
    tags: limitedList(card.tags, 'tags', SHORT_LIST_LIMIT, WORD_LIMIT, warn),
    creator: typeof card.creator === 'string' && card.creator ? card.creator : textOf(manifest.author),
    character_version:
      typeof card.character_version === 'string' && card.character_version
        ? card.character_version
        : (manifest.version as string),
    extensions: extensions as CardData['extensions'],
  };
}

function caption(v: unknown, id: string, warn: Warn): string {
  const text = textOf(v);
  if (text.length <= CAPTION_LIMIT) return text;
  warn(LIMIT_TEXT.longCaption(id));
  return cut(text, CAPTION_LIMIT);
}

function mediaItem(raw: unknown, seen: Set<string>, has: (path: string) => boolean, warn: Warn): MediaItem {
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
    tags: dims(it.tags, `media.${id}.tags`, warn),
    caption: caption(it.caption, id, warn),
    keywords: limitedList(it.keywords, `media.${id}.keywords`, SHORT_LIST_LIMIT, WORD_LIMIT, warn),
    weight: typeof it.weight === 'number' && Number.isFinite(it.weight) ? it.weight : 1,
    once: it.once === true,
    adult: it.adult === true,
    ...(hasPoster ? { poster: poster as string } : {}),
    loop: it.loop !== false,
    sound: it.sound === true,
  };
}

// A card comes from anywhere, and the pair check costs places × outfits × portraits: a hostile
// vocabulary of a thousand words each would hold the main process for minutes and bury the
// user in a million lines. The list stops at `MAX_WARNINGS`, and the pair check at a fixed
// amount of work, beyond which the card is past any author's slip worth listing.
export const MAX_WARNINGS = 200;
const PAIR_WORK = 2_000_000;

/** The warnings of one card: each text once, in the order first told, at most `MAX_WARNINGS`. */
class Warnings {
  readonly list: string[] = [];
  private readonly seen = new Set<string>();
  get full(): boolean {
    return this.list.length >= MAX_WARNINGS;
  }
  add(text: string): void {
    if (this.full || this.seen.has(text)) return;
    this.seen.add(text);
    this.list.push(text);
  }
}

/** An item's tags as one set per dimension; no set where it has no tags. */
type TagSets = { [K in SceneDimKey]?: ReadonlySet<string> };

const tagSets = (item: MediaItem): TagSets =>
  Object.fromEntries(DIM_KEYS.flatMap((key) => (item.tags[key] ? [[key, new Set(item.tags[key])]] : [])));

/** Whether tags allow `value` in a dimension: no tags there, or the value among them. */
const fits = (tags: TagSets, key: SceneDimKey, value: string | undefined): boolean =>
  value === undefined || tags[key] === undefined || tags[key].has(value);

/** The author's slips about the vocabulary and the portraits, in the order they are told, added to `out`. */
function packWarnings(media: MediaItem[], vocab: SceneLists, defaults: SceneDefaults, out: Warnings): string[] {
  const vocabSets = Object.fromEntries(DIM_KEYS.map((key) => [key, new Set(vocab[key] ?? [])])) as Record<SceneDimKey, Set<string>>;
  const used = Object.fromEntries(DIM_KEYS.map((key) => [key, new Set<string>()])) as Record<SceneDimKey, Set<string>>;
  for (const item of media) {
    for (const key of DIM_KEYS) {
      for (const value of item.tags[key] ?? []) {
        used[key].add(value);
        if (!vocabSets[key].has(value)) out.add(TEXT.tagOutside(item.id, value));
      }
    }
  }
  for (const key of DIM_KEYS) {
    for (const value of vocab[key] ?? []) {
      if (!used[key].has(value)) out.add(TEXT.unusedValue(value));
    }
  }
  if (media.length === 0 || out.full) return out.list;
  const portraits = media.filter((item) => item.role === 'portrait').map(tagSets);
  if (!portraits.some((tags) => DIM_KEYS.every((key) => fits(tags, key, defaults[key])))) out.add(TEXT.noStart);
  // Repeated vocabulary values would only repeat warnings.
  const places = [...vocabSets.place];
  const outfits = [...vocabSets.outfit];
  let work = 0;
  for (const place of places) {
    for (const outfit of outfits) {
      if (out.full || work > PAIR_WORK) return out.list;
      const covered = portraits.some((tags) => {
        work++;
        return fits(tags, 'place', place) && fits(tags, 'outfit', outfit);
      });
      if (!covered) out.add(TEXT.noPair(place, outfit));
    }
  }
  return out.list;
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
  // "__proto__" is a valid-looking id that a plain object keyed by ids would swallow.
  if (!CARD_ID.test(id) || id === '__proto__') refuse(TEXT.noId);
  if (!hasText(m.version)) refuse(TEXT.noVersion);
  const card = isObject(m.card) ? m.card : {};
  const name = trimmedOf(card.name);
  if (!name) refuse(TEXT.noName);

  const told = new Warnings();
  const warn: Warn = (text) => told.add(text);
  const vocab = dims(m.vocab, 'vocab', warn);
  const defaults: SceneDefaults = {};
  const givenDefaults = isObject(m.defaults) ? m.defaults : {};
  for (const key of DIM_KEYS) {
    const value = Object.hasOwn(givenDefaults, key) ? givenDefaults[key] : undefined;
    if (!hasText(value)) continue;
    // A longer value could match no kept scene value.
    if (value.trim().length > WORD_LIMIT) warn(LIMIT_TEXT.longWord(`defaults.${key}`));
    else defaults[key] = value.trim();
  }

  const seen = new Set<string>();
  const given = Array.isArray(m.media) ? m.media : [];
  if (given.length > MEDIA_LIMIT) warn(LIMIT_TEXT.manyMedia);
  const media = given.slice(0, MEDIA_LIMIT).map((raw) => mediaItem(raw, seen, has, warn));
  const warnings = packWarnings(media, vocab, defaults, told);

  let avatar = '';
  if (m.avatar) {
    if (!okPath(m.avatar) || !has(m.avatar)) refuse(TEXT.noAvatar);
    avatar = m.avatar;
  }

  const adult = m.adult === true;
  const parsed: ParsedCard = {
    id,
    version: m.version.trim(),
    title: hasText(m.title) ? m.title.trim() : name,
    author: textOf(m.author),
    adult,
    card: cardData(card, name, m, warn),
    avatar,
    pack: { vocab, defaults, media, adult },
    lora: okPath(m.imageLora) && has(m.imageLora) ? m.imageLora : '',
    warnings,
  };
  // What the character record and the pack will hold, in the bytes written: the record with
  // the store's two-space indentation, the pack with one space.
  const { card: data, version, title, author } = parsed;
  const record = { id, data, hasAvatar: false, updatedAt: Date.now(), pack: { version, title, author, adult, media: media.length } };
  if (jsonBytes(record, 2) > RECORD_LIMIT) refuse(LIMIT_TEXT.bigRecord);
  if (jsonBytes(parsed.pack, 1) > PACK_LIMIT) refuse(LIMIT_TEXT.bigPack);
  return parsed;
}
