import { longestGap } from './loopGap.js';
import { archivePage, dropArchiveCache, readArchive } from '../src/main/store/index.js';
import { CHAR_ID, makeArchive } from './archiveFixture.js';

// How long the event loop stays blocked while the first page of older messages and the
// whole archive of 50,000 messages are read with a cold cache: the longest gap between two
// ticks of a 10 ms interval timer (a bare synchronous read and parse of the same file
// blocks it for all of its time, about 200 ms here).

const ROUNDS = 3;

export default async function (): Promise<string> {
  const input = makeArchive('oskra-bench-archive-stall-');
  try {
    let gap = 0;
    for (let r = 0; r < ROUNDS; r++) {
      gap = Math.max(
        gap,
        await longestGap(async () => {
          dropArchiveCache();
          await archivePage(CHAR_ID, 0, 30);
          await readArchive(CHAR_ID);
        }, 10),
      );
    }
    return `bench archive-loop-stall-ms: ${Math.round(gap)} (goal < 100)`;
  } finally {
    dropArchiveCache();
    input.cleanup();
  }
}
