import type { CharTune, Tuning } from '../types/tune.js';
import { hasText } from './sections.js';

/** The style choices of a conversation that nobody has adjusted. */
export const DEFAULT_TUNING: Readonly<Tuning> = Object.freeze({
  creativity: 'balanced',
  length: 'auto',
  actions: 'auto',
  repeat: 'off',
  memory: 'normal',
  effort: 'auto',
  address: 'auto',
  language: 'auto',
});

const TUNE_TEXTS = ['story', 'relationship', 'scene', 'avoid', 'callMe', 'wishes'] as const;

/** Whether a tune holds anything: a non-blank text or at least one style choice. */
export function tuneFilled(t: CharTune | null | undefined): boolean {
  if (!t || typeof t !== 'object') return false;
  if (TUNE_TEXTS.some((k) => hasText(t[k]))) return true;
  const tuning: unknown = t.tuning;
  return typeof tuning === 'object' && tuning !== null && Object.keys(tuning).length > 0;
}

// The order in which the tune's texts reach the model, each behind its lead-in.
const LEAD_INS: readonly (readonly [keyof CharTune, string])[] = [
  ['story', 'Сценарий этого диалога (держись его, развивай по ходу, но не пересказывай): '],
  ['relationship', 'Отношения между вами: '],
  ['scene', 'Обстановка общения: '],
  ['callMe', 'Называй собеседника так: '],
  ['wishes', 'Пожелания к твоему поведению: '],
  ['avoid', 'Чего избегать (не заводи эти темы и не делай этого): '],
];

/**
 * The tune's texts as instructions for the model, or "" when it holds none. The style
 * choices are rendered elsewhere, with the other style wishes.
 */
export function tuneText(tune: CharTune | null | undefined): string {
  if (!tune) return '';
  const lines = LEAD_INS.flatMap(([field, lead]) => {
    const value: unknown = tune[field];
    return hasText(value) ? [lead + value.trim()] : [];
  });
  if (lines.length === 0) return '';
  return ['# Уточнения от собеседника', 'Они важнее описания выше, если расходятся с ним.', ...lines.map((l) => '- ' + l)].join('\n');
}
