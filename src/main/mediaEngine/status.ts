import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { detect, run } from '../hardware/index.js';
import { isObject } from '../../shared/isObject.js';
import { MEDIA_ENGINE } from '../../shared/tables/mediaEngine.js';
import type { MediaStatus, ModelPackFile } from '../../shared/types/mediaEngine.js';
import { packFiles, packProblem } from './pack.js';
import { engineJson, packFilePath, pythonExe } from './paths.js';
import { busy, isRunning } from './state.js';

// The computer's fitness for local drawing and the installed state of the engine and its pack.

export const NO_LIST = 'Не удалось получить список моделей с сервера. Проверьте подключение к интернету.';
export const SOON = 'Модели для рисования на компьютере скоро появятся на сервере – а пока картинки можно рисовать через облако Oskra.';
export const INCOMPLETE = 'Комплект моделей на сервере выложен не полностью. Попробуйте позже.';

const MIB = 1048576;

/** The diffusion model variants in the order they are preferred. */
function unetOrder(blackwell: boolean): string[] {
  return blackwell ? ['nvfp4', 'any', 'fp8'] : ['fp8', 'any', 'nvfp4'];
}

/** The pack files for this computer, unet, clip and vae; nothing when one is missing. */
export function filesFor(list: ModelPackFile[], blackwell: boolean): ModelPackFile[] {
  let unet: ModelPackFile | undefined;
  for (const variant of unetOrder(blackwell)) {
    unet = list.find((f) => f.role === 'unet' && f.variant === variant);
    if (unet) break;
  }
  const clip = list.find((f) => f.role === 'clip');
  const vae = list.find((f) => f.role === 'vae');
  return unet && clip && vae ? [unet, clip, vae] : [];
}

export function fitOf(backend: string, vramMB: number): MediaStatus['fit'] {
  if (backend !== 'cuda' || vramMB < 7500) return 'no';
  return vramMB < 11500 ? 'slow' : 'good';
}

/** Whether the NVIDIA tool names a compute capability of 12 or more. */
export async function isBlackwell(backend: string): Promise<boolean> {
  if (backend !== 'cuda') return false;
  const out = await run('nvidia-smi', ['--query-gpu=compute_cap', '--format=csv,noheader']).catch(() => '');
  const cap = Number((out.split(/\r?\n/)[0] ?? '').trim());
  return out.trim() !== '' && Number.isFinite(cap) && cap >= 12;
}

export interface InstalledEngine {
  tag: string;
  variant: string;
}

/** The installed engine: only when its interpreter exists and engine.json names its tag. */
export async function installedEngine(): Promise<InstalledEngine | null> {
  if (!existsSync(pythonExe())) return null;
  try {
    const info: unknown = JSON.parse(await readFile(engineJson(), 'utf8'));
    if (!isObject(info) || typeof info.tag !== 'string') return null;
    return { tag: info.tag, variant: typeof info.variant === 'string' ? info.variant : '' };
  } catch {
    return null;
  }
}

export interface MediaStatusDetail extends MediaStatus {
  /** The CUDA version the driver reports. */
  cuda: number;
}

export async function mediaStatusDetail(fresh = false): Promise<MediaStatusDetail> {
  const { hw, cuda } = await detect();
  const blackwell = await isBlackwell(hw.backend);
  const list = await packFiles(fresh);
  const files = filesFor(list, blackwell);
  const installed = files.filter((f) => existsSync(packFilePath(f.role, f.name))).map((f) => f.name);
  const engine = (await installedEngine())?.tag ?? '';
  const missing = files.filter((f) => !installed.includes(f.name));
  const totalMB = missing.reduce((sum, f) => sum + Math.round(f.size / MIB), 0) + (engine === MEDIA_ENGINE.tag ? 0 : MEDIA_ENGINE.sizeMB);
  let problem = '';
  if (list.length === 0) problem = packProblem() === 'none' ? SOON : NO_LIST;
  else if (files.length === 0) problem = INCOMPLETE;
  return {
    gpuName: hw.gpuName,
    vramMB: hw.vramMB,
    blackwell,
    fit: fitOf(hw.backend, hw.vramMB),
    files,
    totalMB,
    engine,
    installed,
    ready: engine === MEDIA_ENGINE.tag && files.length > 0 && installed.length === files.length,
    running: isRunning(),
    busy: busy(),
    problem,
    cuda,
  };
}

/** The engine state as the window sees it. */
export async function mediaStatus(fresh = false): Promise<MediaStatus> {
  const { cuda: _cuda, ...status } = await mediaStatusDetail(fresh);
  return status;
}
