// A separate process that installs a prepared release and is killed by the system at its
// k-th disk operation (before it, or while it runs), as a crash or a power cut would stop it.
// Used by the tests: `node --import tsx installChild.ts <plan.json> <k> <before|during>`.
import { readFileSync } from 'node:fs';
import { diskOps, type FileOps } from '../../../../src/main/updater/fileOps.js';
import { applyRelease, type InstallPlan } from '../../../../src/main/updater/install.js';

const [planFile, kText, when] = process.argv.slice(2);
const plan = JSON.parse(readFileSync(planFile, 'utf8')) as InstallPlan;
const k = Number(kText);
let n = 0;

const die = (): void => {
  process.kill(process.pid, 'SIGKILL');
};

function wrap<A extends unknown[]>(fn: (...args: A) => Promise<void>) {
  return async (...args: A): Promise<void> => {
    n++;
    if (n !== k) return fn(...args);
    if (when === 'during') {
      const running = fn(...args);
      setImmediate(die);
      return running;
    }
    die();
    await new Promise(() => {});
  };
}

const ops: FileOps = {
  rename: wrap(diskOps.rename),
  copyFile: wrap(diskOps.copyFile),
  unlink: wrap(diskOps.unlink),
  removeTree: wrap(diskOps.removeTree),
  mkdir: wrap(diskOps.mkdir),
  writeFile: wrap(diskOps.writeFile),
};

await applyRelease(plan, ops);
process.stdout.write(`done after ${n} operations\n`);
