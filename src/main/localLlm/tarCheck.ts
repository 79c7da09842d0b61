import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { UnsafeArchive, badEntryName } from './zipCheck.js';

// The check of a gzip-compressed tar archive before it is unpacked, entry by entry as the
// bytes stream in: every name stays inside the target folder, nothing but files, folders and
// links is made, a symbolic link only names a file beside it (the Linux builds link their
// shared libraries so: libllama.so → libllama.so.0), and a hard link only a file of the
// archive. Long names (GNU and pax records) are read, so they cannot hide a path.

const BLOCK = 512;
/** Metadata records (long names, pax headers) larger than this are not believed. */
const MAX_META = 1048576;

interface Header {
  name: string;
  type: string;
  size: number;
  link: string;
}

function text(block: Buffer, at: number, length: number): string {
  const field = block.subarray(at, at + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

function octal(block: Buffer, at: number, length: number): number {
  const field = block.subarray(at, at + length);
  // Base-256 sizes (a first byte with the high bit) are for entries past 8 GB: not an engine's.
  if ((field[0]! & 0x80) !== 0) throw new UnsafeArchive('повреждённый архив');
  const digits = text(block, at, length).trim();
  if (digits === '') return 0;
  if (!/^[0-7]+$/.test(digits)) throw new UnsafeArchive('повреждённый архив');
  return parseInt(digits, 8);
}

function parseHeader(block: Buffer): Header | null {
  if (block.every((b) => b === 0)) return null;
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
  if (sum !== octal(block, 148, 8)) throw new UnsafeArchive('повреждённый архив');
  const prefix = text(block, 257, 6).startsWith('ustar') ? text(block, 345, 155) : '';
  const name = text(block, 0, 100);
  return { name: prefix ? `${prefix}/${name}` : name, type: String.fromCharCode(block[156]!) || '0', size: octal(block, 124, 12), link: text(block, 157, 100) };
}

/** The path and link path of a pax record's "length key=value\n" lines. */
function paxValues(data: Buffer): { path?: string; linkpath?: string } {
  const out: { path?: string; linkpath?: string } = {};
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(data.toString('latin1', at, space));
    if (!Number.isInteger(length) || length <= 0 || at + length > data.length) throw new UnsafeArchive('повреждённый архив');
    const record = data.toString('utf8', space + 1, at + length - 1);
    const eq = record.indexOf('=');
    const key = record.slice(0, eq);
    if (key === 'path' || key === 'linkpath') out[key] = record.slice(eq + 1);
    at += length;
  }
  return out;
}

function checkEntry(h: Header): void {
  const bad = badEntryName(h.name);
  if (bad) throw new UnsafeArchive(`${bad}: ${h.name}`);
  if (h.type === '0' || h.type === '\0' || h.type === '7' || h.type === '5') return;
  if (h.type === '2') {
    // Only a neighbour: nothing of the folder's outside can be reached through the link.
    if (badEntryName(h.link) || h.link.includes('/') || h.link.includes('\\')) throw new UnsafeArchive(`ссылка наружу: ${h.name}`);
    return;
  }
  if (h.type === '1') {
    const badTarget = badEntryName(h.link);
    if (badTarget) throw new UnsafeArchive(`${badTarget}: ${h.link}`);
    return;
  }
  throw new UnsafeArchive(`особый файл: ${h.name}`);
}

/** Checks every entry of a .tar.gz archive; fails with `UnsafeArchive` at the first that may not be unpacked. */
export async function checkTarGz(path: string): Promise<void> {
  let buf: Buffer = Buffer.alloc(0);
  let skip = 0;
  /** A metadata record being collected: its kind and size. */
  let meta: { type: string; size: number } | null = null;
  let longName: string | undefined;
  let longLink: string | undefined;
  let ended = false;

  const stream = createReadStream(path).pipe(createGunzip());
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      for (;;) {
        if (ended) break;
        if (skip > 0) {
          const n = Math.min(skip, buf.length);
          buf = buf.subarray(n);
          skip -= n;
          if (skip > 0) break;
        }
        if (meta) {
          const padded = Math.ceil(meta.size / BLOCK) * BLOCK;
          if (buf.length < padded) break;
          const data = buf.subarray(0, meta.size);
          if (meta.type === 'L') longName = text(data, 0, data.length);
          else if (meta.type === 'K') longLink = text(data, 0, data.length);
          else if (meta.type === 'x') {
            const pax = paxValues(data);
            longName = pax.path ?? longName;
            longLink = pax.linkpath ?? longLink;
          }
          buf = buf.subarray(padded);
          meta = null;
          continue;
        }
        if (buf.length < BLOCK) break;
        const header = parseHeader(buf.subarray(0, BLOCK));
        buf = buf.subarray(BLOCK);
        if (!header) {
          ended = true;
          break;
        }
        if (header.type === 'L' || header.type === 'K' || header.type === 'x' || header.type === 'g') {
          if (header.size > MAX_META) throw new UnsafeArchive('повреждённый архив');
          meta = { type: header.type, size: header.size };
          continue;
        }
        const entry = { ...header, name: longName ?? header.name, link: longLink ?? header.link };
        longName = undefined;
        longLink = undefined;
        checkEntry(entry);
        // Links and folders carry no data whatever their size field says.
        skip = entry.type === '0' || entry.type === '\0' || entry.type === '7' ? Math.ceil(entry.size / BLOCK) * BLOCK : 0;
      }
    }
  } catch (e) {
    if (e instanceof UnsafeArchive) throw e;
    throw new UnsafeArchive('повреждённый архив');
  } finally {
    stream.destroy();
  }
  if (!ended && (skip > 0 || meta)) throw new UnsafeArchive('повреждённый архив');
}
