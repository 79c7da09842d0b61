import { rm } from 'node:fs/promises';
import { BROKEN, CANCELLED, CatalogError, NO_FILE, TOO_LONG } from './errors.js';
import { deadline, discard } from './http.js';
import { EARLY_BREAK_BYTES, LAST_PASS, timers } from './limits.js';
import { fileUrl, type DownloadLink } from './link.js';
import { PartWriter, sizeOf } from './partFile.js';

// The transfer of one card file into its ".part" file, in passes: each pass measures what is
// there, asks for the rest with a byte range and appends it. Some users' connection to one
// address breaks after the first kilobytes while another address works, so an early break,
// a silent address or a refused connection moves the next pass to another address.

export interface TransferJob {
  part: string;
  /** The card file's size from the signed list. */
  size: number;
  link: DownloadLink;
  /** The address order for large transfers, taken once. */
  order: string[];
  /** Fires when the user cancels. */
  signal: AbortSignal;
  /** A "download" report with the bytes in the file so far. */
  report: (received: number) => void;
  /** Asks the server for a new link (the old one may have expired). */
  relink: () => Promise<DownloadLink>;
}

const REFUSED = new Set([403, 404, 410]);

const cancelled = (): CatalogError => new CatalogError(CANCELLED, 'cancelled');
const broken = (): CatalogError => new CatalogError(BROKEN, 'offline');
const noFile = (): CatalogError => new CatalogError(NO_FILE, 'server');

/** Downloads until the part file holds the whole card; gives the address that delivered it. */
export async function transfer(job: TransferJob): Promise<string> {
  const { order, part, size, signal } = job;
  let link = job.link;
  // Start on the address that last delivered a large file whole, when the link is valid there.
  let current = order[0] !== undefined && order[0] !== link.server && order.includes(link.server) ? order[0] : link.server;
  const moveOn = (): void => {
    current = order.find((a) => a !== current) ?? current;
  };
  const headerLimit = order.length >= 2 ? timers.headerMs : 0;

  for (let pass = 0; ; pass++) {
    let have = await sizeOf(part);
    if (have > size) {
      await rm(part, { force: true });
      have = 0;
    }
    if (have === size) return current;
    job.report(have);

    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    if (have > 0) headers.range = `bytes=${have}-`;
    const limit = deadline(headerLimit, signal);
    let response: Response;
    try {
      // A mirror address that cannot carry the path fails like one that does not answer.
      const url = fileUrl(link.path, current);
      if (url === null) throw new Error('unusable address');
      response = await fetch(url, { headers, signal: limit.signal });
    } catch {
      limit.clear();
      if (signal.aborted) throw cancelled();
      if (pass >= LAST_PASS) throw broken();
      moveOn();
      await timers.wait(timers.retryStepMs * (pass + 1));
      continue;
    }
    limit.clear();

    if (REFUSED.has(response.status)) {
      discard(response);
      if (pass >= LAST_PASS) throw noFile();
      link = await job.relink();
      current = link.server;
      continue;
    }
    if (response.status === 416) {
      discard(response);
      await rm(part, { force: true });
      if (pass >= LAST_PASS) throw noFile();
      continue;
    }
    if (!response.ok || !response.body) {
      discard(response);
      throw noFile();
    }
    if (response.status !== 206 && have > 0) {
      // The server ignored the range and sends the whole file: start over.
      await rm(part, { force: true });
      have = 0;
    }

    const { ended, received } = await receive(response.body, job, have);
    if (ended === 'whole') continue;
    if (signal.aborted) throw cancelled();
    if (pass >= LAST_PASS) throw broken();
    // A body that merely ended early resumes on the same address at once.
    if (ended === 'broken' && received < EARLY_BREAK_BYTES) moveOn();
  }
}

interface Received {
  /** "whole": the file is complete; "broken": reading failed; "short": the body ended early. */
  ended: 'whole' | 'broken' | 'short';
  /** Bytes this pass added. */
  received: number;
}

/** Appends the body to the part file, keeping whatever arrived when the connection breaks. */
async function receive(body: ReadableStream<Uint8Array>, job: TransferJob, have: number): Promise<Received> {
  const { part, size } = job;
  const out = new PartWriter(part, have > 0);
  const reader = body.getReader();
  let count = have;
  let lastReport = Number.NEGATIVE_INFINITY;
  try {
    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch {
        await out.close();
        return { ended: 'broken', received: count - have };
      }
      if (chunk.done) break;
      const piece = chunk.value;
      if (count + piece.length > size) {
        await reader.cancel().catch(() => {});
        await out.close().catch(() => {});
        await rm(part, { force: true });
        throw new CatalogError(TOO_LONG, 'bad_file');
      }
      count += piece.length;
      await out.write(piece);
      const now = timers.now();
      if (now - lastReport > timers.progressMs) {
        lastReport = now;
        job.report(count);
      }
    }
  } catch (e) {
    await reader.cancel().catch(() => {});
    await out.close().catch(() => {});
    throw e;
  }
  await out.close();
  return { ended: count === size ? 'whole' : 'short', received: count - have };
}
