// A 1 GB model download from the loopback model site against the bare stream copy of the
// same answer (`pipeline(Readable.fromWeb(body), createWriteStream)`), through the same
// network stack. Checked alongside: the growth of the resident memory during a download, the
// gap between progress texts, and that a download killed at half way fetches only the rest.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { bodyHash, patternBody, startLlamaSite } from '../test/fakes/llamaRelease.js';
import { download } from '../src/main/localLlm/download.js';
import { webFetch } from '../src/main/webFetch/index.js';

const NAME = 'model-download-1gb';
const GOAL = 1.15;
const SIZE = 1024 * 1048576;
const ROUNDS = 3;
const RSS_LIMIT_MB = 64;
const MIN_REPORT_GAP_MS = 500;

async function timed(run: () => Promise<void>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function fileHash(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path, { highWaterMark: 4194304 })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

export default async function (): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'oskra-bench-download-'));
  const site = await startLlamaSite();
  const body = patternBody(SIZE);
  const path = '/org/big-GGUF/resolve/main/big.gguf';
  site.put(path, body);
  const url = site.origin + path;
  const target = join(dir, 'big.gguf');
  try {
    const bare = async (): Promise<void> => {
      const answer = await webFetch(url);
      await pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), createWriteStream(target));
    };
    const ours = (report: (t: string) => void = () => undefined) => download(url, target, 'Модель', undefined, report);
    const clean = () => rm(target, { force: true });

    await timed(bare).then(clean);
    await timed(() => ours()).then(clean);
    const oursMs: number[] = [];
    const bareMs: number[] = [];
    let rssGrowth = 0;
    let minGap = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) bareMs.push(await timed(bare).finally(clean));
      const reports: number[] = [];
      const base = process.memoryUsage.rss();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
      oursMs.push(await timed(() => ours(() => reports.push(performance.now()))));
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage.rss());
      rssGrowth = Math.max(rssGrowth, (peak - base) / 1048576);
      for (let k = 1; k < reports.length; k++) minGap = Math.min(minGap, reports[k] - reports[k - 1]);
      if ((await stat(target)).size !== SIZE) throw new Error('the download is not whole');
      await clean();
      if (!(i % 2)) bareMs.push(await timed(bare).finally(clean));
    }

    // Killed at half way, then continued: the second request asks from the part's end and
    // gets exactly the rest, and the file is the one the site serves.
    const controller = new AbortController();
    const watch = setInterval(() => {
      void stat(target + '.part').then(
        (s) => s.size >= SIZE / 2 && controller.abort(),
        () => undefined,
      );
    }, 5);
    await download(url, target, 'Модель', controller.signal, () => undefined).catch((e: Error) => {
      if (e.name !== 'AbortError') throw e;
    });
    clearInterval(watch);
    const kept = (await stat(target + '.part')).size;
    site.requests.length = 0;
    await ours();
    const resumed = site.requestsOf(path);
    const onlyRest = resumed.length === 1 && resumed[0].headers.range === `bytes=${kept}-` && resumed[0].sent === SIZE - kept;
    const whole = (await fileHash(target)) === bodyHash(body);
    await clean();

    const ratio = Math.min(...oursMs) / Math.min(...bareMs);
    const checks = [
      `rss +${rssGrowth.toFixed(0)} MB (limit ${RSS_LIMIT_MB})`,
      `progress gap >= ${Number.isFinite(minGap) ? minGap.toFixed(0) : '–'} ms (limit ${MIN_REPORT_GAP_MS})`,
      `resume at ${Math.round((kept / SIZE) * 100)}%: ${onlyRest && whole ? 'only the rest' : 'FAILED'}`,
    ];
    if (rssGrowth >= RSS_LIMIT_MB || minGap < MIN_REPORT_GAP_MS || !onlyRest || !whole || kept < SIZE / 2) {
      throw new Error(checks.join(', '));
    }
    return `bench ${NAME}: ${ratio.toFixed(2)} (goal <= ${GOAL}; ${checks.join('; ')})`;
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
}
