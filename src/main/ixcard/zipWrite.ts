import { deflateRawSync } from 'node:zlib';
import { crc32 } from './crc32.js';
import {
  CENTRAL_SIG,
  CENTRAL_SIZE,
  END_SIG,
  END_SIZE,
  FLAG_UTF8,
  LOCAL_SIG,
  LOCAL_SIZE,
  METHOD_DEFLATE,
  METHOD_STORED,
  VERSION,
} from './format.js';
import type { ZipInput } from './types.js';

interface Written {
  name: Buffer;
  method: number;
  crc: number;
  compSize: number;
  size: number;
  offset: number;
}

function localHeader(f: Written): Buffer {
  const h = Buffer.alloc(LOCAL_SIZE);
  h.writeUInt32LE(LOCAL_SIG, 0);
  h.writeUInt16LE(VERSION, 4);
  h.writeUInt16LE(FLAG_UTF8, 6);
  h.writeUInt16LE(f.method, 8);
  h.writeUInt32LE(f.crc, 14);
  h.writeUInt32LE(f.compSize, 18);
  h.writeUInt32LE(f.size, 22);
  h.writeUInt16LE(f.name.length, 26);
  return h;
}

function centralRecord(f: Written): Buffer {
  const h = Buffer.alloc(CENTRAL_SIZE);
  h.writeUInt32LE(CENTRAL_SIG, 0);
  h.writeUInt16LE(VERSION, 4);
  h.writeUInt16LE(VERSION, 6);
  h.writeUInt16LE(FLAG_UTF8, 8);
  h.writeUInt16LE(f.method, 10);
  h.writeUInt32LE(f.crc, 16);
  h.writeUInt32LE(f.compSize, 20);
  h.writeUInt32LE(f.size, 24);
  h.writeUInt16LE(f.name.length, 28);
  h.writeUInt32LE(f.offset, 42);
  return h;
}

function endRecord(count: number, dirSize: number, dirOffset: number): Buffer {
  const h = Buffer.alloc(END_SIZE);
  h.writeUInt32LE(END_SIG, 0);
  h.writeUInt16LE(count, 8);
  h.writeUInt16LE(count, 10);
  h.writeUInt32LE(dirSize, 12);
  h.writeUInt32LE(dirOffset, 16);
  return h;
}

/**
 * A complete archive of the files in the given order, built in memory: only small archives
 * are written this way (a card without media). No times, extra fields or comments.
 */
export function zipFiles(files: readonly ZipInput[]): Buffer {
  const parts: Uint8Array[] = [];
  const written: Written[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const data: Uint8Array = file.compress ? deflateRawSync(file.data) : file.data;
    const f: Written = {
      name,
      method: file.compress ? METHOD_DEFLATE : METHOD_STORED,
      crc: crc32(file.data),
      compSize: data.length,
      size: file.data.length,
      offset,
    };
    parts.push(localHeader(f), name, data);
    written.push(f);
    offset += LOCAL_SIZE + name.length + data.length;
  }
  let dirSize = 0;
  for (const f of written) {
    parts.push(centralRecord(f), f.name);
    dirSize += CENTRAL_SIZE + f.name.length;
  }
  parts.push(endRecord(written.length, dirSize, offset));
  return Buffer.concat(parts);
}
