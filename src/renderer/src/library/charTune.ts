import type { CharTune, Tuning } from '../../../shared/types/index.js';

// The character page's adjustment record: how an older record is shown, when a change is
// worth sending, and how a style switch changes the record.

/** The texts the page edits, in the order shown. */
export const TEXTS = [
  {
    key: 'story',
    label: 'Краткий сценарий',
    hint: 'Коротко – что будет происходить: например, мы старые друзья, встречаемся после долгой разлуки, и она скрывает, что уезжает навсегда',
    rows: 3,
  },
  { key: 'callMe', label: 'Как персонаж вас называет', hint: 'Например: Лёша; капитан; по имени-отчеству', rows: 1 },
  {
    key: 'wishes',
    label: 'Пожелания к поведению',
    hint: 'Например: больше шутить; не давать советов, пока не попрошу; чаще задавать вопросы',
    rows: 3,
  },
  {
    key: 'avoid',
    label: 'Чего избегать',
    hint: 'Темы и поступки, которых вы не хотите в разговоре: например, не говорить о работе; без ревности и ссор',
    rows: 2,
  },
] as const satisfies readonly { key: keyof CharTune; label: string; hint: string; rows: number }[];

export type TextKey = (typeof TEXTS)[number]['key'];

/** A one-row field is a single line of at most this many characters. */
export const ONE_LINE_MAX = 80;

/** The style switches the page offers, each with the value under which nothing changes. */
export const STYLE = [
  { key: 'length', none: 'auto' },
  { key: 'actions', none: 'auto' },
  { key: 'address', none: 'auto' },
  { key: 'creativity', none: 'balanced' },
] as const satisfies readonly { key: keyof Tuning; none: string }[];

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The record as the page shows it: the older `relationship` and `scene` texts folded into
 * `story` (joined by "; "), and gone from the record. Without them the loaded record as it is.
 */
export function foldOlder(loaded: CharTune): CharTune {
  const older = [trimmed(loaded.relationship), trimmed(loaded.scene)].filter(Boolean).join('; ');
  if (!older) return loaded;
  const { relationship: _r, scene: _s, ...rest } = loaded;
  return { ...rest, story: [trimmed(loaded.story), older].filter(Boolean).join('; ') };
}

/** Whether two records differ as their JSON texts do: an empty text or `tuning` counts. */
export const sameTune = (a: CharTune, b: CharTune): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The record with a style choice made: the no-change value removes the key. */
export function withStyle(tune: CharTune, key: keyof Tuning, value: string, none: string): CharTune {
  const tuning: Partial<Tuning> = { ...(tune.tuning ?? {}) };
  if (value === none) delete tuning[key];
  else tuning[key] = value;
  return { ...tune, tuning };
}

/** What a style switch shows: its key's value, or the no-change value. */
export function styleValue(tune: CharTune, key: keyof Tuning, none: string): string {
  const v = tune.tuning?.[key];
  return typeof v === 'string' ? v : none;
}

/** A loaded record, taken as an object even when the file held something else. */
export function asTune(v: unknown): CharTune {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as CharTune) : {};
}
