// Peak memory of extracting a 300 MB card against a 30 MB one, each in a fresh process: the
// media stream from file to file, so the bigger card must not need more memory.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extractAll, writeBigCard } from '../test/fakes/cards/bigCard.js';

const NAME = 'card-extract-rss-extra-mb';
const GOAL = 64;
const SELF = fileURLToPath(import.meta.url);

/** Peak resident memory in MB of a fresh process that extracts the card. */
function peakMb(card: string, outDir: string): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', SELF, 'child', card, outDir], {
    encoding: 'utf8',
  });
  return Number(out.trim()) / 1024;
}

export default async function (): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'oskra-bench-rss-'));
  try {
    const small = join(dir, 'small.ixcard');
    const big = join(dir, 'big.ixcard');
    await writeBigCard(small, 30);
    await writeBigCard(big, 300);
    const extra = peakMb(big, join(dir, 'out-big')) - peakMb(small, join(dir, 'out-small'));
    return `bench ${NAME}: ${extra.toFixed(1)} (goal < ${GOAL})`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Run as the measured child: extract, then print the peak resident set in kilobytes.
if (process.argv[1] === SELF && process.argv[2] === 'child') {
  await extractAll(process.argv[3], process.argv[4]);
  process.stdout.write(`${process.resourceUsage().maxRSS}\n`);
}
