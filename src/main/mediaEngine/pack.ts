import { mkdir, readFile } from 'node:fs/promises';
import { bulkServers, signedBy } from '../catalog/index.js';
import { writeJson } from '../store/index.js';
import { webFetch } from '../webFetch/index.js';
import { isObject } from '../../shared/isObject.js';
import type { ModelPackFile, PackRole } from '../../shared/types/mediaEngine.js';
import { DIRS, mediaDir, packJson } from './paths.js';

// The signed list of the picture engine's model pack, and the checked values of the engine
// archive that the same list carries. Its fields become file paths and download addresses, so
// an entry is used only when every field is of the expected plain form, signature or not.

const PACK_TIMEOUT_MS = 15000;
export const PACK_TTL_MS = 600000;
const HEX64 = /^[0-9a-f]{64}$/;
/** A plain file name: no folders, no parent steps, nothing a file system treats specially. */
const PLAIN_NAME = /^(?!\.{1,2}$)[A-Za-z0-9._ ()+-]{1,200}$/;

/** The checked size and hash of one engine archive. */
export interface EngineCheck {
  size: number;
  sha256: string;
}

/** Why the last load found no list: no server answered, a server had none, or "" after a success. */
export type PackProblem = 'offline' | 'none' | '';

let cache: { files: ModelPackFile[]; at: number } | null = null;
let engineChecks = new Map<string, Map<string, EngineCheck>>();
let problem: PackProblem = 'offline';

export function packProblem(): PackProblem {
  return problem;
}

function httpLink(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    const u = new URL(link);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The entry as a pack file, or null when any field is not of its plain form. */
export function packEntry(raw: unknown): ModelPackFile | null {
  if (!isObject(raw)) return null;
  const { role, variant, name, size, sha256, urls } = raw;
  if (typeof role !== 'string' || !Object.hasOwn(DIRS, role)) return null;
  if (typeof name !== 'string' || !PLAIN_NAME.test(name) || name.toLowerCase().endsWith('.part')) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  if (typeof sha256 !== 'string' || !HEX64.test(sha256)) return null;
  if (variant !== undefined && typeof variant !== 'string') return null;
  if (urls !== undefined && (!Array.isArray(urls) || !urls.every(httpLink))) return null;
  const file: ModelPackFile = { role: role as PackRole, name, size, sha256 };
  if (variant !== undefined) file.variant = variant;
  if (urls !== undefined) file.urls = [...(urls as string[])];
  return file;
}

/**
 * The engine member: release tag to build variant to checked values; bad rows are dropped.
 * Tags and variants are the list's own keys, so they go into maps: a key such as "__proto__"
 * in a plain object would reach every object of the program.
 */
function engineMember(raw: unknown): Map<string, Map<string, EngineCheck>> {
  const out = new Map<string, Map<string, EngineCheck>>();
  if (!isObject(raw)) return out;
  for (const [tag, variants] of Object.entries(raw)) {
    if (!isObject(variants)) continue;
    for (const [variant, check] of Object.entries(variants)) {
      if (!isObject(check)) continue;
      const { size, sha256 } = check;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) continue;
      if (typeof sha256 !== 'string' || !HEX64.test(sha256)) continue;
      let row = out.get(tag);
      if (!row) out.set(tag, (row = new Map()));
      row.set(variant, { size, sha256 });
    }
  }
  return out;
}

async function fromServer(base: string): Promise<{ files: unknown[]; engine: unknown } | null> {
  let res: Response;
  try {
    res = (await webFetch(`${base}/v1/media/pack`, { signal: AbortSignal.timeout(PACK_TIMEOUT_MS) })) as unknown as Response;
  } catch {
    return null;
  }
  if (res.status === 404) {
    await res.body?.cancel().catch(() => undefined);
    problem = 'none';
    return null;
  }
  let body: unknown;
  try {
    if (!res.ok) throw new Error('status');
    body = await res.json();
  } catch {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!isObject(body) || typeof body.payload !== 'string' || !signedBy(body.payload, body.signature)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(body.payload);
  } catch {
    return null;
  }
  if (!isObject(payload) || payload.kind !== 'oskra-media' || !Array.isArray(payload.files)) return null;
  return { files: payload.files, engine: payload.engine };
}

async function stored(): Promise<unknown[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(packJson(), 'utf8'));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function usable(list: unknown[]): ModelPackFile[] {
  const out: ModelPackFile[] = [];
  for (const raw of list) {
    const file = packEntry(raw);
    if (file) out.push(file);
  }
  return out;
}

/** Asks the maker's servers for the list; without one, the stored copy or nothing. */
export async function loadPack(): Promise<ModelPackFile[]> {
  problem = 'offline';
  for (const base of bulkServers()) {
    const got = await fromServer(base);
    if (!got) continue;
    await mkdir(mediaDir(), { recursive: true });
    writeJson(packJson(), got.files, 0);
    problem = '';
    engineChecks = engineMember(got.engine);
    return usable(got.files);
  }
  return usable(await stored());
}

let refreshing: Promise<ModelPackFile[]> | null = null;

function reload(): Promise<ModelPackFile[]> {
  refreshing ??= loadPack()
    .then((files) => {
      cache = { files, at: Date.now() };
      return files;
    })
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

/**
 * The list: loaded anew when asked; otherwise the copy in memory, which is refreshed when it
 * is older than 600 seconds. A caller that already has a copy never waits for that refresh
 * (a frame on a running engine must not hang on a slow server): it runs in the background.
 */
export async function packFiles(fresh = false, now = Date.now()): Promise<ModelPackFile[]> {
  if (fresh || !cache) return reload();
  if (now - cache.at >= PACK_TTL_MS) reload().catch(() => undefined);
  return cache.files;
}

/** Whether the copy in memory is older than 600 seconds (or there is none). */
export function packStale(now = Date.now()): boolean {
  return !cache || now - cache.at >= PACK_TTL_MS;
}

/** The checked values of an engine archive from the last list received, or null. */
export function engineCheck(tag: string, variant: string): EngineCheck | null {
  return engineChecks.get(tag)?.get(variant) ?? null;
}

/** Forgets the list in memory (tests, removal). */
export function forgetPack(): void {
  cache = null;
  refreshing = null;
  engineChecks = new Map();
  problem = 'offline';
}
