import { detect } from '../hardware/index.js';
import { connect } from '../net/index.js';
import { releasesUrl } from './sources.js';

// The engine build that suits this computer, chosen from the llama.cpp project's newest
// releases: a CUDA build no newer than the driver (with its CUDA runtime archive), else the
// Vulkan or CPU build. Asset names become file names on disk, so only plain names with an
// http(s) address are considered at all.

export const NO_BUILD = 'Не нашёл подходящую сборку движка llama.cpp для этого компьютера.';
export const githubFailed = (status: number): string => `GitHub ответил ${status} – попробуйте позже.`;

export interface Asset {
  name: string;
  browser_download_url: string;
}

export interface EngineBuild {
  tag: string;
  backend: string;
  files: Asset[];
}

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;
const CUDA_BUILD = /^llama-.*-bin-win-cuda-(\d+)\.(\d+)-x64\.zip$/;

/** An asset whose name can be a file name as it stands and whose address is http(s). */
export function safeAsset(value: unknown): value is Asset {
  const a = value as Partial<Asset> | null;
  if (typeof a?.name !== 'string' || typeof a.browser_download_url !== 'string') return false;
  if (!SAFE_NAME.test(a.name) || a.name === '.' || a.name === '..') return false;
  try {
    const url = new URL(a.browser_download_url);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function assetsOf(release: Record<string, unknown>): Asset[] {
  return Array.isArray(release.assets) ? release.assets.filter(safeAsset) : [];
}

function cudaBuild(tag: string, assets: Asset[], driverCuda: number): EngineBuild | null {
  const limit = driverCuda > 0 ? Math.floor(driverCuda) : 12;
  let best: { asset: Asset; major: number; minor: number; version: string } | null = null;
  for (const asset of assets) {
    const m = CUDA_BUILD.exec(asset.name);
    if (!m) continue;
    const major = Number(m[1]);
    const minor = Number(m[2]);
    if (major > limit) continue;
    if (!best || major > best.major || (major === best.major && minor > best.minor)) {
      best = { asset, major, minor, version: `${m[1]}.${m[2]}` };
    }
  }
  if (!best) return null;
  const runtimeName = `cudart-llama-bin-win-cuda-${best.version}-x64.zip`;
  const runtime = assets.find((a) => a.name === runtimeName);
  if (!runtime) return null;
  return { tag, backend: `cuda-${Number(best.version)}`, files: [best.asset, runtime] };
}

/** The build for a hardware back end and driver CUDA version from a release list; null when none fits. */
export function chooseBuild(releases: unknown, backend: string, driverCuda: number): EngineBuild | null {
  if (!Array.isArray(releases)) return null;
  for (const release of releases as unknown[]) {
    if (typeof release !== 'object' || release === null) continue;
    const r = release as Record<string, unknown>;
    if (r.draft === true || typeof r.tag_name !== 'string') continue;
    const assets = assetsOf(r);
    if (backend === 'cuda') {
      const build = cudaBuild(r.tag_name, assets, driverCuda);
      if (build) return build;
      continue;
    }
    const suffix = backend === 'vulkan' ? '-bin-win-vulkan-x64.zip' : '-bin-win-cpu-x64.zip';
    const asset = assets.find((a) => a.name.startsWith('llama-') && a.name.endsWith(suffix));
    if (asset) return { tag: r.tag_name, backend: backend === 'vulkan' ? 'vulkan' : 'cpu', files: [asset] };
  }
  return null;
}

/** The build for this computer from the newest ten releases. */
export async function pickEngine(signal?: AbortSignal): Promise<EngineBuild> {
  const probe = await detect();
  const url = releasesUrl();
  // A failed connection is told in Russian with its cause, like every other service's.
  const answer = await connect(url, { headers: { Accept: 'application/vnd.github+json' }, signal }, new URL(url).origin);
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    throw new Error(githubFailed(answer.status));
  }
  // A list that does not parse offers no build either.
  const list: unknown = await answer.json().catch(() => null);
  const build = chooseBuild(list, probe.hw.backend, probe.cuda);
  if (!build) throw new Error(NO_BUILD);
  return build;
}
