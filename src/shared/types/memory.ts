/** The groups of remembered facts: the keys of `FACT_GROUPS`, in their order. */
export type FactGroupKey = 'user' | 'event' | 'deal';

/** One remembered fact of a conversation. */
export interface MemoryFact {
  id: string;
  text: string;
  ts: number;
  /** A missing or unknown group counts as "user". */
  group?: FactGroupKey;
}
