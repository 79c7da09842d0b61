import { loadStored } from '../src/main/store/index.js';
import { forgetIndexes, indexFor } from '../src/main/recall/build.js';
import { CHAR_ID, makeConversation, miniSearchOf } from './recallFixture.js';
import { median } from './median.js';

// Building the recall index of a conversation of 50,000 archived messages and 300 episodes
// from nothing (no tokenised text cached), against MiniSearch indexing the same units. The
// archive is read beforehand: both start from the messages in memory.

const ROUNDS = 3;

export default async function (): Promise<string> {
  const input = await makeConversation('oskra-bench-recall-cold-');
  try {
    const pid = loadStored().activePersonaId;
    const ours: number[] = [];
    const mini: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      miniSearchOf(input.units);
      mini.push(performance.now() - t);
      forgetIndexes();
      t = performance.now();
      await indexFor(CHAR_ID, pid);
      ours.push(performance.now() - t);
    }
    return `bench recall-cold-build: ${(median(ours) / median(mini)).toFixed(2)} (goal <= 1.0)`;
  } finally {
    forgetIndexes();
    input.cleanup();
  }
}
