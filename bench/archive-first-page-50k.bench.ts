import { readFileSync } from 'node:fs';
import { archivePage, dropArchiveCache, readArchive } from '../src/main/store/index.js';
import { CHAR_ID, makeArchive, MESSAGES } from './archiveFixture.js';
import { median } from './median.js';

// The first page of older messages (skip 0, count 30) and the whole archive, each read with
// a cold cache, against the bare read of the same file: read whole, split at line feeds,
// JSON.parse each line. The figure is the slower of the two against the bare read.

const ROUNDS = 7;

const ms = (t: bigint): number => Number(process.hrtime.bigint() - t) / 1e6;

export default async function (): Promise<string> {
  const input = makeArchive('oskra-bench-archive-page-');
  try {
    const bare = (): number => {
      const t = process.hrtime.bigint();
      const out: unknown[] = [];
      for (const line of readFileSync(input.file, 'utf8').split('\n')) if (line) out.push(JSON.parse(line));
      if (out.length !== MESSAGES) throw new Error('bench: bare read lost lines');
      return ms(t);
    };
    const page = async (): Promise<number> => {
      dropArchiveCache();
      const t = process.hrtime.bigint();
      const got = await archivePage(CHAR_ID, 0, 30);
      if (got.length !== 30) throw new Error('bench: short first page');
      return ms(t);
    };
    const whole = async (): Promise<number> => {
      dropArchiveCache();
      const t = process.hrtime.bigint();
      const got = await readArchive(CHAR_ID);
      if (got.length !== MESSAGES) throw new Error('bench: archive lost lines');
      return ms(t);
    };
    bare();
    await whole(); // warm the file cache and both paths
    const pages: number[] = [];
    const reads: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const b1 = bare();
      pages.push((await page()) / b1);
      reads.push((await whole()) / bare());
    }
    const ratio = Math.max(median(pages), median(reads));
    return `bench archive-first-page-50k: ${ratio.toFixed(2)} (goal <= 1.3)`;
  } finally {
    dropArchiveCache();
    input.cleanup();
  }
}
