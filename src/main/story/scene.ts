import type { StoryChoice } from '../../shared/types/story.js';
import { extractJson, own } from './lenient.js';

// The narrator's answer taken apart: the scene the user reads, the choices offered and the
// state update of the service block at its end.

const MAX_CHOICES = 5;
const STATE_OPEN = /<state>/i;
const STATE_CLOSE = /<\/state>/i;
const CHOICES_OPEN = /<choices>/i;
const CHOICES_CLOSE = /<\/choices>/i;
const FIRST_BLOCK = /<(?:choices|state)>/i;
// A list mark: bullets, or a number followed by "." or ")" (not "1.5"); a number that is
// part of the choice ("3 шага назад") stays.
const LIST_MARK = /^\s*(?:(?:[-•*]+|\d+[.)](?!\d))\s*)+/u;
const RISKY = /^\[риск\]\s*/iu;

export interface ParsedScene {
  text: string;
  choices: StoryChoice[];
  update: Record<string, unknown>;
  /** The service block as written, from "<state>" to "</state>" (or the end); null when none. */
  service: string | null;
}

/** The text after the opening tag up to the closing one, or to the end; null without the tag. */
function block(raw: string, open: RegExp, close: RegExp): { inner: string; whole: string } | null {
  const start = open.exec(raw);
  if (!start) return null;
  const from = start.index + start[0].length;
  const rest = raw.slice(from);
  const end = close.exec(rest);
  const inner = end ? rest.slice(0, end.index) : rest;
  const whole = raw.slice(start.index, end ? from + end.index + end[0].length : raw.length);
  return { inner, whole };
}

function rawChoices(update: Record<string, unknown>, choicesBlock: string | null): string[] {
  const listed = own(update, 'choices');
  if (Array.isArray(listed)) {
    return listed.map((c) => {
      if (typeof c === 'string') return c;
      const text = own(c, 'text');
      if (typeof text !== 'string') return '';
      return own(c, 'risky') === true ? `[риск] ${text}` : text;
    });
  }
  return choicesBlock === null ? [] : choicesBlock.split(/\r?\n/);
}

/** The scene text, the choices and the state update of a narrator's answer. */
export function parseScene(raw: string): ParsedScene {
  const first = FIRST_BLOCK.exec(raw);
  const text = (first ? raw.slice(0, first.index) : raw).trim();
  const state = block(raw, STATE_OPEN, STATE_CLOSE);
  const choicesBlock = block(raw, CHOICES_OPEN, CHOICES_CLOSE);
  const update = (state && extractJson(state.inner)) ?? {};
  const choices = rawChoices(update, choicesBlock?.inner ?? null)
    .map((c) => c.replace(LIST_MARK, '').trim())
    .filter((c) => c !== '' && c !== '…')
    .slice(0, MAX_CHOICES)
    .map((c) => (RISKY.test(c) ? { text: c.replace(RISKY, ''), risky: true } : { text: c, risky: false }));
  return { text, choices, update, service: state ? state.whole : null };
}
