/*
 * Exercises `download` end to end against a local fake model site, then checks the progress texts
 * on their own. Before a test fetches, it may seed a ".part" file and queue scripted answers for
 * the one shared path. Afterwards it compares the file on disk, the Range headers the site saw,
 * the pauses asked for and the texts reported. Timers are replaced through `setDownloadTimers`, so
 * retries cost no real time, and each replacement has to be undone before the next test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLlamaSite, type Behaviour, type LlamaSite } from '../../../test/fakes/llamaRelease.js';
import { amount, progressText } from './amounts.js';
import { DOWNLOAD_TRIES, HttpProblem, download, setDownloadTimers } from './download.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-download-'));
process.env.OSKRA_USER_DATA = home;

/**
 * Random bytes make a wrongly joined or shifted file fail the comparison. At 300,000 bytes, about
 * 0.29 of a megabyte, both amounts in a progress text round to "0 МБ".
 */
const FILE = randomBytes(300_000);
const PATH = '/org/model-GGUF/resolve/main/model.gguf';
const LABEL = 'Qwen 3.5 – 2B';

let site: LlamaSite;
let dir: string;
let dest: string;
let waits: number[];
let texts: string[];
let restore: () => void;

beforeAll(async () => {
  site = await startLlamaSite();
  site.put(PATH, FILE);
  process.env.OSKRA_TEST_HOOKS = '1';
  process.env.OSKRA_TEST_MODEL_SITE = site.origin;
});
afterAll(async () => {
  await site.close();
  delete process.env.OSKRA_TEST_MODEL_SITE;
  delete process.env.OSKRA_TEST_HOOKS;
  rmSync(home, { recursive: true, force: true });
});
beforeEach(() => {
  dir = mkdtempSync(join(home, 'd-'));
  dest = join(dir, 'models', 'model.gguf');
  waits = [];
  texts = [];
  // The site is shared by all tests, so its request log is emptied here; otherwise the counts and
  // ranges would include earlier downloads.
  site.requests.length = 0;
  // The pause is recorded and resolves at once, so eight attempts run without waiting. The clock
  // stays real unless a test replaces it.
  restore = setDownloadTimers({ wait: async (ms) => void waits.push(ms) });
});
afterEach(() => restore());

const url = () => site.origin + PATH;
const fetchIt = (signal?: AbortSignal) => download(url(), dest, LABEL, signal, (t) => texts.push(t));
/**
 * One entry per request in order; null stands for a request without a Range header, which means a
 * fetch from the first byte.
 */
const ranges = () => site.requestsOf(PATH).map((r) => r.headers.range ?? null);
/**
 * Creates the folder itself, because it runs before `download` has made the parent of `dest`.
 */
function withPart(bytes: Buffer): void {
  mkdirSync(join(dir, 'models'), { recursive: true });
  writeFileSync(dest + '.part', bytes);
}

describe('resuming from the part file', () => {
  it('asks for the rest after a part of 1000 bytes and appends it', async () => {
    withPart(FILE.subarray(0, 1000));
    await fetchIt();
    expect(ranges()).toEqual(['bytes=1000-']);
    expect(readFileSync(dest).equals(FILE)).toBe(true);
    expect(existsSync(dest + '.part')).toBe(false);
    // The total is the offset plus the answer's length, i.e. the whole file.
    expect(texts[0]).toMatch(/^Qwen 3\.5 – 2B: 0 МБ из 0 МБ \(\d+%\)$/);
  });

  // A 200 resets the offset to 0, so the part is opened with "w" and truncated. Appending would
  // leave the garbage in front of the file and fail the comparison.
  it('writes the part anew when the server ignores the range and sends 200', async () => {
    withPart(Buffer.from('garbage that is not the file'));
    site.script(PATH, { ignoreRange: true });
    await fetchIt();
    expect(readFileSync(dest).equals(FILE)).toBe(true);
  });

  it('takes the part as complete on a 416 that names its own size', async () => {
    withPart(FILE);
    site.script(PATH, { range416: { star: true } });
    await fetchIt();
    expect(readFileSync(dest).equals(FILE)).toBe(true);
    expect(site.requestsOf(PATH)).toHaveLength(1);
  });

  it.each<[string, Behaviour]>([
    ['a 416 without "*/N"', { range416: { star: false } }],
    ['a 416 naming another size', { range416: { size: 999_999 } }],
    ['a 206 starting elsewhere', { wrongStart: 0 }],
    ['a 206 without Content-Range', { noContentRange: true }],
  ])('drops the part and starts from 0 after %s', async (_name, behaviour) => {
    // The filler bytes differ from the file, so keeping any of them would show in the final
    // comparison. The first request asks from 5000, the part is deleted, and the second carries no
    // Range.
    withPart(Buffer.alloc(5000, 7));
    site.script(PATH, behaviour);
    await fetchIt();
    expect(ranges()).toEqual(['bytes=5000-', null]);
    expect(readFileSync(dest).equals(FILE)).toBe(true);
  });

  it('resumes at the part size after a connection cut in the middle', async () => {
    site.script(PATH, { cutAfter: 150_000, chunk: 10_000 });
    await fetchIt();
    const asked = ranges();
    expect(asked[0]).toBeNull();
    expect(asked).toHaveLength(2);
    // The exact offset depends on how much reached the disk before the cut, so it is read back
    // from the second request. A missing header gives NaN, which fails the next check.
    const offset = Number(/^bytes=(\d+)-$/.exec(asked[1] ?? '')?.[1]);
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThanOrEqual(150_000);
    expect(site.requestsOf(PATH)[1].sent).toBe(FILE.length - offset);
    expect(waits).toEqual([2000]);
    expect(texts).toContain(`${LABEL}: связь оборвалась, пробую снова через 2 с (попытка 2 из 8)…`);
    expect(readFileSync(dest).equals(FILE)).toBe(true);
  });
});

describe('answers that end the call', () => {
  it.each([404, 403])('%i ends after one attempt without waits', async (status) => {
    site.script(PATH, { status });
    // The rejection is turned into a value; if the download succeeded, `error` would be undefined
    // and the class check would fail.
    const error = await fetchIt().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpProblem);
    expect((error as Error).message).toBe(`${LABEL}: сервер ответил ${status}`);
    expect(site.requestsOf(PATH)).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('repeats a 503 eight times with growing waits, then names the cause and the model site', async () => {
    site.script(PATH, ...Array.from({ length: DOWNLOAD_TRIES }, () => ({ status: 503 })));
    const error = (await fetchIt().catch((e: unknown) => e)) as Error;
    // Eight attempts have seven pauses: 2 ** (n - 1) seconds for n = 2 to 5 gives 2, 4, 8 and 16,
    // and from n = 6 on the 32 and more are capped at 30.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(texts.filter((t) => t.includes('связь оборвалась'))).toHaveLength(7);
    expect(texts.at(-1)).toBe(`${LABEL}: связь оборвалась, пробую снова через 30 с (попытка 8 из 8)…`);
    expect(error.message).toBe(
      `${LABEL}: не удаётся скачать – связь с сервером постоянно обрывается (${LABEL}: сервер ответил 503). ` +
        'Скачанная часть сохранена: нажмите ещё раз, чтобы продолжить. ' +
        'Если не помогает, возможно, сайт моделей (127.0.0.1) ограничен у вашего провайдера – помогает VPN.',
    );
  });

  it('ends at once with AbortError when cancelled during a wait, keeping the part', async () => {
    // The recording timers are undone first. Otherwise the new restore function would bring them
    // back after the test instead of the defaults.
    restore();
    const controller = new AbortController();
    restore = setDownloadTimers({
      // Aborts and then never settles, so only the abort listener in `sleep` can end the wait. It
      // is attached before `wait` is called, which is why an abort from inside it is noticed.
      wait: () => {
        controller.abort();
        return new Promise(() => undefined);
      },
    });
    site.script(PATH, { cutAfter: 100_000, chunk: 10_000 });
    const error = (await fetchIt(controller.signal).catch((e: unknown) => e)) as Error;
    expect(error.name).toBe('AbortError');
    expect(error.message).toBe('aborted');
    expect(existsSync(dest + '.part')).toBe(true);
    expect(site.requestsOf(PATH)).toHaveLength(1);
  });

  it('keeps the part when cancelled while the body streams', async () => {
    const controller = new AbortController();
    site.script(PATH, { chunk: 20_000, holdAfter: 40_000 });
    // The first progress text triggers the abort, so bytes have already arrived but the rename to
    // `dest` has not happened.
    const error = (await download(url(), dest, LABEL, controller.signal, () => controller.abort()).catch((e: unknown) => e)) as Error;
    expect(error.name).toBe('AbortError');
    expect(existsSync(dest)).toBe(false);
    expect(existsSync(dest + '.part')).toBe(true);
  });
});

describe('progress', () => {
  it('shows only the amount and the speed without a Content-Length, and completes', async () => {
    let clock = 0;
    restore();
    // Each clock reading adds 300 ms. The speed window opens at 300 and closes on the seventh
    // read, at 2400, as 2100 ms exceed 2000; that read also reports, so the speed appears in its
    // text.
    restore = setDownloadTimers({ now: () => (clock += 300) });
    site.script(PATH, { noLength: true, chunk: 20_000, delayMs: 1 });
    await fetchIt();
    expect(readFileSync(dest).equals(FILE)).toBe(true);
    expect(texts.every((t) => !t.includes(' из '))).toBe(true);
    expect(texts.some((t) => / · \d+ МБ\/с$/.test(t))).toBe(true);
  });

  it('reports the first piece and then at most every 500 ms', async () => {
    let clock = 0;
    restore();
    restore = setDownloadTimers({ now: () => (clock += 100) });
    site.script(PATH, { chunk: 10_000, delayMs: 1 });
    // The clock as each text was reported. The loopback may join pieces into one read, so
    // the texts are matched to the reads (the clock moves 100 ms per read, after one reading
    // at the start), not to the pieces sent.
    const at: number[] = [];
    await download(url(), dest, LABEL, undefined, (t) => {
      texts.push(t);
      at.push(clock);
    });
    const pieces = site.requestsOf(PATH)[0].sent / 10_000;
    // 300,000 bytes make 30 pieces. A gap must exceed 500 ms, so at 100 ms per read a report comes
    // every sixth read: at most five texts, within the limit of 6. Joined pieces only lower the
    // number.
    expect(texts.length).toBeLessThanOrEqual(Math.ceil(pieces / 6) + 1);
    expect(texts[0]).toMatch(/^Qwen 3\.5 – 2B: 0 МБ из 0 МБ \(\d+%\)$/);
    expect(at[0]).toBe(200);
    // The slice shifts the indexes by one, so `at[i]` is the report just before `t`.
    expect(at.slice(1).every((t, i) => t - at[i] > 500)).toBe(true);
  });

  it.each([
    [512 * 1048576, 1.2 * 1073741824, 12 * 1048576, 'Модель: 512 МБ из 1,20 ГБ (41%) · 12 МБ/с'],
    [1023.4 * 1048576, null, null, 'Модель: 1023 МБ'],
    [1024 * 1048576, 2048 * 1048576, null, 'Модель: 1,00 ГБ из 2,00 ГБ (50%)'],
  ])('writes %d of %s at %s as %s', (received, total, speed, text) => {
    // The total is rounded because 1.2 GB is not a whole number of bytes. In the first row 512 of
    // 1228.8 MB is 41.67%, written as 41%, so the percentage is cut rather than rounded.
    expect(progressText('Модель', received, total === null ? null : Math.round(total), speed)).toBe(text);
  });

  it('rounds megabytes and keeps two decimals of gigabytes', () => {
    expect(amount(0)).toBe('0 МБ');
    // The unit follows the unrounded size: 1023.6 MB is still below a gigabyte, so it reads "1024
    // МБ" and not "1,00 ГБ".
    expect(amount(1023.6 * 1048576)).toBe('1024 МБ');
    expect(amount(1024 * 1048576)).toBe('1,00 ГБ');
    expect(amount(16 * 1073741824)).toBe('16,00 ГБ');
  });
});
