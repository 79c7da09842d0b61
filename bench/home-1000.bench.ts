import { library, round } from './homeLibrary.js';
import { median } from './median.js';

// The home screen with 1,000 characters against the same screen with 10, per character (see
// homeLibrary.ts for what one opening measures). Linear work gives a ratio near or below 1;
// work that grows faster shows.

const ROUNDS = 7;

export default async function (): Promise<string> {
  const small = await library(10);
  const large = await library(1000);
  try {
    const perSmall: number[] = [];
    const perLarge: number[] = [];
    await round(small, 0);
    await round(large, 0);
    for (let r = 1; r <= ROUNDS; r++) {
      perSmall.push((await round(small, r)) / small.count);
      perLarge.push((await round(large, r)) / large.count);
    }
    const ratio = median(perLarge) / median(perSmall);
    return `bench home-1000: ${ratio.toFixed(2)} (goal <= 1.5)`;
  } finally {
    await small.program.stop();
    await large.program.stop();
  }
}
