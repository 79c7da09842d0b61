// A 256 MB card file downloaded from the loopback maker's server by the catalog's transfer
// against plain fetch piped to a file from the same server, side by side, best of three
// each. The transfer writes piece by piece, so its memory must stay flat meanwhile.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { transfer } from '../src/main/catalog/transfer.js';
import { makeSigningKey, makerContent, publishCard, startMakerServer } from '../test/fakes/makerServer.js';

/**
 * Publishes one file of random bytes on a local server, then fetches it over the same path with
 * both downloaders in alternating rounds. Both write to one shared output path, cleared before
 * each timed run. The figure divides the fastest transfer by the fastest plain fetch, while memory
 * growth is a separate condition that throws instead of giving a figure.
 */
const NAME = 'card-download-256mb';
const GOAL = 1.3;
const MIB = 1024 * 1024;
const SIZE = 256 * MIB;
/** Resident memory may grow by at most this much while the transfer runs. */
const FLAT_MB = 64;

/**
 * Writes one random block 256 times, so the source never sits in memory whole. SIZE must stay a
 * whole multiple of MIB: a remainder would still write a full block and make the file longer than
 * the size given to the transfer.
 */
async function writeCardFile(path: string): Promise<void> {
  const block = randomBytes(MIB);
  const file = await open(path, 'w');
  try {
    for (let i = 0; i < SIZE / MIB; i++) await file.write(block, 0, MIB);
  } finally {
    await file.close();
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export default async function (): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'oskra-bench-download-'));
  const content = makerContent();
  const server = await startMakerServer({ key: makeSigningKey(), content });
  try {
    const source = join(dir, 'card.ixcard');
    await writeCardFile(source);
    publishCard(content, 'bench-card', { path: source }, { version: '1' });
    const path = '/files/bench-card/1';
    const out = join(dir, 'out.ixcard');

    const plain = async (): Promise<void> => {
      const response = await fetch(server.origin + path);
      await pipeline(Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>), createWriteStream(out));
    };
    // Shared by the three rounds, so the worst one decides; each round measures from its own
    // starting level.
    let peakGrowth = 0;
    const ours = async (): Promise<void> => {
      const base = process.memoryUsage().rss;
      // Samples run only when the event loop is free, so a peak between two ticks goes unseen.
      const sampler = setInterval(() => {
        peakGrowth = Math.max(peakGrowth, process.memoryUsage().rss - base);
      }, 20);
      try {
        await transfer({
          part: out,
          size: SIZE,
          link: { path, server: server.origin },
          order: [server.origin],
          signal: new AbortController().signal,
          report: () => {},
          relink: async () => ({ path, server: server.origin }),
        });
      } finally {
        // A timer left running would also count the memory of the next plain download.
        clearInterval(sampler);
      }
    };

    const plainMs: number[] = [];
    const oursMs: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Removed outside the timing, so neither side meets the other's finished file; `force`
      // covers the first round, when none exists.
      await rm(out, { force: true });
      plainMs.push(await timed(plain));
      await rm(out, { force: true });
      oursMs.push(await timed(ours));
    }
    const growthMb = peakGrowth / MIB;
    if (growthMb > FLAT_MB) throw new Error(`memory grew by ${growthMb.toFixed(0)} MB during the download`);
    // Best times of 850 ms against 800 ms give 1.06.
    const ratio = Math.min(...oursMs) / Math.min(...plainMs);
    return `bench ${NAME}: ${ratio.toFixed(2)} (goal <= ${GOAL})`;
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
