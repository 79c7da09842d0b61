// A 1 GB model download from the loopback model site against the bare stream copy of the
// same answer (`pipeline(Readable.fromWeb(body), createWriteStream)`), through the same
// network stack. Checked alongside: the growth of the resident memory during a download, the
// gap between progress texts, and that a download killed at half way fetches only the rest.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bodyHash, patternBody, startLlamaSite } from '../test/fakes/llamaRelease.js';
import { download } from '../src/main/localLlm/download.js';
import { bareCopy, downloadRounds, fileHash, timed } from './downloadRounds.js';

const NAME = 'model-download-1gb';
const GOAL = 1.15;
const SIZE = 1024 * 1048576;
const ROUNDS = 3;
const RSS_LIMIT_MB = 64;
const MIN_REPORT_GAP_MS = 500;

export default async function (): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'oskra-bench-download-'));
  const site = await startLlamaSite();
  const body = patternBody(SIZE);
  const path = '/org/big-GGUF/resolve/main/big.gguf';
  site.put(path, body);
  const url = site.origin + path;
  const target = join(dir, 'big.gguf');
  try {
    const bare = () => bareCopy(url, target);
    const ours = (report: (t: string) => void = () => undefined) => download(url, target, 'Модель', undefined, report);
    const clean = () => rm(target, { force: true });

    await timed(bare).then(clean);
    await timed(() => ours()).then(clean);
    let reports: number[] = [];
    let minGap = Infinity;
    const { ratio, rssGrowth } = await downloadRounds({
      rounds: ROUNDS,
      bare,
      ours: () => ours(() => reports.push(performance.now())),
      clean,
      afterOurs: async () => {
        for (let k = 1; k < reports.length; k++) minGap = Math.min(minGap, reports[k] - reports[k - 1]);
        reports = [];
        if ((await stat(target)).size !== SIZE) throw new Error('the download is not whole');
      },
    });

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
    const whole = (await fileHash(target, 4194304)) === bodyHash(body);
    await clean();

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
