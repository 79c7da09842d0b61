// Words of the recall index: a text becomes terms by lower-casing, reading "ё" as "е",
// cutting it into runs of letters and digits (of any script), dropping short runs and
// frequent words, and stripping one Russian ending, so that word forms meet («поездку» and
// «поездке» give one term). The ending stripper is deliberately simple and our own: its
// terms, not a linguist's stems, are what the ranking is tuned to.

/** Frequent words that carry no meaning for search, after lower-casing and "ё" → "е". */
export const STOP: ReadonlySet<string> = new Set(
  (
    'это как так что чтобы или если когда тогда уже еще тоже только очень просто может можно нужно надо ' +
    'буду будет будем были было была быть есть нет да ну вот мне меня мной тебе тебя тобой его ему ней нее ' +
    'них нам нас вам вас она они оно мой моя мое мои твой твоя твое твои наш ваш свой себя себе кто чем где ' +
    'там тут здесь сюда туда потом сейчас теперь всегда иногда какой какая какие такой такая такие этот эта ' +
    'эти того этом этой для про при над под без через после перед между тот хочу хочешь давай привет спасибо ' +
    'пожалуйста ладно хорошо конечно наверное вообще почему зачем потому the and for that this with you are ' +
    'was have not but what from your about'
  ).split(' '),
);

/** Endings in the order they are tried; the first that fits is removed. */
export const ENDINGS: readonly string[] = Object.freeze(
  (
    'иями ями ами ого его ому ему ыми ими ешь ишь ете ите ают яют ует уют ала яла или али ться тся ось ась ' +
    'ой ей ий ый ая яя ое ее ые ие ом ем ам ям ах ях ов ев ую юю ть ет ит ут ют ат ят ал ял ил ла ло ли ся ' +
    'сь а я о е ы и у ю ь й'
  ).split(' '),
);

/** A stem keeps at least this many characters. */
const MIN_STEM = 3;
/** Runs shorter than this are no terms. */
const MIN_RUN = 3;

// An ending can only fit a word that ends with the ending's last letter, so each word tries
// only the endings of its last letter, still in list order.
const BY_LAST = new Map<string, string[]>();
for (const ending of ENDINGS) {
  const last = ending[ending.length - 1]!;
  const bucket = BY_LAST.get(last);
  if (bucket) bucket.push(ending);
  else BY_LAST.set(last, [ending]);
}

/** The run without the first ending of `ENDINGS` that fits and leaves at least 3 characters. */
export function stem(run: string): string {
  const bucket = BY_LAST.get(run[run.length - 1] ?? '');
  if (bucket) {
    for (const ending of bucket) {
      if (run.length - ending.length >= MIN_STEM && run.endsWith(ending)) return run.slice(0, run.length - ending.length);
    }
  }
  return run;
}

// Whether a UTF-16 unit is a letter or digit, learnt once per unit: 1 yes, 2 no, 0 not yet.
const unitKind = new Uint8Array(65536);
const WORD_CHAR = /^[\p{L}\p{N}]$/u;
const astralKind = new Map<number, boolean>();

function isWordUnit(code: number): boolean {
  if (code < 0x80) return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a);
  if (code >= 0x430 && code <= 0x45f) return true;
  let kind = unitKind[code]!;
  if (kind === 0) {
    kind = WORD_CHAR.test(String.fromCharCode(code)) ? 1 : 2;
    unitKind[code] = kind;
  }
  return kind === 1;
}

function isWordPoint(point: number): boolean {
  let yes = astralKind.get(point);
  if (yes === undefined) {
    yes = WORD_CHAR.test(String.fromCodePoint(point));
    astralKind.set(point, yes);
  }
  return yes;
}

/** The text lower-cased with "ё" read as "е". */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  return lower.includes('ё') ? lower.replaceAll('ё', 'е') : lower;
}

/**
 * Calls `onRun` with every run of letters and digits of a folded text, in text order, and
 * whether it holds characters beyond the basic plane (whose length then differs from its
 * number of characters).
 */
export function eachRun(folded: string, onRun: (run: string, astral: boolean) => void): void {
  const n = folded.length;
  let start = -1;
  let astral = false;
  for (let i = 0; i < n; i++) {
    const code = folded.charCodeAt(i);
    let word: boolean;
    let width = 1;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < n) {
      const low = folded.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        word = isWordPoint(((code - 0xd800) << 10) + (low - 0xdc00) + 0x10000);
        width = 2;
      } else word = false;
    } else word = code >= 0xd800 && code <= 0xdfff ? false : isWordUnit(code);
    if (word) {
      if (start < 0) {
        start = i;
        astral = false;
      }
      if (width === 2) {
        astral = true;
        i++;
      }
    } else if (start >= 0) {
      onRun(folded.slice(start, i), astral);
      start = -1;
    }
  }
  if (start >= 0) onRun(folded.slice(start), astral);
}

/** The term a run gives, or null for a run that is too short or a frequent word. */
export function runTerm(run: string, astral: boolean): string | null {
  if (run.length < MIN_RUN) return null;
  if (astral && [...run].length < MIN_RUN) return null;
  if (STOP.has(run)) return null;
  return stem(run);
}

/** The terms of a text, in text order, repeats kept. */
export function tokens(text: string): string[] {
  const out: string[] = [];
  if (typeof text !== 'string' || text === '') return out;
  eachRun(fold(text), (run, astral) => {
    const term = runTerm(run, astral);
    if (term !== null) out.push(term);
  });
  return out;
}
