import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { dirname } from 'node:path';
import type { Response } from 'undici';
import { networkCause } from '../net/index.js';
import { webFetch } from '../webFetch/index.js';
import { progressText } from './amounts.js';
import { progress } from './progress.js';
import { modelSiteHost } from './sources.js';

// A large file fetched into place with resumption: the bytes received so far stay in
// "<dest>.part", a broken transfer is repeated from where it stopped, and a later call
// (also after a restart of the program) continues it. Models carry no checksum, so a resumed
// answer must prove it continues exactly where the part file ends.

/** An answer of the server that repeating cannot mend; never retried. */
export class HttpProblem extends Error {}

export const DOWNLOAD_TRIES = 8;

/** Gap between two progress texts, and the span over which the speed is measured. */
const REPORT_EVERY_MS = 500;
const SPEED_WINDOW_MS = 2000;
const WRITE_BUFFER = 1048576;

export interface DownloadTimers {
  /** The pause before a repeated attempt (cancellation is handled around it). */
  wait: (ms: number) => Promise<void>;
  now: () => number;
}

const defaults: DownloadTimers = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};
let timers: DownloadTimers = defaults;

/** Replaces some of the waits and the clock (tests); gives the function that restores them. */
export function setDownloadTimers(partial: Partial<DownloadTimers>): () => void {
  const previous = timers;
  timers = { ...timers, ...partial };
  return () => {
    timers = previous;
  };
}

export type Report = (text: string) => void;

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const onAbort = (): void => reject(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    timers.wait(ms).then(
      () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      },
      (e: unknown) => {
        signal?.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * Fetches `url` into `dest` with up to 8 attempts in a row; each progress text goes to
 * `report`, or to the local back end's progress when there is none.
 */
export async function download(url: string, dest: string, label: string, signal?: AbortSignal, report?: Report): Promise<void> {
  const say = report ?? progress;
  let last: unknown;
  for (let n = 1; n <= DOWNLOAD_TRIES; n++) {
    if (n > 1) {
      const wait = Math.min(30, 2 ** (n - 1));
      say(`${label}: связь оборвалась, пробую снова через ${wait} с (попытка ${n} из ${DOWNLOAD_TRIES})…`);
      await sleep(wait * 1000, signal);
    }
    try {
      await downloadOnce(url, dest, label, signal, say);
      return;
    } catch (e) {
      if (signal?.aborted || e instanceof HttpProblem) throw e;
      last = e;
    }
  }
  throw new Error(
    `${label}: не удаётся скачать – связь с сервером постоянно обрывается (${causeOf(last)}). ` +
      'Скачанная часть сохранена: нажмите ещё раз, чтобы продолжить. ' +
      `Если не помогает, возможно, сайт моделей (${modelSiteHost()}) ограничен у вашего провайдера – помогает VPN.`,
  );
}

/** The first network error code of the message, else the network stack's own cause. */
function causeOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = /net::\S+/.exec(message);
  if (code) return code[0];
  return error instanceof Error && error.cause ? networkCause(error) : message;
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

function get(url: string, offset: number, signal: AbortSignal | undefined): Promise<Response> {
  // Identity: a compressed answer would make the lengths and ranges speak of other bytes.
  const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
  if (offset > 0) headers.Range = `bytes=${offset}-`;
  return webFetch(url, { headers, signal, redirect: 'follow' });
}

/** Whether a 206 answer's Content-Range starts exactly at the offset asked for. */
function startsAt(response: Response, offset: number): boolean {
  const m = /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/i.exec(response.headers.get('content-range')?.trim() ?? '');
  return m !== null && Number(m[1]) === offset;
}

/** Whether a 416 answer names the part file's own size as the whole length ("bytes *\/N"). */
function namesSize(response: Response, size: number): boolean {
  const m = /^bytes\s+\*\/(\d+)$/i.exec(response.headers.get('content-range')?.trim() ?? '');
  return m !== null && Number(m[1]) === size;
}

/** One attempt: ask from the part file's end, judge the answer, stream the body to disk. */
async function downloadOnce(url: string, dest: string, label: string, signal: AbortSignal | undefined, say: Report): Promise<void> {
  const part = dest + '.part';
  await mkdir(dirname(dest), { recursive: true });
  let offset = await sizeOf(part);
  let response = await get(url, offset, signal);

  const misplaced =
    offset > 0 &&
    ((response.status === 206 && !startsAt(response, offset)) || (response.status === 416 && !namesSize(response, offset)));
  if (misplaced) {
    // The answer would not continue the part file where it ends: the part is no longer
    // trusted, and the file is fetched anew from its first byte.
    console.error(`[локальная модель] ${label}: сервер не продолжил с ${offset} байт – скачиваю заново`);
    await response.body?.cancel().catch(() => undefined);
    await rm(part, { force: true });
    offset = 0;
    response = await get(url, 0, signal);
  }

  const status = response.status;
  if (status === 416 && offset > 0) {
    await response.body?.cancel().catch(() => undefined);
    await rename(part, dest);
    return;
  }
  if (status >= 500) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${label}: сервер ответил ${status}`);
  }
  if (status < 200 || status > 299 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpProblem(`${label}: сервер ответил ${status}`);
  }
  if (status === 206 && !startsAt(response, offset)) {
    // Only possible at offset 0, where no range was asked for: a confused server.
    await response.body.cancel().catch(() => undefined);
    throw new Error(`${label}: сервер ответил ${status}`);
  }
  if (status === 200) offset = 0;

  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? offset + length : null;
  // A write buffer of 1 MiB: the disk gets large writes and the reader seldom waits.
  const out = createWriteStream(part, { flags: offset > 0 ? 'a' : 'w', highWaterMark: WRITE_BUFFER });
  // A write failure (a full disk) is read from `errored` at the drain wait and at the close.
  out.on('error', () => undefined);
  let failure: unknown = null;
  try {
    await receive(response.body as ReadableStream<Uint8Array>, out, offset, total, label, say);
  } catch (e) {
    failure = e;
  }
  await close(out).catch((e: unknown) => {
    failure ??= e;
  });
  if (failure) throw failure;
  if (total !== null && (await sizeOf(part)) < total) throw new Error(`${label}: загрузка прервалась`);
  await rename(part, dest);
}

/** Streams the body into the file with back-pressure, reporting at most every 500 ms. */
async function receive(
  body: ReadableStream<Uint8Array>,
  out: WriteStream,
  offset: number,
  total: number | null,
  label: string,
  say: Report,
): Promise<void> {
  const reader = body.getReader();
  let received = offset;
  let windowStart = timers.now();
  let windowBytes = 0;
  let speed: number | null = null;
  let lastReport: number | null = null;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (!out.write(value)) {
        if (out.errored) throw out.errored;
        await once(out, 'drain');
      }
      received += value.byteLength;
      windowBytes += value.byteLength;
      const now = timers.now();
      if (now - windowStart > SPEED_WINDOW_MS) {
        speed = windowBytes / ((now - windowStart) / 1000);
        windowStart = now;
        windowBytes = 0;
      }
      if (lastReport === null || now - lastReport > REPORT_EVERY_MS) {
        lastReport = now;
        say(progressText(label, received, total, speed));
      }
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
}

/** Ends the file and waits until it is closed on disk (a rename of an open file fails on Windows). */
async function close(out: WriteStream): Promise<void> {
  if (!out.destroyed) out.end();
  if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
  if (out.errored) throw out.errored;
}
