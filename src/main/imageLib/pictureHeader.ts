import type { PictureFormat } from './imageLib.js';

// The format and sides of a PNG, JPEG or WebP picture read from its first bytes in this
// thread. Asking the image library the same costs a trip through its worker threads, which
// for a listing of small pictures is as long as a part of the decoding itself.

export interface PictureHeader {
  format: PictureFormat;
  /** Null when the sides could not be found where the format keeps them. */
  width: number | null;
  height: number | null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, at: number, expected: ArrayLike<number>): boolean {
  if (bytes.length < at + expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (bytes[at + i] !== expected[i]) return false;
  return true;
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

const u16be = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number): number => b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

function pngSides(b: Uint8Array): [number, number] | null {
  // The first chunk of every PNG is its IHDR, the width and height leading it.
  if (b.length < 24 || !startsWith(b, 12, ascii('IHDR'))) return null;
  return [u32be(b, 16), u32be(b, 20)];
}

function jpegSides(b: Uint8Array): [number, number] | null {
  // Marker segments follow one another until the frame header (SOF0–SOF15 but for the
  // Huffman, arithmetic and extension markers among them) that carries the sides.
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7 || at + 9 > b.length) return null;
      return [u16be(b, at + 7), u16be(b, at + 5)];
    }
    at += 2 + length;
  }
  return null;
}

function webpSides(b: Uint8Array): [number, number] | null {
  if (startsWith(b, 12, ascii('VP8 ')) && b.length >= 30 && startsWith(b, 23, [0x9d, 0x01, 0x2a])) {
    return [u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff];
  }
  if (startsWith(b, 12, ascii('VP8L')) && b.length >= 25 && b[20] === 0x2f) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (startsWith(b, 12, ascii('VP8X')) && b.length >= 30) return [u24le(b, 24) + 1, u24le(b, 27) + 1];
  return null;
}

/** The header of a PNG, JPEG or WebP picture, or null when the bytes begin as none of them. */
export function pictureHeader(bytes: Uint8Array): PictureHeader | null {
  let format: PictureFormat;
  let sides: [number, number] | null;
  if (startsWith(bytes, 0, PNG_SIGNATURE)) {
    format = 'png';
    sides = pngSides(bytes);
  } else if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) {
    format = 'jpeg';
    sides = jpegSides(bytes);
  } else if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) {
    format = 'webp';
    sides = webpSides(bytes);
  } else {
    return null;
  }
  return { format, width: sides ? sides[0] : null, height: sides ? sides[1] : null };
}
