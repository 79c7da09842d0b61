import type { FactGroupKey } from '../types/memory.js';

export interface FactGroup {
  key: FactGroupKey;
  /** The group's name on the memory screen. */
  label: string;
  /** The heading of the group's facts in the system prompt. */
  head: string;
}

/** The groups of remembered facts; a fact of a missing or unknown group counts as "user". */
export const FACT_GROUPS: readonly FactGroup[] = Object.freeze([
  { key: 'user', label: 'О вас', head: 'О собеседнике' },
  { key: 'event', label: 'События', head: 'Важные события' },
  { key: 'deal', label: 'Договорённости', head: 'Договорённости и обещания' },
]);
