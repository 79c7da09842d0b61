import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadStored } from '../src/main/store/index.js';
import { forgetIndexes, indexFor } from '../src/main/recall/build.js';
import { ARCHIVED, CHAR_ID, makeConversation } from './recallFixture.js';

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

/** The index's memory against the size of its texts, over `archived` archived messages. */
export async function heapRatio(archived: number): Promise<number> {
  const input = await makeConversation('oskra-bench-recall-heap-', archived);
  try {
    const pid = loadStored().activePersonaId;
    forgetIndexes();
    const before = used();
    const index = await indexFor(CHAR_ID, pid);
    const after = used();
    if (index.messages.length === 0) throw new Error('the index is empty');
    return (after - before) / input.rawBytes;
  } finally {
    forgetIndexes();
    input.cleanup();
  }
}

export default async function (): Promise<string> {
  return `bench recall-heap: ${(await heapRatio(ARCHIVED)).toFixed(2)} (goal <= 3.0)`;
}
