import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { longestGap } from './loopGap.js';
import { archivePage, dropArchiveCache } from '../src/main/store/index.js';
import { CHAR_ID, makeArchive } from './archiveFixture.js';
import { median } from './median.js';

// The first page of older messages (skip 0, count 30) of an archive of 500,000 messages
// (about 300 MB), read with a cold cache, against a bare parse of the same page: the file's
// last bytes read at once, split at line feeds and the last 30 lines parsed. While the page is
// read the event loop may not stay blocked over 100 ms (the longest gap between two ticks of a
// 10 ms timer is reported in the figure's failure).

const MESSAGES = 500_000;
const PAGE = 30;
const ROUNDS = 15;
const STALL_MS = 100;
/** More than the bytes of the page's lines, which are about 600 bytes each. */
const TAIL_BYTES = 64 * 1024;

const ms = (t: bigint): number => Number(process.hrtime.bigint() - t) / 1e6;

export default async function (): Promise<string> {
  const input = makeArchive('oskra-bench-archive-500k-', MESSAGES);
  try {
    const bare = (): number => {
      const t = process.hrtime.bigint();
      const size = statSync(input.file).size;
      const fd = openSync(input.file, 'r');
      const tail = Buffer.alloc(Math.min(TAIL_BYTES, size));
      try {
        readSync(fd, tail, 0, tail.length, size - tail.length);
      } finally {
        closeSync(fd);
      }
      const lines = tail.toString('utf8').split('\n').filter(Boolean).slice(-PAGE);
      const out = lines.map((l) => JSON.parse(l) as unknown);
      if (out.length !== PAGE) throw new Error('bench: bare page short');
      return ms(t);
    };
    const page = async (): Promise<number> => {
      dropArchiveCache();
      const t = process.hrtime.bigint();
      const got = await archivePage(CHAR_ID, 0, PAGE);
      if (got.length !== PAGE) throw new Error('bench: short first page');
      return ms(t);
    };
    bare();
    await page();
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2) {
        const ours = await page();
        ratios.push(ours / bare());
      } else {
        const b = bare();
        ratios.push((await page()) / b);
      }
    }
    const stall = await longestGap(async () => {
      dropArchiveCache();
      await archivePage(CHAR_ID, 0, PAGE);
    }, 10);
    const ratio = median(ratios);
    const blocked = stall > STALL_MS ? ` – the event loop stayed blocked ${Math.round(stall)} ms` : '';
    return `bench archive-first-page-500k: ${ratio.toFixed(2)} (goal <= 1.3)${blocked}`;
  } finally {
    dropArchiveCache();
    input.cleanup();
  }
}
