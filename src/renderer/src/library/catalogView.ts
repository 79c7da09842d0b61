import { compareVersions } from '../../../shared/catalog.js';
import { isOwnCharacter } from '../../../shared/tables/index.js';
import type { AppSettings, CatalogEntry, CharacterRecord, InstallResult } from '../../../shared/types/index.js';
import { errorText } from '../bridge/api';
import { cardText, firstChars, oneLine, stripHeadings } from './cardText';
import { searchWords } from './homeList';

// What the catalog screen shows of the signed card list: which cards, their marks, the
// counts of its tool row, the user's own list below it, and the notes that report installs.

/** A card published less than this long ago and not installed is marked "новое". */
export const NEW_FOR_MS = 1_209_600_000;

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function sizeText(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= GB) return (b / GB).toFixed(1).replace('.', ',') + ' ГБ';
  if (b > MB) return Math.round(b / MB) + ' МБ';
  return Math.max(1, Math.round(b / KB)) + ' КБ';
}

const dates = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

export function dateText(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : dates.format(d);
}

export const adultAllowed = (settings: AppSettings): boolean => settings.media?.adult === true;

/** The card's installed version is older than the card (only installed cards have a pack). */
export function isNewer(card: CatalogEntry, installed: CharacterRecord | undefined): boolean {
  return !!installed?.pack && compareVersions(card.version, installed.pack.version) > 0;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);

/** A card's tags, texts only. */
export const cardTags = (card: CatalogEntry): string[] => list(card.tags);

export interface CardFilter {
  adult: boolean;
  onlyUpdates: boolean;
  q: string;
  installed: ReadonlyMap<string, CharacterRecord>;
}

/** The cards shown, in the list's order. */
export function shownCards(cards: CatalogEntry[], f: CardFilter): CatalogEntry[] {
  const words = searchWords(f.q);
  return cards.filter((card) => {
    if (card.adult && !f.adult) return false;
    if (f.onlyUpdates && !isNewer(card, f.installed.get(card.id))) return false;
    if (words.length === 0) return true;
    const text = [str(card.title), cardTags(card).join(' '), str(card.summary), str(card.author)].join(' ').toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

export interface CardCounts {
  /** Adult cards left out while adult content is not allowed. */
  hiddenAdult: number;
  /** Cards allowed by the adult rule that are newer than their installed character. */
  updates: number;
}

export function cardCounts(cards: CatalogEntry[], adult: boolean, installed: ReadonlyMap<string, CharacterRecord>): CardCounts {
  let hiddenAdult = 0;
  let updates = 0;
  for (const card of cards) {
    if (card.adult && !adult) hiddenAdult++;
    else if (isNewer(card, installed.get(card.id))) updates++;
  }
  return { hiddenAdult, updates };
}

/**
 * "Ваши персонажи": the characters that are not cards of the list, made in the program first,
 * adult packs only while adult content is allowed.
 */
export function ownList(chars: CharacterRecord[], cards: CatalogEntry[], adult: boolean): CharacterRecord[] {
  const ids = new Set(cards.map((c) => c.id));
  const rest = chars.filter((c) => !ids.has(c.id) && (adult || c.pack?.adult !== true));
  return [...rest.filter(isOwnCharacter), ...rest.filter((c) => !isOwnCharacter(c))];
}

/** The summary line of a tile: one line of at most 150 characters, without a cut mark. */
export function summaryLine(card: CatalogEntry, userName: string): string {
  return firstChars(oneLine(cardText(stripHeadings(str(card.summary)), str(card.name), userName)), 150);
}

/**
 * Whether a screenshot is for adults: by the card's list of positions when it has one (even an
 * empty one), else every shot of an adult card.
 */
export function isAdultShot(card: CatalogEntry, at: number): boolean {
  return Array.isArray(card.adultShots) ? card.adultShots.includes(at) : card.adult === true;
}

export interface Note {
  text: string;
  bad: boolean;
}

export function installedNote(card: CatalogEntry, result: InstallResult): Note {
  const what = result.updated
    ? `обновлена до версии ${card.version} – переписка и память на месте`
    : 'установлена – нажмите «общаться», и диалог появится в разделе «Диалоги»';
  return { text: `Карточка «${result.name}» ${what}.`, bad: false };
}

export const failedNote = (card: CatalogEntry, e: unknown): Note => ({ text: `«${card.title}»: ${errorText(e)}`, bad: true });

/** One note per chosen file, in the order chosen. */
export function fileNotes(results: InstallResult[]): Note[] {
  return results.map((r) => {
    if (r.error !== undefined) return { text: r.name ? `«${r.name}»: ${r.error}` : r.error, bad: true };
    const warnings = Array.isArray(r.warnings) ? r.warnings.length : 0;
    const tail = warnings > 0 ? ` Замечаний к карточке: ${warnings} (на работу не влияют).` : '';
    // "Карточка" carries the grammatical gender, so the sentence fits a name of any gender.
    return { text: `Карточка «${r.name}» ${r.updated ? 'обновлена' : 'установлена – она в списке «Ваши персонажи» ниже'}.${tail}`, bad: false };
  });
}
