import { afterSpeech } from './context.js';
import { fixOb } from './fill.js';
import { nameForms } from './forms.js';
import type { CaseKey } from './forms.js';
import { NAME_WORD, escapeRe, lastNameWord } from './letters.js';
import { ACC_AFTER, DAT_AFTER, PREP } from './tables.js';

/** The character right before a name and up to 40 before that one. */
const WINDOW = 41;

/**
 * The case a name written in the nominative must take after the word before it, or none
 * when it should stay. Only certain cases count: a preposition or a known verb, and never
 * the verb that names the speaker of a quoted line. Nouns are not trusted here.
 */
function requiredCase(window: string): CaseKey | undefined {
  const last = lastNameWord(window);
  if (!last) return undefined;
  const w = last.word.toLowerCase();
  const prep = PREP.get(w);
  if (prep) return prep;
  if (afterSpeech(window.slice(0, last.start))) return undefined;
  if (DAT_AFTER.has(w)) return 'dat';
  if (ACC_AFTER.has(w)) return 'acc';
  return undefined;
}

/**
 * Model output with the first names of `names` put into the case the word before them
 * requires, where they were left in the nominative: "подходит к Александр" becomes
 * "подходит к Александру". Anything it cannot be sure of stays as written.
 */
export function fixNameCases(text: string, names: readonly string[]): string {
  let out = String(text ?? '');
  for (const name of names ?? []) {
    const word = String(name ?? '').trim().split(/\s+/)[0] ?? '';
    if (word.length < 2 || !NAME_WORD.test(word)) continue;
    const forms = nameForms(word);
    if (forms.gen === forms.nom) continue;
    const source = out;
    const re = new RegExp(`(?<![А-Яа-яЁё])${escapeRe(word)}(?![А-Яа-яЁё])`, 'g');
    out = source.replace(re, (match: string, offset: number) => {
      const c = requiredCase(source.slice(Math.max(0, offset - WINDOW), offset));
      return c ? forms[c] : match;
    });
    out = fixOb(out, forms, true);
  }
  return out;
}
