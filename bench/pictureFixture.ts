import sharp from 'sharp';

/** A 1024×1536 picture with real detail, so that its PNG has the size of a drawn one. */
export async function framePng(seed = 12345): Promise<Buffer> {
  const width = 1024;
  const height = 1536;
  const raw = Buffer.alloc(width * height * 3);
  let x = seed;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (x >> 16) & 0xff;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}
