// A stand-in for the NVIDIA management tool on PATH: answers the program's queries with one
// card of the given name, memory, CUDA version and compute capability.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FakeGpu {
  name: string;
  vramMB: number;
  cuda: string;
  computeCap: string;
}

/** A folder holding the fake tool; put it first on PATH. */
export function fakeNvidiaSmi(gpu: FakeGpu, dir = mkdtempSync(join(tmpdir(), 'oskra-smi-'))): string {
  mkdirSync(dir, { recursive: true });
  const script = `#!${process.execPath}
const a = process.argv.slice(2).join(' ');
if (a.includes('compute_cap')) console.log(${JSON.stringify(gpu.computeCap)});
else if (a.includes('memory.total')) console.log(${JSON.stringify(`${gpu.name}, ${gpu.vramMB}, ${gpu.vramMB - 500}`)});
else console.log('| NVIDIA-SMI 580.00   Driver Version: 580.00   CUDA Version: ${gpu.cuda} |');
`;
  writeFileSync(join(dir, 'nvidia-smi'), script);
  chmodSync(join(dir, 'nvidia-smi'), 0o755);
  return dir;
}
