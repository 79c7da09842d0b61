// Builds ZIP archives record by record, with every field open to being set wrong on purpose,
// so tests can hand the card reader exactly the damaged or hostile file they mean.
import { crc32, deflateRawSync } from 'node:zlib';

export interface RawEntry {
  /** The name as text (written as UTF-8) or as raw bytes. */
  name: string | Uint8Array;
  /** The bytes stored in the file after the local header (already compressed when method 8). */
  data?: Uint8Array;
  method?: number;
  flags?: number;
  crc?: number;
  /** Defaults to the length of `data`. */
  compSize?: number;
  /** Defaults to the length of `data`. */
  size?: number;
  /** Overrides the local header's position stated in the directory. */
  offset?: number;
  centralSig?: number;
  localSig?: number;
  /** A local header name different from the directory's (the reader must use the local one). */
  localName?: Uint8Array;
  localExtra?: Uint8Array;
  extra?: Uint8Array;
  comment?: Uint8Array;
  /** Leave the entry out of the local part: only its directory record is written. */
  directoryOnly?: boolean;
}

export interface RawArchive {
  entries: RawEntry[];
  /** Archive comment after the end record. */
  comment?: Uint8Array;
  /** Overrides of the end record: record counts, directory size and offset. */
  count?: number;
  dirSize?: number;
  dirOffset?: number;
  /** Bytes written before the first local header. */
  prefix?: Uint8Array;
}

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;

const bytes = (v: string | Uint8Array): Buffer => (typeof v === 'string' ? Buffer.from(v, 'utf8') : Buffer.from(v));

/** A stored entry holding `data`, with its real CRC-32. */
export function stored(name: string, data: string | Uint8Array, more: Partial<RawEntry> = {}): RawEntry {
  const plain = bytes(data);
  return { name, data: plain, method: 0, crc: crc32(plain), ...more };
}

/** A deflated entry of `data`, with its real sizes and CRC-32. */
export function deflated(name: string, data: string | Uint8Array, more: Partial<RawEntry> = {}): RawEntry {
  const plain = bytes(data);
  return { name, data: deflateRawSync(plain), method: 8, size: plain.length, crc: crc32(plain), ...more };
}

/** The local header of an entry with its name and extra field (the data follows it). */
export function localRecord(e: RawEntry): Buffer {
  const name = e.localName ? Buffer.from(e.localName) : bytes(e.name);
  const extra = Buffer.from(e.localExtra ?? []);
  const length = e.data?.length ?? 0;
  const h = Buffer.alloc(30);
  h.writeUInt32LE(e.localSig ?? LOCAL_SIG, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(e.flags ?? 0x0800, 6);
  h.writeUInt16LE(e.method ?? 0, 8);
  h.writeUInt32LE(e.crc ?? 0, 14);
  h.writeUInt32LE(e.compSize ?? length, 18);
  h.writeUInt32LE(e.size ?? length, 22);
  h.writeUInt16LE(name.length, 26);
  h.writeUInt16LE(extra.length, 28);
  return Buffer.concat([h, name, extra]);
}

/** The directory record of an entry whose local header lies at `offset` (unless it says otherwise). */
export function centralRecord(e: RawEntry, offset: number): Buffer {
  const name = bytes(e.name);
  const extra = Buffer.from(e.extra ?? []);
  const comment = Buffer.from(e.comment ?? []);
  const length = e.data?.length ?? 0;
  const h = Buffer.alloc(46);
  h.writeUInt32LE(e.centralSig ?? CENTRAL_SIG, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(20, 6);
  h.writeUInt16LE(e.flags ?? 0x0800, 8);
  h.writeUInt16LE(e.method ?? 0, 10);
  h.writeUInt32LE(e.crc ?? 0, 16);
  h.writeUInt32LE(e.compSize ?? length, 20);
  h.writeUInt32LE(e.size ?? length, 24);
  h.writeUInt16LE(name.length, 28);
  h.writeUInt16LE(extra.length, 30);
  h.writeUInt16LE(comment.length, 32);
  h.writeUInt32LE(e.offset ?? offset, 42);
  return Buffer.concat([h, name, extra, comment]);
}

/** The end record with its comment. */
export function endRecord(count: number, dirSize: number, dirOffset: number, comment: Uint8Array = new Uint8Array()): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_SIG, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(dirOffset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
}

/** The archive's bytes: local parts, then the central directory, then the end record. */
export function rawZip(archive: RawArchive): Buffer {
  const out: Buffer[] = [];
  let pos = 0;
  const push = (b: Buffer): void => {
    out.push(b);
    pos += b.length;
  };
  if (archive.prefix) push(Buffer.from(archive.prefix));

  const offsets: number[] = [];
  for (const e of archive.entries) {
    offsets.push(pos);
    if (!e.directoryOnly) push(Buffer.concat([localRecord(e), Buffer.from(e.data ?? [])]));
  }
  const dirOffset = pos;
  archive.entries.forEach((e, i) => push(centralRecord(e, offsets[i])));
  push(
    endRecord(
      archive.count ?? archive.entries.length,
      archive.dirSize ?? pos - dirOffset,
      archive.dirOffset ?? dirOffset,
      archive.comment,
    ),
  );
  return Buffer.concat(out);
}
