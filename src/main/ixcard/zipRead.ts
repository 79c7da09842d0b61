import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';
import { readAt, fileSize } from './fileBytes.js';
import { asCardFault, CardError, DAMAGED, OversizeEntryError, UNKNOWN_METHOD } from './errors.js';
import { LOCAL_SIG, LOCAL_SIZE, METHOD_DEFLATE, METHOD_STORED } from './format.js';
import type { CardEntry, CardHandle } from './types.js';

const inflateRawAsync = promisify(inflateRaw);

/** The most a whole read of the manifest may give. */
export const MANIFEST_LIMIT = 16 * 1024 * 1024;
/** The most a whole read of the portrait may give. */
export const PORTRAIT_LIMIT = 64 * 1024 * 1024;

/**
 * The position of the entry's stored data. The local header's own name and extra lengths count,
 * since they may differ from the directory's. Data that would run past the end of the file is
 * refused here, before anyone allocates or streams by the stated size.
 */
export async function dataStart(handle: CardHandle, entry: CardEntry): Promise<number> {
  const header = await readAt(handle, entry.offset, LOCAL_SIZE);
  if (header.length < LOCAL_SIZE || header.readUInt32LE(0) !== LOCAL_SIG) throw new CardError(DAMAGED);
  const start = entry.offset + LOCAL_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (start + entry.compSize > fileSize(handle)) throw new CardError(DAMAGED);
  return start;
}

/** Whether the entry's method is one this layer can read. */
export function readableMethod(method: number): boolean {
  return method === METHOD_STORED || method === METHOD_DEFLATE;
}

/**
 * The entry's data, decompressed, in memory. Only for small entries: the output may not pass
 * `limit` bytes (`OversizeEntryError`). Deflate never grows data by more than a few bytes per
 * block, so compressed data much longer than the limit is refused unread.
 */
export async function readEntry(handle: CardHandle, entry: CardEntry, limit = MANIFEST_LIMIT): Promise<Buffer> {
  if (!readableMethod(entry.method)) throw new CardError(UNKNOWN_METHOD);
  const start = await dataStart(handle, entry);
  const inputLimit = entry.method === METHOD_STORED ? limit : limit + limit / 8;
  if (entry.compSize > inputLimit) throw new OversizeEntryError();
  const stored = await readAt(handle, start, entry.compSize);
  if (stored.length < entry.compSize) throw new CardError(DAMAGED);
  if (entry.method === METHOD_STORED) return stored;
  try {
    return await inflateRawAsync(stored, { maxOutputLength: limit });
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new OversizeEntryError();
    throw asCardFault(err);
  }
}
