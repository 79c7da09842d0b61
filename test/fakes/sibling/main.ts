// The sibling card tool as far as the turn-taking sees it: this program's own turn-taking
// module, run in a child process under the id `orvicard`. Lines on standard input drive it:
// "hold" takes the lock, "release" lets it go, "crash" ends the process at once. It answers
// "held", "released", and "free" each time the other program asks it to unload.
import { createInterface } from 'node:readline';
import { acquireGpu, initGpuShare } from '../../../src/main/gpuShare/index.js';

let release: (() => void) | null = null;
initGpuShare('orvicard', async () => {
  process.stdout.write('free\n');
});
process.stdout.write('ready\n');
createInterface({ input: process.stdin }).on('line', (line) => {
  const command = line.trim();
  if (command === 'hold') {
    void acquireGpu(new AbortController().signal).then((r) => {
      release = r;
      process.stdout.write('held\n');
    });
  } else if (command === 'release') {
    release?.();
    release = null;
    process.stdout.write('released\n');
  } else if (command === 'crash') {
    process.exit(3);
  }
});
// Keeps running while its controller lives.
process.stdin.on('end', () => process.exit(0));
