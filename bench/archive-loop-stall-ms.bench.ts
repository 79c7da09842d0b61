import { archivePage, dropArchiveCache, readArchive } from '../src/main/store/index.js';
import { CHAR_ID, makeArchive } from './archiveFixture.js';

// How long the event loop stays blocked while the first page of older messages and the
// whole archive of 50,000 messages are read with a cold cache: the longest gap between two
// ticks of a 10 ms interval timer (a bare synchronous read and parse of the same file
// blocks it for all of its time, about 200 ms here).

const ROUNDS = 3;

async function longestGap(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  await new Promise((r) => setTimeout(r, 30));
  last = performance.now();
  await work();
  await new Promise((r) => setTimeout(r, 30));
  clearInterval(timer);
  return Math.max(longest, performance.now() - last);
}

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
        }),
      );
    }
    return `bench archive-loop-stall-ms: ${Math.round(gap)} (goal < 100)`;
  } finally {
    dropArchiveCache();
    input.cleanup();
  }
}
