import { runHelper } from '../llm/index.js';

// Picture prompts are English: a Russian look, outfit or refinement is translated by the
// helper model once per run of the program and remembered for as long as it runs.

const TRANSLATE =
  'Translate this description for an image generator into natural English. Keep every detail, add nothing. Output only the translation.';

const translations = new Map<string, string>();

/** A model's answer reduced to one line, without closing full stops. */
export function oneLine(text: string): string {
  return String(text ?? '')
    .replace(/^["'\s]+/, '')
    .replace(/["'\s]+$/, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.\s]+$/, '');
}

/** The text in English for a picture prompt; a text without Cyrillic letters is kept. */
export async function toImageEnglish(text: string): Promise<string> {
  const source = String(text ?? '').trim();
  if (!source || !/[\u0400-\u04FF]/.test(source)) return source;
  const known = translations.get(source);
  if (known !== undefined) return known;
  const answer = await runHelper({ system: TRANSLATE, history: [{ role: 'user', content: source }] });
  const english = oneLine(answer) || source;
  translations.set(source, english);
  return english;
}
