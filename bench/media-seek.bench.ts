import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, createWriteStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Page } from 'playwright-core';
import { startBareBrowser, startProgram } from './program.js';
import { median } from './median.js';

// The first frame and a seek of a 30 MB video played through `oskra://` in the program's
// window, against the same file played from a plain loopback HTTP server (with byte ranges)
// in the same browser started bare. There is no encoder for mp4 on this machine, so the
// video is a webm recorded at run time in the page (MediaRecorder) at a high bit rate.

const ROUNDS = 5;
const MIN_BYTES = 30 * 1024 * 1024;
const SEEK_TO = 4;

/** A plain file server with byte ranges, and a place to upload the recorded video. */
function plainServer(file: string): Server {
  return createServer((req, res) => {
    if (req.method === 'POST') {
      void pipeline(req, createWriteStream(file)).then(() => res.end('ok'));
      return;
    }
    if (!req.url?.startsWith('/video.webm')) {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>bare</title>');
      return;
    }
    const size = statSync(file).size;
    const m = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    if (!m) {
      res.writeHead(200, { 'content-type': 'video/webm', 'content-length': size, 'accept-ranges': 'bytes' });
      createReadStream(file).pipe(res);
      return;
    }
    const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2] || 0));
    const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    res.writeHead(206, {
      'content-type': 'video/webm',
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    const body = createReadStream(file, { start, end });
    res.on('close', () => body.destroy());
    body.pipe(res);
  });
}

/** Records a noisy canvas into a webm of at least MIN_BYTES and uploads it to `url`. */
async function record(page: Page, url: string): Promise<void> {
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(
    async ({ target, minBytes }) => {
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 720;
      const g = c.getContext('2d')!;
      const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 60_000_000 });
      const parts: Blob[] = [];
      let bytes = 0;
      rec.ondataavailable = (e) => {
        parts.push(e.data);
        bytes += e.data.size;
      };
      const noise = g.createImageData(1280, 720);
      const t = setInterval(() => {
        const d = new Uint32Array(noise.data.buffer);
        for (let i = 0; i < d.length; i++) d[i] = (Math.random() * 0xffffffff) | 0xff000000;
        g.putImageData(noise, 0, 0);
      }, 33);
      rec.start(250);
      const started = performance.now();
      while (bytes < minBytes || performance.now() - started < (4 + 2) * 1000) {
        await new Promise((r) => setTimeout(r, 250));
        if (performance.now() - started > 120_000) break;
      }
      rec.stop();
      clearInterval(t);
      await new Promise((r) => (rec.onstop = r));
      await fetch(target, { method: 'POST', body: new Blob(parts) });
    },
    { target: url, minBytes: MIN_BYTES },
  );
}

/** Milliseconds from setting the address to the first frame, and then to the end of a seek. */
async function play(page: Page, src: string): Promise<number> {
  return page.evaluate(
    ({ url, at }) =>
      new Promise<number>((resolve, reject) => {
        const v = document.createElement('video');
        v.muted = true;
        v.preload = 'auto';
        document.body.append(v);
        const t0 = performance.now();
        v.onerror = () => reject(new Error('video error ' + v.error?.code));
        v.onloadeddata = () => {
          v.onloadeddata = null;
          v.currentTime = at;
          v.onseeked = () => {
            const took = performance.now() - t0;
            v.removeAttribute('src');
            v.load();
            v.remove();
            resolve(took);
          };
        };
        v.src = url;
      }),
    { url: src, at: SEEK_TO },
  );
}

export default async function (): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'oskra-bench-media-'));
  const file = join(dir, 'video.webm');
  const server = plainServer(file);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const bare = await startBareBrowser();
  const program = await startProgram();
  try {
    await bare.page.goto(origin + '/');
    await record(bare.page, origin + '/upload');
    const size = statSync(file).size;
    if (size < MIN_BYTES) throw new Error(`the recorded video has only ${size} bytes`);

    const { dataDir } = await program.page.evaluate(() => window.api.invoke('app:info') as Promise<{ dataDir: string }>);
    mkdirSync(join(dataDir, 'media', 'bench'), { recursive: true });
    await pipeline(createReadStream(file), createWriteStream(join(dataDir, 'media', 'bench', 'video.webm')));

    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await play(bare.page, `${origin}/video.webm?r=${i}`).catch((e) => Promise.reject(new Error('plain: ' + e.message))));
      ours.push(await play(program.page, `oskra://media/bench/video.webm?r=${i}`).catch((e) => Promise.reject(new Error('oskra: ' + e.message))));
    }
    if (process.env.MEDIA_DEBUG) console.error('ms', base, ours, size);
    return `bench media-seek: ${(median(ours) / median(base)).toFixed(2)} (goal <= 1.3)`;
  } finally {
    await program.stop();
    await bare.stop();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
