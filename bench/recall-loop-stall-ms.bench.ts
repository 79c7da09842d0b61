import { longestGap } from './loopGap.js';
import { loadStored } from '../src/main/store/index.js';
import { forgetIndexes, indexFor } from '../src/main/recall/build.js';
import { CHAR_ID, makeConversation } from './recallFixture.js';

// The longest stretch the event loop stays blocked while the recall index of a conversation
// of 50,000 archived messages and 300 episodes is built from nothing: the longest gap
// between two ticks of a 1 ms interval timer (a build in one piece blocks it for all of its
// time, several hundred milliseconds).

const ROUNDS = 3;

export default async function (): Promise<string> {
  const input = await makeConversation('oskra-bench-recall-stall-');
  try {
    const pid = loadStored().activePersonaId;
    let gap = 0;
    for (let r = 0; r < ROUNDS; r++) {
      forgetIndexes();
      gap = Math.max(gap, await longestGap(() => indexFor(CHAR_ID, pid), 1));
    }
    return `bench recall-loop-stall-ms: ${Math.round(gap)} (goal < 50)`;
  } finally {
    forgetIndexes();
    input.cleanup();
  }
}
