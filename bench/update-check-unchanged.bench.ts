// A check of a release whose 600 files (80 MB) all match the program folder, against reading
// and hashing the same files bare. Best of five each, side by side.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { checkUpdate, resetUpdater } from '../src/main/updater/index.js';
import { timed, updateStage } from './updateFixture.js';

const NAME = 'update-check-unchanged';
const GOAL = 1.2;

export default async function (): Promise<string> {
  const stage = await updateStage(NAME, 0, 0);
  try {
    const plain = async (): Promise<void> => {
      for (const path of stage.release.keys()) {
        const hash = createHash('sha256');
        for await (const piece of createReadStream(join(stage.root, ...path.split('/')), { highWaterMark: 1024 * 1024 })) hash.update(piece as Buffer);
        hash.digest('hex');
      }
    };
    const ours = async (): Promise<void> => {
      resetUpdater();
      const state = await checkUpdate();
      if (state.stage !== 'ready' || state.files !== 0) throw new Error(`the check ended in ${state.stage}: ${state.error ?? ''}`);
    };
    const plainMs: number[] = [];
    const oursMs: number[] = [];
    for (let round = 0; round < 5; round++) {
      plainMs.push(await timed(plain));
      oursMs.push(await timed(ours));
    }
    const ratio = Math.min(...oursMs) / Math.min(...plainMs);
    return `bench ${NAME}: ${ratio.toFixed(2)} (goal <= ${GOAL})`;
  } finally {
    resetUpdater();
    await stage.close();
  }
}
