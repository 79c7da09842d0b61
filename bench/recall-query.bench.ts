import { loadStored } from '../src/main/store/index.js';
import { forgetIndexes, indexFor } from '../src/main/recall/build.js';
import { recall } from '../src/main/recall/index.js';
import { CHAR_ID, makeConversation, miniSearchOf } from './recallFixture.js';
import { median } from './median.js';

// One recall before a reply (the index's stamp check, reading the chat file and chronicle,
// ranking), against a MiniSearch query of the same user line over the same units, in a
// conversation of 50,000 archived messages and 300 episodes.

const ROUNDS = 3;

export default async function (): Promise<string> {
  const input = await makeConversation('oskra-bench-recall-query-');
  try {
    const pid = loadStored().activePersonaId;
    const mini = miniSearchOf(input.units);
    await indexFor(CHAR_ID, pid);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const query of input.queries) {
        let t = performance.now();
        await recall(CHAR_ID, pid, query, []);
        ours.push(performance.now() - t);
        t = performance.now();
        mini.search(query);
        theirs.push(performance.now() - t);
      }
    }
    return `bench recall-query: ${(median(ours) / median(theirs)).toFixed(3)} (goal <= 1.0)`;
  } finally {
    forgetIndexes();
    input.cleanup();
  }
}
