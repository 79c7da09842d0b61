// Real picture bytes for the fakes of picture services, made with the image library, which is
// loaded only by the tests that draw (the maker's fake serves many that do not).

export type FakeFormat = 'png' | 'jpeg' | 'webp';

/** A picture of one colour in the given format and size. */
export async function pictureBytes(format: FakeFormat = 'png', width = 64, height = 64): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 80 } } });
  if (format === 'jpeg') return image.jpeg().toBuffer();
  if (format === 'webp') return image.webp().toBuffer();
  return image.png().toBuffer();
}

/** The width and height of a size text such as "1024x1536"; a ratio such as "2:3" gives 1024 on the short side. */
export function sizeOfRequest(size: unknown, ratio: unknown): { width: number; height: number } {
  const s = /^(\d+)x(\d+)$/.exec(String(size ?? ''));
  if (s) return { width: Number(s[1]), height: Number(s[2]) };
  const r = /^(\d+):(\d+)$/.exec(String(ratio ?? ''));
  if (r) {
    const [a, b] = [Number(r[1]), Number(r[2])];
    return a >= b ? { width: Math.round((1024 * a) / b), height: 1024 } : { width: 1024, height: Math.round((1024 * b) / a) };
  }
  return { width: 1024, height: 1024 };
}

/** Bytes that are no picture: an error page as a service might send it instead. */
export const HTML_PAGE = Buffer.from('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
