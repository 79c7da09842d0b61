import { open, type FileHandle } from 'node:fs/promises';

// Every entry of an engine archive is checked before the system's tar tool sees it: a name
// with "..", an absolute path, a drive letter or a link could write outside the engine
// folder. The central directory and each local header are read (they could name different
// files), always within the file's real size.

const END_SIG = 0x06054b50;
const END_SIZE = 22;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const ZIP64_END_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const MAX_COMMENT = 65535;
/** A directory larger than this is not an engine archive. */
const MAX_DIRECTORY = 64 * 1048576;

export class UnsafeArchive extends Error {}

async function readAt(handle: FileHandle, at: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buf, 0, length, at);
  return buf.subarray(0, bytesRead);
}

/** Why a name may not be unpacked, or null when it may. */
export function badEntryName(raw: string): string | null {
  const name = raw.replace(/\\/g, '/');
  if (name === '' || name.includes('\0')) return 'пустое имя';
  if (name.startsWith('/')) return 'абсолютный путь';
  if (/^[A-Za-z]:/.test(name)) return 'путь с буквой диска';
  if (name.split('/').some((part) => part === '..')) return 'путь с «..»';
  return null;
}

interface Directory {
  offset: number;
  size: number;
  count: number;
}

async function findDirectory(handle: FileHandle, fileSize: number): Promise<Directory> {
  const span = Math.min(fileSize, END_SIZE + MAX_COMMENT + 20);
  const tailStart = fileSize - span;
  const tail = await readAt(handle, tailStart, span);
  for (let i = tail.length - END_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== END_SIG) continue;
    let dir: Directory = { count: tail.readUInt16LE(i + 10), size: tail.readUInt32LE(i + 12), offset: tail.readUInt32LE(i + 16) };
    if (i >= 20 && tail.readUInt32LE(i - 20) === ZIP64_LOCATOR_SIG) {
      const at = Number(tail.readBigUInt64LE(i - 20 + 8));
      const record = at >= 0 && at + 56 <= fileSize ? await readAt(handle, at, 56) : Buffer.alloc(0);
      if (record.length === 56 && record.readUInt32LE(0) === ZIP64_END_SIG) {
        dir = {
          count: Number(record.readBigUInt64LE(32)),
          size: Number(record.readBigUInt64LE(40)),
          offset: Number(record.readBigUInt64LE(48)),
        };
      }
    }
    // Both counts of the end record must agree, or a reader might take the larger one.
    else if (tail.readUInt16LE(i + 8) !== dir.count) throw new UnsafeArchive('повреждённый архив');
    if (dir.size > MAX_DIRECTORY || dir.offset + dir.size > fileSize) throw new UnsafeArchive('повреждённый архив');
    return dir;
  }
  throw new UnsafeArchive('не ZIP-архив');
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** The "xl" extra field, which may carry the entry's attributes anew (and tar honours them). */
const XL_FIELD = 0x6c78;

/** Whether external attributes hold a Unix file mode (their upper half) that makes a link. */
const linkMode = (attributes: number): boolean => ((attributes >>> 16) & S_IFMT) === S_IFLNK;

/** Whether an extra field block gives the entry a link's attributes through an "xl" field. */
function linkInExtra(extra: Buffer): boolean {
  for (let i = 0; i + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(i);
    const length = extra.readUInt16LE(i + 2);
    const body = extra.subarray(i + 4, i + 4 + length);
    if (id === XL_FIELD && body.length >= 1) {
      const bitmap = body[0];
      // Bit 0: the 2-byte "version made by"; bit 1: 2-byte internal attributes; bit 2: external.
      const at = 1 + (bitmap & 1 ? 2 : 0) + (bitmap & 2 ? 2 : 0);
      if (bitmap & 4 && (at + 4 > body.length || linkMode(body.readUInt32LE(at)))) return true;
    }
    i += 4 + length;
  }
  return false;
}

/**
 * Throws `UnsafeArchive` naming the first entry that may not be unpacked. The whole directory
 * the end record states is walked, as tar reads it, and the number of records found must be
 * the number stated: records beyond the stated count would reach tar unchecked.
 */
export async function checkZip(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    const fileSize = (await handle.stat()).size;
    const dir = await findDirectory(handle, fileSize);
    const bytes = await readAt(handle, dir.offset, dir.size);
    if (bytes.length !== dir.size) throw new UnsafeArchive('повреждённый архив');
    let pos = 0;
    let records = 0;
    while (pos < bytes.length) {
      if (pos + 46 > bytes.length || bytes.readUInt32LE(pos) !== CENTRAL_SIG) throw new UnsafeArchive('повреждённый архив');
      const nameLength = bytes.readUInt16LE(pos + 28);
      const extraLength = bytes.readUInt16LE(pos + 30);
      const commentLength = bytes.readUInt16LE(pos + 32);
      const attributes = bytes.readUInt32LE(pos + 38);
      let local = bytes.readUInt32LE(pos + 42);
      const end = pos + 46 + nameLength + extraLength + commentLength;
      if (end > bytes.length) throw new UnsafeArchive('повреждённый архив');
      const nameBytes = bytes.subarray(pos + 46, pos + 46 + nameLength);
      const extra = bytes.subarray(pos + 46 + nameLength, pos + 46 + nameLength + extraLength);
      if (local === 0xffffffff) local = zip64Offset(extra, bytes, pos);
      const name = nameBytes.toString('utf8');
      const bad = badEntryName(name);
      if (bad) throw new UnsafeArchive(`${bad}: ${name}`);
      if (linkMode(attributes) || linkInExtra(extra)) throw new UnsafeArchive(`ссылка: ${name}`);
      await checkLocal(handle, local, nameBytes, name, fileSize);
      pos = end;
      records++;
    }
    if (records !== dir.count) throw new UnsafeArchive('повреждённый архив');
  } finally {
    await handle.close();
  }
}

/** The local header offset from the ZIP64 extra field, for entries past 4 GB. */
function zip64Offset(extra: Buffer, central: Buffer, pos: number): number {
  const sizes = [central.readUInt32LE(pos + 24), central.readUInt32LE(pos + 20)];
  for (let i = 0; i + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(i);
    const length = extra.readUInt16LE(i + 2);
    if (id === 0x0001) {
      // Uncompressed and compressed sizes come first when they overflowed.
      const at = i + 4 + sizes.filter((s) => s === 0xffffffff).length * 8;
      if (at + 8 <= i + 4 + length && at + 8 <= extra.length) return Number(extra.readBigUInt64LE(at));
      break;
    }
    i += 4 + length;
  }
  throw new UnsafeArchive('повреждённый архив');
}

async function checkLocal(handle: FileHandle, at: number, nameBytes: Buffer, name: string, fileSize: number): Promise<void> {
  if (at + 30 > fileSize) throw new UnsafeArchive('повреждённый архив');
  const head = await readAt(handle, at, 30);
  if (head.length < 30 || head.readUInt32LE(0) !== LOCAL_SIG) throw new UnsafeArchive('повреждённый архив');
  const length = head.readUInt16LE(26);
  const extraLength = head.readUInt16LE(28);
  const own = await readAt(handle, at + 30, length + extraLength);
  if (!own.subarray(0, length).equals(nameBytes)) throw new UnsafeArchive(`имена записи расходятся: ${name}`);
  // tar reads the local header's extra fields too.
  if (linkInExtra(own.subarray(length))) throw new UnsafeArchive(`ссылка: ${name}`);
}
