import { caseBefore } from './context.js';
import { nameForms } from './forms.js';
import type { NameForms } from './forms.js';
import { RU_LETTER, RU_VOWEL_START, escapeRe } from './letters.js';

/** How far back a mark's context is looked for. */
const CONTEXT = 40;

/**
 * "о" becomes "об" before a prepositional form that begins with a vowel ("об Ире"). Runs
 * over the whole text, since a card may already say "о Ире" where no mark stood.
 * `wholeWord` also requires that no Russian letter follows the form.
 */
export function fixOb(text: string, forms: NameForms, wholeWord: boolean): string {
  const pre = forms.pre;
  if (!pre || pre === forms.nom || !RU_VOWEL_START.test(pre)) return text;
  const tail = wholeWord ? '(?![А-Яа-яЁё])' : '';
  const re = new RegExp(`(?<![А-Яа-яЁё])([оО])(?=\\s+${escapeRe(pre)}${tail})`, 'g');
  return text.replace(re, '$1б');
}

function globalPattern(mark: RegExp | string): RegExp {
  if (typeof mark === 'string') return new RegExp(escapeRe(mark), 'g');
  return mark.global ? new RegExp(mark.source, mark.flags) : new RegExp(mark.source, mark.flags + 'g');
}

/**
 * The text with every match of `mark` replaced by the name in the case that the Russian
 * words before it ask for. A mark with no Russian letter in the 40 characters before it
 * gets the name as written. A blank name leaves the marks in place.
 */
export function fillName(text: string, mark: RegExp | string, name: string): string {
  const source = String(text ?? '');
  if (!String(name ?? '').trim()) return source;
  const forms = nameForms(name);
  const filled = source.replace(globalPattern(mark), (...args: unknown[]) => {
    // The match's offset is the first number after the groups; the context is taken from
    // the text as it stood before this pass.
    const offset = args.find((a, i) => i > 0 && typeof a === 'number') as number;
    const before = source.slice(Math.max(0, offset - CONTEXT), offset);
    return forms[RU_LETTER.test(before) ? caseBefore(before) : 'nom'];
  });
  return fixOb(filled, forms, false);
}

const CHAR_MARK = /\{\{char\}\}/gi;
const USER_MARK = /\{\{user\}\}/gi;

/** A card text with its `{{char}}` and `{{user}}` marks (in any letter case) filled by the names. */
export function fillMacros(text: string, charName: string, userName: string): string {
  return fillName(fillName(text, CHAR_MARK, charName), USER_MARK, userName);
}

/**
 * A name's case forms as one hint line for the model, e.g.
 * "Лира (кого: Лиры, кому: Лире, кем: Лирой, о ком: Лире)"; "" for a name that does not decline.
 */
export function formsHint(name: string): string {
  const f = nameForms(name);
  if (f.gen === f.nom && f.dat === f.nom) return '';
  return `${f.nom} (кого: ${f.gen}, кому: ${f.dat}, кем: ${f.ins}, о ком: ${f.pre})`;
}
