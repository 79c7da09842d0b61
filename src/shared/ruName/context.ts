import type { CaseKey } from './forms.js';
import { lastNameWord } from './letters.js';
import { ACC_AFTER, ADJ_END, DAT_AFTER, GEN_AFTER, PREP, STOP, VERB_END } from './tables.js';

/**
 * Whether a verb after this text attributes a quoted line: the text ends in a dash that
 * opens a remark ("– сказала Валя") or in a closing quotation mark, maybe with a comma
 * ("», ответил Андрей"). The speaker after such a verb stays in the nominative.
 */
export function afterSpeech(beforeVerb: string): boolean {
  const t = String(beforeVerb ?? '').trimEnd();
  return /(?:^|\s)[–-]$/.test(t) || /[»"“”],?$/.test(t);
}

/** The guess that a lower-case word is a noun, after which a name takes the genitive. */
export function looksLikeNoun(w: string): boolean {
  if (w.length < 3 || STOP.has(w) || w.includes('-')) return false;
  if (VERB_END.some((e) => w.endsWith(e)) || ADJ_END.some((e) => w.endsWith(e))) return false;
  return !w.endsWith('о');
}

/**
 * The case of a name that directly follows `before`, judged by the one word before it.
 * Any sign between that word and the name (a comma, a quote) keeps the nominative.
 */
export function caseBefore(before: string): CaseKey {
  const text = String(before ?? '');
  const last = lastNameWord(text);
  if (!last) return 'nom';
  const w = last.word.toLowerCase();
  const prep = PREP.get(w);
  if (prep) return prep;
  const quoted = afterSpeech(text.slice(0, last.start));
  if (DAT_AFTER.has(w)) return quoted ? 'nom' : 'dat';
  if (ACC_AFTER.has(w)) return quoted ? 'nom' : 'acc';
  if (GEN_AFTER.has(w)) return 'gen';
  return looksLikeNoun(w) ? 'gen' : 'nom';
}
