import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { webFetch } from '../src/main/webFetch/index.js';

// A big download of ours against the bare stream copy of the same answer, through the same
// network stack, round after round: the bare copy before ours in even rounds and after it in
// odd ones, and the resident memory watched while ours runs.

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export async function fileHash(path: string, readSize = 1048576): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path, { highWaterMark: readSize })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

/** The bare way: the answer's body piped straight into the file. */
export async function bareCopy(url: string, target: string): Promise<void> {
  const answer = await webFetch(url);
  await pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), createWriteStream(target));
}

export interface DownloadRounds {
  rounds: number;
  bare: () => Promise<void>;
  ours: () => Promise<unknown>;
  /** Removes what either way wrote. */
  clean: () => Promise<unknown>;
  /** Looks at what ours left, before it is cleaned away. */
  afterOurs?: () => Promise<void>;
}

/** The ratio of the fastest rounds, ours to bare, and the biggest growth of the resident memory in MB. */
export async function downloadRounds({ rounds, bare, ours, clean, afterOurs }: DownloadRounds): Promise<{ ratio: number; rssGrowth: number }> {
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  let rssGrowth = 0;
  for (let i = 0; i < rounds; i++) {
    if (i % 2) bareMs.push(await timed(bare).finally(clean));
    const base = process.memoryUsage.rss();
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
    oursMs.push(await timed(ours));
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    rssGrowth = Math.max(rssGrowth, (peak - base) / 1048576);
    await afterOurs?.();
    await clean();
    if (!(i % 2)) bareMs.push(await timed(bare).finally(clean));
  }
  return { ratio: Math.min(...oursMs) / Math.min(...bareMs), rssGrowth };
}
