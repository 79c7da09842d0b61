// A 2 GB pack file of the picture engine from the loopback mirror: the sources probed, the
// file downloaded and checked by a streamed hash, against a bare stream copy of the same
// answer to a file followed by a bare streamed hash of it, through the same network stack.
// Checked alongside: the growth of the resident memory during the download and check.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bodyHash, patternBody } from '../test/fakes/llamaRelease.js';
import { makeSigningKey, startMakerServer } from '../test/fakes/makerServer.js';
import { startMediaSite } from '../test/fakes/mediaPack.js';
import { bareCopy, downloadRounds, fileHash } from './downloadRounds.js';

const NAME = 'pack-file-2gb';
const GOAL = 1.1;
const SIZE = 2048 * 1048576;
const ROUNDS = 3;
const RSS_LIMIT_MB = 64;

export default async function (): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'oskra-bench-pack-'));
  process.env.OSKRA_USER_DATA = home;
  process.env.OSKRA_PACKAGED = '1';
  const key = makeSigningKey();
  const maker = await startMakerServer({ key });
  const site = await startMediaSite(maker, key);
  // Only the mirror holds the file: the maker's server answers its probe with 404 at once.
  process.env.OSKRA_CATALOG_URL = maker.origin;
  const body = patternBody(SIZE);
  const sha256 = bodyHash(body);
  const url = site.mirror('big.safetensors', body);
  const { downloadModel } = await import('../src/main/mediaEngine/install.js');
  const { packFilePath } = await import('../src/main/mediaEngine/paths.js');
  const file = { role: 'unet' as const, variant: 'fp8', name: 'big.safetensors', size: SIZE, sha256, urls: [url] };
  const target = packFilePath('unet', file.name);
  const bareTarget = join(home, 'bare.bin');
  const never = new AbortController().signal;
  try {
    const bare = async (): Promise<void> => {
      await bareCopy(url, bareTarget);
      if ((await fileHash(bareTarget)) !== sha256) throw new Error('the bare copy is not whole');
    };
    const ours = () => downloadModel(file, never);
    const clean = () => Promise.all([rm(target, { force: true }), rm(bareTarget, { force: true })]);

    // Warm-up on a small file: the first transfer of a process loads the network stack.
    const small = patternBody(64 * 1048576);
    const warm = { ...file, name: 'warm.safetensors', size: small.size, sha256: bodyHash(small), urls: [site.mirror('warm.safetensors', small)] };
    await downloadModel(warm, never);
    await rm(packFilePath('unet', warm.name), { force: true });
    await bare().finally(clean);

    const { ratio, rssGrowth } = await downloadRounds({ rounds: ROUNDS, bare, ours, clean });
    const check = `rss +${rssGrowth.toFixed(0)} MB (limit ${RSS_LIMIT_MB})`;
    if (rssGrowth >= RSS_LIMIT_MB) throw new Error(check);
    return `bench ${NAME}: ${ratio.toFixed(2)} (goal <= ${GOAL}; ${check})`;
  } finally {
    await site.close();
    await maker.close();
    await rm(home, { recursive: true, force: true });
  }
}
