import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadStored } from '../src/main/store/index.js';
import { forgetIndexes, indexFor } from '../src/main/recall/build.js';
import { CHAR_ID, makeConversation } from './recallFixture.js';

// Memory that the recall index of a conversation of 50,000 archived messages and 300
// episodes holds (its heap and typed-array memory, measured after full collections, with
// the archive already in memory), against the UTF-8 size of the texts it indexes.

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function used(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

export default async function (): Promise<string> {
  const input = await makeConversation('oskra-bench-recall-heap-');
  try {
    const pid = loadStored().activePersonaId;
    forgetIndexes();
    const before = used();
    const index = await indexFor(CHAR_ID, pid);
    const after = used();
    if (index.messages.length === 0) throw new Error('the index is empty');
    return `bench recall-heap: ${((after - before) / input.rawBytes).toFixed(2)} (goal <= 3.0)`;
  } finally {
    forgetIndexes();
    input.cleanup();
  }
}
