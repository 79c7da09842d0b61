import { randomUUID } from 'node:crypto';
import { FACT_GROUPS } from '../../shared/tables/index.js';
import type { FactGroupKey, MemoryFact } from '../../shared/types/memory.js';
import { field, filledText, listField } from './answerJson.js';
import { MAX_FACTS, MAX_NEW_FACTS } from './records.js';

// The fact changes of a digest answer, applied to the fact list as it stands when the answer
// arrives. The model numbers the facts it was sent; a number counts only while the fact it
// named (by id) is still in the list, so a fact the user removed meanwhile is never
// touched and the other numbers keep naming the facts they named.

/** The group of a fact; a missing or unknown group counts as "user". */
export function factGroup(group: unknown): FactGroupKey {
  const known = FACT_GROUPS.find((g) => g.key === group);
  return known ? known.key : 'user';
}

export interface FactChanges {
  facts: MemoryFact[];
  added: number;
  updated: number;
  removed: number;
}

/**
 * Applies the answer's "update", "remove" and "add" lists, in that order. `sent` is the list
 * the model was shown, `current` the list read after the answer came. Malformed entries are
 * skipped one by one.
 */
export function applyFactChanges(
  answer: unknown,
  sent: readonly MemoryFact[],
  current: readonly MemoryFact[],
  now: number = Date.now(),
): FactChanges {
  const facts = current.map((f) => ({ ...f }));
  const named = (n: unknown): MemoryFact | undefined => {
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > sent.length) return undefined;
    const id = sent[n - 1]!.id;
    return facts.find((f) => f.id === id);
  };

  let updated = 0;
  for (const entry of listField(answer, 'update')) {
    const fact = named(field(entry, 'n'));
    const text = filledText(field(entry, 'text'));
    if (!fact || text === null || text === fact.text) continue;
    fact.text = text;
    fact.ts = now;
    updated++;
  }

  const gone = new Set<string>();
  for (const n of listField(answer, 'remove')) {
    const fact = named(n);
    if (fact) gone.add(fact.id);
  }
  const kept = facts.filter((f) => !gone.has(f.id));
  const removed = facts.length - kept.length;

  let added = 0;
  const known = new Set(kept.map((f) => String(f.text ?? '').trim().toLowerCase()));
  for (const entry of listField(answer, 'add').slice(0, MAX_NEW_FACTS)) {
    const text = filledText(field(entry, 'text'));
    if (text === null || known.has(text.toLowerCase())) continue;
    known.add(text.toLowerCase());
    kept.push({ id: randomUUID(), text, ts: now, group: factGroup(field(entry, 'group')) });
    added++;
  }

  return { facts: kept.length > MAX_FACTS ? kept.slice(kept.length - MAX_FACTS) : kept, added, updated, removed };
}
