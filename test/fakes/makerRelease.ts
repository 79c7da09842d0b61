// The release routes of the fake maker's server: "/v1/app/latest" (the signed manifest) and
// "/v1/app/blobs/<sha256>" (one release file). A release is published from a folder or from
// a table of files; several server instances can share it (main address and mirror), each
// with its own fault switches and its own record of requests.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { FakeMaker, MakerKey } from './makerServer.js';

export interface ReleaseContent {
  /** The manifest as published, or null: the server has no release (404). */
  manifest: Record<string, unknown> | null;
  /** Blob contents by hash: bytes, or a file on disk. */
  blobs: Map<string, { bytes?: Buffer; path?: string }>;
}

export function releaseContent(): ReleaseContent {
  return { manifest: null, blobs: new Map() };
}

export interface ReleaseOptions {
  version: string;
  notes?: string;
  publishedAt?: number;
  runtime?: string;
  /** Keys laid over the manifest (another `kind`, a broken field). */
  over?: Record<string, unknown>;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Every file under a folder as "a/b" paths, in a stable order. */
export function filesUnder(folder: string, rel = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(folder, rel), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = rel === '' ? entry.name : rel + '/' + entry.name;
    if (entry.isDirectory()) out.push(...filesUnder(folder, path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Publishes a table of files (path → content) as the release; gives the manifest. */
export function publishFiles(content: ReleaseContent, files: Record<string, Buffer | string>, options: ReleaseOptions): Record<string, unknown> {
  const list = Object.entries(files).map(([path, value]) => {
    const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8');
    const hash = sha256(bytes);
    content.blobs.set(hash, { bytes });
    return { path, size: bytes.length, sha256: hash };
  });
  return setManifest(content, list, options);
}

/** Publishes every file under a folder (read from disk when asked for); gives the manifest. */
export function publishFolder(content: ReleaseContent, folder: string, options: ReleaseOptions): Record<string, unknown> {
  const list = filesUnder(folder).map((path) => {
    const full = join(folder, ...path.split('/'));
    const hash = sha256(readFileSync(full));
    content.blobs.set(hash, { path: full });
    return { path, size: statSync(full).size, sha256: hash };
  });
  return setManifest(content, list, options);
}

function setManifest(content: ReleaseContent, files: unknown[], options: ReleaseOptions): Record<string, unknown> {
  const manifest: Record<string, unknown> = { kind: 'oskra-app', version: options.version, files };
  if (options.notes !== undefined) manifest.notes = options.notes;
  if (options.publishedAt !== undefined) manifest.publishedAt = options.publishedAt;
  if (options.runtime !== undefined) manifest.runtime = options.runtime;
  Object.assign(manifest, options.over);
  content.manifest = manifest;
  return manifest;
}

export type LatestFault =
  /** 404: no release. */
  | { kind: 'none' }
  /** An answer of this status with this body (a JSON error object by default). */
  | { kind: 'status'; status: number; body?: string }
  /** The payload changed by one character after signing. */
  | { kind: 'tamper' }
  /** A correctly signed manifest of another kind. */
  | { kind: 'wrongKind' };

export type BlobFault =
  | { kind: 'missing' }
  | { kind: 'status'; status: number }
  /** The right size, one byte changed. */
  | { kind: 'wrong' }
  /** Half of the body, then the connection ends. */
  | { kind: 'cut' }
  /** Half of the body, then nothing more until the client leaves. */
  | { kind: 'stall' }
  /** The whole body in small pieces with a pause between them. */
  | { kind: 'slow'; pauseMs: number }
  /** One byte more than the file has. */
  | { kind: 'long' };

export interface ReleaseRoutes {
  /** The fault of the manifest route, for every request until changed; null: none. */
  latestFault: LatestFault | null;
  /** Faults of the blob route by hash, or "*" for every blob. */
  blobFaults: Map<string, BlobFault>;
  /** Hashes asked for, in order. */
  blobHits: string[];
  latestHits: number;
  reset(): void;
}

function send(res: ServerResponse, status: number, text: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Adds the release routes to one fake server instance over shared content. */
export function serveReleases(fake: FakeMaker, key: MakerKey, content: ReleaseContent): ReleaseRoutes {
  const routes: ReleaseRoutes = {
    latestFault: null,
    blobFaults: new Map(),
    blobHits: [],
    latestHits: 0,
    reset() {
      routes.latestFault = null;
      routes.blobFaults.clear();
      routes.blobHits.length = 0;
      routes.latestHits = 0;
    },
  };

  fake.route('GET', '/v1/app/latest', (_req, res) => {
    routes.latestHits += 1;
    const fault = routes.latestFault;
    if (fault?.kind === 'status') {
      send(res, fault.status, fault.body ?? JSON.stringify({ error: `http_${fault.status}`, message: `Ошибка ${fault.status}` }));
      return;
    }
    if (!content.manifest || fault?.kind === 'none') {
      send(res, 404, JSON.stringify({ error: 'no_release', message: 'Выпусков нет.' }));
      return;
    }
    const manifest = fault?.kind === 'wrongKind' ? { ...content.manifest, kind: 'oskra-card' } : content.manifest;
    const payload = JSON.stringify(manifest);
    const signature = key.sign(payload);
    const sent = fault?.kind === 'tamper' ? payload.replace('"version":"', '"version":"9') : payload;
    send(res, 200, JSON.stringify({ payload: sent, signature }));
  });

  fake.route('GET', /^\/v1\/app\/blobs\//, async (req, res) => {
    const hash = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice('/v1/app/blobs/'.length));
    routes.blobHits.push(hash);
    const fault = routes.blobFaults.get(hash) ?? routes.blobFaults.get('*') ?? null;
    const blob = content.blobs.get(hash);
    if (!blob || fault?.kind === 'missing') {
      send(res, 404, JSON.stringify({ error: 'no_blob', message: 'Нет такого файла.' }));
      return;
    }
    if (fault?.kind === 'status') {
      send(res, fault.status, JSON.stringify({ error: `http_${fault.status}` }));
      return;
    }
    let body = blob.bytes ?? readFileSync(blob.path as string);
    if (fault?.kind === 'wrong' && body.length > 0) {
      body = Buffer.from(body);
      body[body.length - 1] ^= 0xff;
    }
    if (fault?.kind === 'long') body = Buffer.concat([body, Buffer.from([0])]);
    if (fault?.kind === 'cut' || fault?.kind === 'stall') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      await new Promise<void>((resolve) => res.write(body.subarray(0, Math.floor(body.length / 2)), () => resolve()));
      if (fault.kind === 'cut') res.socket?.destroy();
      return; // a stalled answer stays open until the client leaves
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    if (fault?.kind === 'slow') {
      const piece = Math.max(1, Math.ceil(body.length / 8));
      for (let at = 0; at < body.length; at += piece) {
        await new Promise<void>((resolve) => res.write(body.subarray(at, at + piece), () => resolve()));
        await new Promise((r) => setTimeout(r, fault.pauseMs));
      }
      res.end();
      return;
    }
    res.end(body);
  });

  return routes;
}
