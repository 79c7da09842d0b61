// A release changing 300 of 600 files (40 of 80 MB): the updater's check, download and install
// up to the relaunch, against a bare client fetching the same blobs from the same loopback
// server and writing them in place. Best of five each, side by side; the updater's memory
// may grow by no more than the largest file plus 64 MB meanwhile.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkUpdate, installUpdate, resetUpdater, setRelaunch } from '../src/main/updater/index.js';
import { timed, updateStage } from './updateFixture.js';

const NAME = 'update-apply-300';
const GOAL = 2.0;
const MIB = 1024 * 1024;

export default async function (): Promise<string> {
  const stage = await updateStage(NAME, 300, 40 * MIB);
  let relaunched = 0;
  const restore = setRelaunch(() => {
    relaunched++;
  });
  try {
    const largest = Math.max(...[...stage.release.values()].map((b) => b.length));
    const plain = async (): Promise<void> => {
      for (const path of stage.changed) {
        const bytes = stage.release.get(path)!;
        const hash = createHash('sha256').update(bytes).digest('hex');
        const response = await fetch(`${stage.server.origin}/v1/app/blobs/${hash}`);
        await writeFile(join(stage.root, ...path.split('/')), Buffer.from(await response.arrayBuffer()));
      }
    };
    let peakGrowth = 0;
    const ours = async (): Promise<void> => {
      const base = process.memoryUsage().rss;
      const sampler = setInterval(() => {
        peakGrowth = Math.max(peakGrowth, process.memoryUsage().rss - base);
      }, 10);
      try {
        resetUpdater();
        const ready = await checkUpdate();
        if (ready.stage !== 'ready' || ready.files !== 300) throw new Error(`the check ended in ${ready.stage}: ${ready.error ?? ''}`);
        const before = relaunched;
        const after = await installUpdate();
        if (relaunched !== before + 1) throw new Error(`the install ended in ${after.stage}: ${after.error ?? ''}`);
      } finally {
        clearInterval(sampler);
      }
    };
    const plainMs: number[] = [];
    const oursMs: number[] = [];
    for (let round = 0; round < 5; round++) {
      await stage.resetProgram();
      plainMs.push(await timed(plain));
      await stage.resetProgram();
      oursMs.push(await timed(ours));
    }
    const limit = largest + 64 * MIB;
    if (peakGrowth > limit) throw new Error(`memory grew by ${(peakGrowth / MIB).toFixed(0)} MB (limit ${(limit / MIB).toFixed(0)} MB)`);
    const ratio = Math.min(...oursMs) / Math.min(...plainMs);
    return `bench ${NAME}: ${ratio.toFixed(2)} (goal <= ${GOAL})`;
  } finally {
    restore();
    resetUpdater();
    await stage.close();
  }
}
