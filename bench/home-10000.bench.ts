import { keyWatch, library, round } from './homeLibrary.js';
import { median } from './median.js';

// The home screen with 10,000 characters against the same screen with 10, per character (see
// homeLibrary.ts for what one opening measures); while the large one fills, a key pressed
// must be answered (the frame after it painted) within 100 ms.

const ROUNDS = 5;
const KEY_MS = 100;

export default async function (): Promise<string> {
  const small = await library(10);
  const large = await library(10000);
  try {
    const perSmall: number[] = [];
    const perLarge: number[] = [];
    const keys = keyWatch(large.program.page);
    await round(small, 0);
    await round(large, 0);
    for (let r = 1; r <= ROUNDS; r++) {
      perSmall.push((await round(small, r)) / small.count);
      perLarge.push((await round(large, r, keys.filling)) / large.count);
    }
    const longest = keys.longest();
    if (process.env.HOME_BENCH_DEBUG) console.error('ms per character', perSmall, perLarge, 'longest key wait', longest);
    const ratio = median(perLarge) / median(perSmall);
    const waited = longest > KEY_MS ? ` – a key waited ${Math.round(longest)} ms while the screen filled` : '';
    return `bench home-10000: ${ratio.toFixed(2)} (goal <= 1.5)${waited}`;
  } finally {
    await small.program.stop();
    await large.program.stop();
  }
}
