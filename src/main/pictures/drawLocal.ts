import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomUUID } from 'node:crypto';
import { acquireGpu } from '../gpuShare/index.js';
import { dropEngineCopy, ensureMedia, holdLora, mediaLoraDir, mediaModelFiles, releaseLoras, touchMedia } from '../mediaEngine/index.js';
import { mediaFile } from '../store/index.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { comfy } from './comfy.js';
import { kreaWorkflow, type LoraUse } from './comfyGraph.js';
import { abortError, asPicture } from './http.js';
import { SIZES, sizeOf } from './settings.js';

// A frame drawn on this computer: the whole drawing holds the GPU lock shared with the
// sibling program, starts the engine when needed, queues the workflow, waits for the picture
// and fetches it. A character's own LoRA is written into the engine's LoRA folder only once
// the lock and the engine are there, and kept from every clean-up until the frame is done.

export const REJECTED = 'Движок картинок не принял задание';
export const NOT_FETCHED = 'Кадр нарисован, но файл не получен.';
export const TOO_LONG = 'Кадр рисуется слишком долго – задание отменено.';
const FAILED = 'Не удалось нарисовать кадр';
const LORA_FILE = 'lora.ixl';
/** A LoRA header is a few hundred bytes of JSON; anything far larger is no header. */
const HEADER_LIMIT = 1048576;

export interface LocalDrawTimers {
  pollMs: number;
  limitMs: number;
}
let timers: LocalDrawTimers = { pollMs: 1000, limitMs: 600000 };

/** Replaces the poll pause and the time limit (tests); gives the function that restores them. */
export function setLocalDrawTimers(partial: Partial<LocalDrawTimers>): () => void {
  const previous = timers;
  timers = { ...timers, ...partial };
  return () => {
    timers = previous;
  };
}

interface NodeError {
  class_type?: unknown;
  errors?: Array<{ message?: unknown; details?: unknown }>;
}

/** The reason of a refused task: up to three node errors, else the error's message, else the body. */
export function rejection(body: string): string {
  try {
    const parsed = JSON.parse(body) as { node_errors?: Record<string, NodeError>; error?: { message?: unknown } };
    const reasons: string[] = [];
    for (const node of Object.values(parsed.node_errors ?? {})) {
      for (const e of node.errors ?? []) {
        const type = typeof node.class_type === 'string' && node.class_type ? node.class_type : 'узел';
        const details = typeof e.details === 'string' && e.details ? ` (${e.details})` : '';
        reasons.push(`${type}: ${typeof e.message === 'string' ? e.message : ''}${details}`);
      }
    }
    if (reasons.length > 0) return reasons.slice(0, 3).join('; ');
    if (typeof parsed.error?.message === 'string' && parsed.error.message) return parsed.error.message;
  } catch {
    // not JSON: the body itself
  }
  return body.slice(0, 300);
}

const sleep = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });

interface Image {
  filename?: unknown;
  subfolder?: unknown;
  type?: unknown;
}

function firstImage(outputs: unknown): Image | null {
  if (typeof outputs !== 'object' || outputs === null) return null;
  for (const out of Object.values(outputs as Record<string, { images?: Image[] }>)) {
    const image = out?.images?.[0];
    if (image) return image;
  }
  return null;
}

/** The drawing itself, without the lock. */
export async function drawLocalNow(prompt: string, settings: ImageGenSettings, signal: AbortSignal, loras: readonly LoraUse[]): Promise<Uint8Array> {
  const base = await ensureMedia();
  const files = await mediaModelFiles();
  const { width, height } = SIZES[sizeOf(settings)];
  const flow = !settings.comfyFlow || settings.comfyFlow === 'custom' ? 'medium' : settings.comfyFlow;
  // Every request under the lock ends within the limit: a silent engine never holds the GPU.
  const deadline = AbortSignal.timeout(timers.limitMs);
  const bounded = AbortSignal.any([signal, deadline]);
  const graph = kreaWorkflow(prompt, `unet:${files.unet}`, { clip: files.clip, clipType: 'krea2', vae: files.vae }, loras, flow, width, height);
  let id = '';
  const fail = (e: unknown): never => {
    if (id && (signal.aborted || deadline.aborted)) {
      void comfy(base, '/interrupt', { method: 'POST' }).then((r) => r.body?.cancel(), () => undefined);
    }
    if (signal.aborted) throw abortError();
    if (deadline.aborted) throw new Error(TOO_LONG);
    throw e;
  };
  try {
    const res = await comfy(base, '/prompt', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: graph, client_id: 'oskra' }),
      signal: bounded,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${REJECTED}: ${rejection(text)}`);
    try {
      id = String((JSON.parse(text) as { prompt_id?: unknown }).prompt_id ?? '');
    } catch {
      id = '';
    }
    if (!id) throw new Error(`${REJECTED}.`);
    for (;;) {
      await sleep(timers.pollMs, bounded);
      if (signal.aborted) throw abortError();
      if (deadline.aborted) throw new Error(TOO_LONG);
      touchMedia();
      const h = await comfy(base, `/history/${encodeURIComponent(id)}`, { signal: bounded });
      if (!h.ok) {
        await h.body?.cancel().catch(() => undefined);
        continue;
      }
      const history = (await h.json().catch(() => ({}))) as Record<string, { status?: { status_str?: unknown; messages?: unknown[] }; outputs?: unknown }>;
      const task = history[id];
      if (!task) continue;
      if (task.status?.status_str === 'error') {
        const error = (task.status.messages ?? []).find((m) => Array.isArray(m) && m[0] === 'execution_error') as [string, { exception_message?: unknown }] | undefined;
        const message = typeof error?.[1]?.exception_message === 'string' ? error[1].exception_message.trim().slice(0, 300) : '';
        throw new Error(message ? `${FAILED}: ${message}` : `${FAILED}.`);
      }
      const image = firstImage(task.outputs);
      if (!image) continue;
      const query = new URLSearchParams({ filename: String(image.filename ?? ''), subfolder: String(image.subfolder ?? ''), type: String(image.type ?? '') });
      const view = await comfy(base, `/view?${query.toString()}`, { signal: bounded });
      if (!view.ok) {
        await view.body?.cancel().catch(() => undefined);
        throw new Error(NOT_FETCHED);
      }
      const bytes = new Uint8Array(await view.arrayBuffer());
      if (image.type === 'output') await dropEngineCopy(String(image.subfolder ?? ''), String(image.filename ?? ''));
      return await asPicture(bytes, NOT_FETCHED);
    }
  } catch (e) {
    return fail(e);
  }
}

/** Takes the GPU, draws, and lets the GPU go in every case. */
export async function drawLocal(prompt: string, settings: ImageGenSettings, signal: AbortSignal, loras: readonly LoraUse[] = []): Promise<Uint8Array> {
  const release = await acquireGpu(signal);
  try {
    return await drawLocalNow(prompt, settings, signal, loras);
  } finally {
    release();
  }
}

export interface LoraEntry {
  strength: number;
  triggers: string;
  /** Where the weights begin in the entry's file. */
  offset: number;
  path: string;
}

/**
 * The header of a character's LoRA entry: a 32-bit little-endian length, then that many bytes
 * of JSON. A length past the file's end (or absurdly large) makes the entry unusable.
 */
export async function readLoraEntry(path: string): Promise<LoraEntry | null> {
  const file = await open(path, 'r').catch(() => null);
  if (!file) return null;
  try {
    const { size } = await file.stat();
    if (size < 4) return null;
    const head = Buffer.alloc(4);
    await file.read(head, 0, 4, 0);
    const length = head.readUInt32LE(0);
    if (length > HEADER_LIMIT || 4 + length > size) return null;
    const json = Buffer.alloc(length);
    await file.read(json, 0, length, 4);
    const header = JSON.parse(json.toString('utf8')) as { strength?: unknown; triggers?: unknown };
    const strength = typeof header.strength === 'number' && Number.isFinite(header.strength) ? header.strength : 1;
    return { strength, triggers: typeof header.triggers === 'string' ? header.triggers.trim() : '', offset: 4 + length, path };
  } catch {
    return null;
  } finally {
    await file.close().catch(() => undefined);
  }
}

/** A frame of the character, with the character's own LoRA when it has one. */
export async function drawLocalWithLora(charId: string, prompt: string, settings: ImageGenSettings, signal: AbortSignal): Promise<Uint8Array> {
  const path = mediaFile(charId, LORA_FILE);
  const entry = path ? await readLoraEntry(path) : null;
  if (!entry) return drawLocal(prompt, settings, signal);
  const release = await acquireGpu(signal);
  let drop = (): void => undefined;
  try {
    await ensureMedia();
    const name = `${randomUUID()}.safetensors`;
    drop = holdLora(name);
    await mkdir(mediaLoraDir(), { recursive: true });
    // The weights are copied as a stream: a LoRA is far too large to hold in memory.
    await pipeline(createReadStream(entry.path, { start: entry.offset }), createWriteStream(join(mediaLoraDir(), name)));
    const text = entry.triggers ? `${entry.triggers}, ${prompt}` : prompt;
    return await drawLocalNow(text, settings, signal, [{ name, strength: entry.strength, on: true }]);
  } finally {
    release();
    drop();
    await releaseLoras().catch(() => undefined);
  }
}
