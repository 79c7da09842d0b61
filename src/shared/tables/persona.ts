import type { Persona, PersonaFieldKey } from '../types/persona.js';
import { hasText } from './sections.js';

export interface PersonaField {
  key: PersonaFieldKey;
  /** The persona editor's field name. */
  label: string;
  /** What the field is called when the persona is described to the model. */
  head: string;
  /** The persona editor's hint under the field. */
  hint: string;
}

/** The texts of a persona, in the order the editor shows them and the model reads them. */
export const PERSONA_FIELDS: readonly PersonaField[] = Object.freeze([
  { key: 'about', label: 'Кто вы', head: 'Кто это', hint: 'Возраст, род занятий – в двух-трёх фразах.' },
  {
    key: 'appearance',
    label: 'Внешность',
    head: 'Внешность',
    hint: 'Как вы выглядите – если хотите, чтобы персонаж это учитывал.',
  },
  {
    key: 'outfit',
    label: 'Одежда',
    head: 'Одет(а)',
    hint: 'Во что вы одеты, например: джинсы, серый свитер, кроссовки. С этого начинается обстановка в разговоре.',
  },
  {
    key: 'personality',
    label: 'Характер и интересы',
    head: 'Характер и интересы',
    hint: 'Какой вы человек, чем увлекаетесь.',
  },
  {
    key: 'extra',
    label: 'Что ещё важно знать',
    head: 'Важно знать',
    hint: 'Пожелания к общению, темы, которых стоит избегать.',
  },
]);

/** The persona as lines for the language model, one per filled field; its name is not included. */
export function describePersona(p: Partial<Persona> | null | undefined): string {
  if (!p) return '';
  return PERSONA_FIELDS.flatMap(({ key, head }) => {
    const value: unknown = p[key];
    return hasText(value) ? [`${head}: ${value.trim()}`] : [];
  }).join('\n');
}
