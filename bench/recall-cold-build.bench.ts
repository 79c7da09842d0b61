import { loadStored } from '../src/main/store/index.js';
import { forgetIndexes, indexFor } from '../src/main/recall/build.js';
import { ARCHIVED, CHAR_ID, makeConversation, miniSearchOf } from './recallFixture.js';
import { median } from './median.js';

// Building the recall index of a conversation of 50,000 archived messages and 300 episodes
// from nothing (no tokenised text cached), against MiniSearch indexing the same units. The
// archive is read beforehand: both start from the messages in memory.

const ROUNDS = 3;

/** Our build against MiniSearch's over a conversation of `archived` archived messages. */
export async function coldBuildRatio(archived: number, rounds = ROUNDS): Promise<number> {
  const input = await makeConversation('oskra-bench-recall-cold-', archived);
  try {
    const pid = loadStored().activePersonaId;
    const ours: number[] = [];
    const mini: number[] = [];
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      miniSearchOf(input.units);
      mini.push(performance.now() - t);
      forgetIndexes();
      t = performance.now();
      await indexFor(CHAR_ID, pid);
      ours.push(performance.now() - t);
    }
    return median(ours) / median(mini);
  } finally {
    forgetIndexes();
    input.cleanup();
  }
}

export default async function (): Promise<string> {
  return `bench recall-cold-build: ${(await coldBuildRatio(ARCHIVED)).toFixed(2)} (goal <= 1.0)`;
}
