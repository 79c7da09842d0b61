import { NAME_WORD } from './letters.js';
import { FEMININE_SOFT, FLEETING, HISS, VELAR_HISS } from './tables.js';

/** The six grammatical cases, by the keys used everywhere for them. */
export type CaseKey = 'nom' | 'gen' | 'dat' | 'acc' | 'ins' | 'pre';

export type NameForms = Record<CaseKey, string>;

const same = (w: string): NameForms => ({ nom: w, gen: w, dat: w, acc: w, ins: w, pre: w });

/** The endings of gen, dat, acc, ins and pre in that order. */
type Endings = readonly [string, string, string, string, string];

const CONSONANT_END = /[бвгджзклмнпрстфхцчшщ]$/;

function withEndings(word: string, stem: string, [gen, dat, acc, ins, pre]: Endings): NameForms {
  return { nom: word, gen: stem + gen, dat: stem + dat, acc: stem + acc, ins: stem + ins, pre: stem + pre };
}

/**
 * The case forms of one name word by its ending. Endings are always lower case, so a name
 * in capitals reads "ЛИРы"; a word that is not made of Russian letters does not decline.
 */
export function declineWord(word: string): NameForms {
  const w = String(word ?? '');
  if (w.length < 2 || !NAME_WORD.test(w)) return same(w);
  const lower = w.toLowerCase();
  const stem = w.slice(0, -1);
  const lowerStem = lower.slice(0, -1);
  if (lower.endsWith('ия')) return withEndings(w, stem, ['и', 'и', 'ю', 'ей', 'и']);
  if (lower.endsWith('я')) return withEndings(w, stem, ['и', 'е', 'ю', 'ей', 'е']);
  if (lower.endsWith('а')) {
    const gen = VELAR_HISS.test(lowerStem) ? 'и' : 'ы';
    const ins = HISS.test(lowerStem) ? 'ей' : 'ой';
    return withEndings(w, stem, [gen, 'е', 'у', ins, 'е']);
  }
  // The accusative of these names is the nominative itself ("обнимает Любовь").
  if (FEMININE_SOFT.has(lower.slice(lower.lastIndexOf('-') + 1)))
    return { ...withEndings(w, stem, ['и', 'и', 'ь', 'ью', 'и']), acc: w };
  if (lower.endsWith('ий')) return withEndings(w, stem, ['я', 'ю', 'я', 'ем', 'и']);
  if (lower.endsWith('й') || lower.endsWith('ь')) return withEndings(w, stem, ['я', 'ю', 'я', 'ем', 'е']);
  if (CONSONANT_END.test(lower)) {
    const base = FLEETING[lower] ?? w;
    return withEndings(w, base, ['а', 'у', 'а', HISS.test(lower) ? 'ем' : 'ом', 'е']);
  }
  return same(w);
}

/**
 * The forms of a full name: only its first word declines, the rest (surname, nickname)
 * is appended unchanged. "Анна Каренина" gives "Анны Каренина".
 */
export function nameForms(name: string): NameForms {
  const parts = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return same('');
  const first = declineWord(parts[0]!);
  const rest = parts.slice(1).join(' ');
  if (!rest) return first;
  const out = {} as NameForms;
  for (const k of Object.keys(first) as CaseKey[]) out[k] = `${first[k]} ${rest}`;
  return out;
}
