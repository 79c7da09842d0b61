// The generation of a conversation: a counter raised whenever the conversation is swapped
// for another (restarted, restored). Memory work notes it when it starts and checks it when
// the model answers, so that a digest begun on the old conversation never writes into the
// one that replaced it. Kept in memory only; 0 until first raised.

const generations = new Map<string, number>();

const keyOf = (charId: string, pid: string): string => `${charId}|${pid}`;

/** Raised when a piece of work finds its conversation swapped since it started. */
export class Outdated extends Error {
  constructor() {
    super('диалог сменился');
    this.name = 'Outdated';
  }
}

/** The conversation's current generation. */
export function generationOf(charId: string, pid: string): number {
  return generations.get(keyOf(charId, pid)) ?? 0;
}

/** Moves the conversation to a new generation: work started before it drops its result. */
export function raiseGeneration(charId: string, pid: string): number {
  const next = generationOf(charId, pid) + 1;
  generations.set(keyOf(charId, pid), next);
  return next;
}

/** Throws `Outdated` when the conversation is no longer at generation `gen`. */
export function ensureCurrent(charId: string, pid: string, gen: number): void {
  if (generationOf(charId, pid) !== gen) throw new Outdated();
}
