import { median } from './median.js';

// Our way against the bare way on the same input, in one process: both warmed once, then a
// round each time, the bare way timed before ours in even rounds and after it in odd ones,
// so that neither always meets a warmer cache. The figure is the median of the rounds' ratios.

function nanoseconds(work: () => void): number {
  const t = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - t);
}

export function sideBySide(ours: () => void, bare: () => void, rounds: number): number {
  nanoseconds(bare);
  nanoseconds(ours); // warm both paths and the file cache
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const before = r % 2 === 0 ? nanoseconds(bare) : 0;
    const ourTime = nanoseconds(ours);
    const after = r % 2 === 0 ? 0 : nanoseconds(bare);
    ratios.push(ourTime / (before || after));
  }
  return median(ratios);
}
