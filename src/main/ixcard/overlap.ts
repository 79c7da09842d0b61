import { readAt, fileSize } from './fileBytes.js';
import { CardError, DAMAGED } from './errors.js';
import { LOCAL_SIG, LOCAL_SIZE } from './format.js';
import type { CardEntries, CardHandle } from './types.js';

/**
 * Refuses entries whose stored bytes overlap: several directory records pointing into the same
 * deflated data, each within its stated size, turn a card of a megabyte into gigabytes on disk.
 * Each entry spans its local header, name, extra field and data; entries without data take no
 * part. A local header that cannot be read counts by its fixed part (reading it fails later).
 */
export async function refuseOverlaps(handle: CardHandle, entries: CardEntries): Promise<void> {
  const size = fileSize(handle);
  const spans: { start: number; end: number }[] = [];
  for (const entry of entries.values()) {
    if (entry.compSize === 0) continue;
    const header = await readAt(handle, entry.offset, LOCAL_SIZE);
    const own =
      header.length === LOCAL_SIZE && header.readUInt32LE(0) === LOCAL_SIG ? header.readUInt16LE(26) + header.readUInt16LE(28) : 0;
    spans.push({ start: entry.offset, end: Math.min(size, entry.offset + LOCAL_SIZE + own + entry.compSize) });
  }
  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start < spans[i - 1].end) throw new CardError(DAMAGED);
  }
}
