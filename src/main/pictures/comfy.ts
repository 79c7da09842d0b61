import { COMFY_DEFAULT_URL } from '../../shared/tables/images.js';
import { abortError } from './http.js';

// Requests to a ComfyUI server, and what such a server offers.

export const NO_ENGINE_ANSWER = 'Движок картинок не отвечает. Перезапустите программу.';
const INFO_TIMEOUT_MS = 8000;

/** One engine request; a connection failure is told in Russian, a cancellation stays one. */
export async function comfy(address: string, route: string, request: RequestInit = {}): Promise<Response> {
  const base = (address.trim() || COMFY_DEFAULT_URL).replace(/\/+$/, '');
  try {
    return await fetch(base + route, request);
  } catch {
    // A request's own time limit is an engine that does not answer; only a stop is a cancellation.
    const signal = request.signal;
    if (signal?.aborted && (signal.reason as { name?: unknown } | undefined)?.name !== 'TimeoutError') throw abortError();
    throw new Error(NO_ENGINE_ANSWER);
  }
}

type NodeInfo = Record<string, { input?: { required?: Record<string, unknown> } }>;

async function info(address: string, node: string, strict: boolean): Promise<NodeInfo> {
  const res = await comfy(address, `/object_info/${node}`, { signal: AbortSignal.timeout(INFO_TIMEOUT_MS) });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    if (strict) throw new Error(`Движок картинок ответил ошибкой ${res.status}.`);
    return {};
  }
  return ((await res.json().catch(() => ({}))) ?? {}) as NodeInfo;
}

function values(answer: NodeInfo, node: string, input: string): string[] {
  const spec = answer[node]?.input?.required?.[input];
  const first = Array.isArray(spec) ? spec[0] : undefined;
  return Array.isArray(first) ? first.filter((v): v is string => typeof v === 'string') : [];
}

/** The model files, samplers and the like that a server accepts. */
export async function comfyInfo(address: string): Promise<Record<string, string[]>> {
  const others = ['UNETLoader', 'UnetLoaderGGUF', 'CLIPLoader', 'VAELoader', 'KSampler', 'LoraLoaderModelOnly'];
  const [checkpoint, ...rest] = await Promise.all([
    info(address, 'CheckpointLoaderSimple', true),
    ...others.map((node) => info(address, node, false).catch(() => ({}) as NodeInfo)),
  ]);
  const [unet, gguf, clip, vae, sampler, lora] = rest as NodeInfo[];
  return {
    checkpoints: values(checkpoint!, 'CheckpointLoaderSimple', 'ckpt_name'),
    unets: values(unet!, 'UNETLoader', 'unet_name'),
    ggufs: values(gguf!, 'UnetLoaderGGUF', 'unet_name'),
    clips: values(clip!, 'CLIPLoader', 'clip_name'),
    clipTypes: values(clip!, 'CLIPLoader', 'type'),
    vaes: values(vae!, 'VAELoader', 'vae_name'),
    samplers: values(sampler!, 'KSampler', 'sampler_name'),
    schedulers: values(sampler!, 'KSampler', 'scheduler'),
    loras: values(lora!, 'LoraLoaderModelOnly', 'lora_name'),
  };
}
