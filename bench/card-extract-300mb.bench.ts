// Extraction of a 300 MB card (mostly stored video) against the bare pipeline the same bytes
// need at least: a byte-range read stream, an inflater for deflated entries, the CRC-32 of
// what is written (a damaged entry must not pass), a file.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import { extractAll, writeBigCard, type WrittenEntry } from '../test/fakes/cards/bigCard.js';

const NAME = 'card-extract-300mb';
const GOAL = 1.1;
const ROUNDS = 8;
// The same read and inflate sizes the extractor uses: the ratio then shows its own overhead
// (listing, local headers, size guard), not a difference of tuning.
const CHUNK = 1024 * 1024;

/** A pass-through that only sums the CRC-32 of what goes by. */
function summing(): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
}

async function bare(path: string, entries: WrittenEntry[], outDir: string): Promise<void> {
  for (const e of entries) {
    const target = join(outDir, e.name);
    await mkdir(dirname(target), { recursive: true });
    const source = createReadStream(path, { start: e.start, end: e.start + e.compSize - 1, highWaterMark: CHUNK });
    if (e.method === 8) await pipeline(source, createInflateRaw({ chunkSize: 64 * 1024 }), summing(), createWriteStream(target));
    else await pipeline(source, summing(), createWriteStream(target));
  }
}

/** Milliseconds of one extraction into a fresh folder, which is removed afterwards, untimed. */
async function timed(outDir: string, run: (outDir: string) => Promise<void>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await run(outDir);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  await rm(outDir, { recursive: true, force: true });
  return ms;
}

export default async function (): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'oskra-bench-card-'));
  try {
    const path = join(dir, 'big.ixcard');
    const entries = await writeBigCard(path, 300);
    const out = join(dir, 'out');
    const ours = (to: string) => extractAll(path, to);
    const base = (to: string) => bare(path, entries, to);
    // A warm-up of each, so both read the card from the page cache.
    await timed(out, base);
    await timed(out, ours);
    // Writes land in the page cache and its write-back adds noise: the best of several
    // rounds, alternating which goes first, counts.
    const oursMs: number[] = [];
    const baseMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) oursMs.push(await timed(out, ours));
      baseMs.push(await timed(out, base));
      if (!(i % 2)) oursMs.push(await timed(out, ours));
    }
    const ratio = Math.min(...oursMs) / Math.min(...baseMs);
    return `bench ${NAME}: ${ratio.toFixed(2)} (goal <= ${GOAL})`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
