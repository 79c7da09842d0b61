import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { framePng } from './pictureFixture.js';
import { median, startProgram } from './program.js';

// Listing a character's portrait variants (`image:portraitVariants` from the page, a bridge
// client) with two 1024×1536 PNG variants and three files that are no pictures in the folder;
// against bare decoding, scaling to 384 pixels high and JPEG encoding of the same two files.

const ROUNDS = 21;

export default async function (): Promise<string> {
  const program = await startProgram();
  try {
    const page = program.page;
    await page.waitForSelector('#root > *');
    const { dataDir } = (await page.evaluate(() => window.api.invoke('app:info'))) as { dataDir: string };
    const dir = join(dataDir, 'generated', 'lira', 'portraits');
    mkdirSync(dir, { recursive: true });
    const variants = ['a1b2c3d4-0000-4000-8000-000000000001.png', 'a1b2c3d4-0000-4000-8000-000000000002.png'];
    writeFileSync(join(dir, variants[0]), await framePng(1));
    writeFileSync(join(dir, variants[1]), await framePng(2));
    writeFileSync(join(dir, 'notes.txt'), 'не картинка');
    writeFileSync(join(dir, 'broken.png'), Buffer.from('<!doctype html><html><body>502</body></html>'));
    writeFileSync(join(dir, 'empty.jpg'), Buffer.alloc(0));
    const files = variants.map((f) => join(dir, f));

    const ours: number[] = [];
    const base: number[] = [];
    const listOnce = async (): Promise<void> => {
      const listed = await page.evaluate(async () => {
        const t = performance.now();
        const list = (await window.api.invoke('image:portraitVariants', 'lira')) as { file: string }[];
        return { ms: performance.now() - t, count: list.length };
      });
      if (listed.count !== 2) throw new Error(`listed ${listed.count} variants`);
      ours.push(listed.ms);
    };
    const bareOnce = async (): Promise<void> => {
      const t = performance.now();
      await Promise.all(files.map((f) => sharp(readFileSync(f)).resize({ height: 384 }).jpeg({ quality: 85 }).toBuffer()));
      base.push(performance.now() - t);
    };
    for (let round = 0; round < ROUNDS; round++) {
      // Each goes first in every other round, so neither gains from running on a rested machine.
      for (const run of round % 2 ? [bareOnce, listOnce] : [listOnce, bareOnce]) {
        await new Promise((r) => setTimeout(r, 100));
        await run();
      }
    }
    const ratio = median(ours) / median(base);
    return `bench portrait-variants: ${ratio.toFixed(2)} (goal <= 1.25)`;
  } finally {
    await program.stop();
  }
}
