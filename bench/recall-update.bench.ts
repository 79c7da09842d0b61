import { loadStored } from '../src/main/store/index.js';
import { forgetIndexes, indexFor } from '../src/main/recall/build.js';
import { CHAR_ID, makeConversation } from './recallFixture.js';
import { median } from './median.js';

// Bringing the recall index up to date after one more exchange (a user line and a reply
// stored in the chat file), against building it from nothing, on a conversation of 50,000
// archived messages and 300 episodes.

const COLD_ROUNDS = 3;
const REPLIES = 15;

export default async function (): Promise<string> {
  const input = await makeConversation('oskra-bench-recall-update-');
  try {
    const pid = loadStored().activePersonaId;
    const cold: number[] = [];
    for (let r = 0; r < COLD_ROUNDS; r++) {
      forgetIndexes();
      const t = performance.now();
      await indexFor(CHAR_ID, pid);
      cold.push(performance.now() - t);
    }
    const updates: number[] = [];
    for (let r = 0; r < REPLIES; r++) {
      input.addReply();
      const t = performance.now();
      await indexFor(CHAR_ID, pid);
      updates.push(performance.now() - t);
    }
    return `bench recall-update: ${(median(updates) / median(cold)).toFixed(3)} (goal <= 0.05)`;
  } finally {
    forgetIndexes();
    input.cleanup();
  }
}
