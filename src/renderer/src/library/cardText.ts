import { fillName } from '../../../shared/ruName/index.js';
import { getSections } from '../../../shared/tables/index.js';
import type { CardData, CharacterRecord } from '../../../shared/types/index.js';

// Card texts in the form shown to people: names put in for the template marks, headings of
// sectioned descriptions dropped, long texts cut at a word. Cards come from outside, so any
// field may be missing or not a text. Cuts count code points: an emoji or any other
// character outside the basic plane is never split in two.

const CHAR_MARK = /\{\{char\}\}/gi;
const USER_MARK = /\{\{user\}\}/gi;
// "[Heading]" on its own, and the one line break right after it.
const HEADING = /\[[^\]\r\n]+\](?:\r?\n)?/g;
const NO_USER = 'вы';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A card text with the names in the case their Russian context needs; em dashes as en dashes. */
export function cardText(value: unknown, charName: string, userName: string): string {
  let out = text(value);
  if (charName.trim()) out = fillName(out, CHAR_MARK, charName);
  out = userName.trim() ? fillName(out, USER_MARK, userName) : out.replace(USER_MARK, NO_USER);
  return out.replaceAll('\u2014', '\u2013');
}

/** Drops the bracketed headings of a sectioned description. */
export function stripHeadings(value: string): string {
  return value.replace(HEADING, '');
}

/** Every run of white space, line breaks included, made one blank; trimmed. */
export const oneLine = (value: string): string => value.replace(/\s+/g, ' ').trim();

/** The first `count` code points of a text. */
export function firstChars(value: string, count: number): string {
  let out = '';
  let n = 0;
  for (const ch of value) {
    if (n++ >= count) break;
    out += ch;
  }
  return out;
}

/** The length of a text in code points. */
export function charCount(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** A cut text without its last, possibly broken, word, and "…". */
function atWord(cut: string): string {
  const space = cut.search(/\s\S*$/);
  return (space > 0 ? cut.slice(0, space) : cut) + '…';
}

const BLURB_MAX = 150;
const BLURB_CUT = 147;

const nameOf = (c: Pick<CharacterRecord, 'data'>): string => text(c.data?.name);

/** The short description of a tile: the overview, else the personality, else the description. */
export function blurb(c: Pick<CharacterRecord, 'data'>, userName: string): string {
  const d = c.data ?? ({} as CardData);
  const source = getSections(d).overview?.trim() || firstFilled(d.personality, d.description);
  const shown = oneLine(cardText(stripHeadings(source), nameOf(c), userName));
  if (charCount(shown) <= BLURB_MAX) return shown;
  return atWord(firstChars(shown, BLURB_CUT));
}

function firstFilled(...values: unknown[]): string {
  for (const v of values) if (text(v).trim()) return text(v);
  return '';
}

const ABOUT_MAX = 400;
/** A sentence end this early would leave too little: the text is cut at a word instead. */
const ABOUT_MIN_SENTENCE = 120;
const SENTENCE_ENDS = ['. ', '! ', '? '];

/**
 * The text about a character for its page: the creator's notes, else the overview section,
 * else the plain description, cut at a sentence end (or a word) after 400 characters.
 * Names are not put in here; the page shows the result through `cardText`.
 */
export function aboutText(data: Partial<CardData> | null | undefined): string {
  const notes = text(data?.creator_notes).trim();
  if (notes) return notes;
  const overview = getSections(data).overview?.trim();
  if (overview) return overview;
  const plain = oneLine(stripHeadings(firstFilled(data?.description, data?.personality)));
  if (charCount(plain) <= ABOUT_MAX) return plain;
  const cut = firstChars(plain, ABOUT_MAX);
  const end = Math.max(...SENTENCE_ENDS.map((mark) => cut.lastIndexOf(mark)));
  if (end >= 0 && charCount(cut.slice(0, end)) > ABOUT_MIN_SENTENCE) return cut.slice(0, end + 1);
  return atWord(cut);
}
