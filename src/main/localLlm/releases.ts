import { detect } from '../hardware/index.js';
import { connect } from '../net/index.js';
import { testSwitches } from '../../runtime/index.js';
import { releasesUrl } from './sources.js';

// The engine build that suits this computer, chosen from the llama.cpp project's newest
// releases. On Windows: a CUDA build no newer than the driver (with its CUDA runtime archive),
// else the Vulkan or CPU build. On Linux the project ships a CPU and a Vulkan build and no
// CUDA one, so an NVIDIA card takes the Vulkan build too. Other systems and processors have
// no build at all, which is known before anything is fetched. Asset names become file names
// on disk, so only plain names with an http(s) address are considered at all.

export const NO_BUILD = 'Не нашёл подходящую сборку движка llama.cpp для этого компьютера.';

/** The system and processor a build has to run on (`process.platform`, `process.arch`). */
export interface EnginePlatform {
  os: NodeJS.Platform;
  arch: string;
}

export const thisPlatform = (): EnginePlatform => testSwitches.enginePlatform() ?? { os: process.platform, arch: process.arch };

type Family = 'win' | 'ubuntu';

function familyOf(platform: EnginePlatform): Family | null {
  if (platform.arch !== 'x64') return null;
  if (platform.os === 'win32') return 'win';
  if (platform.os === 'linux') return 'ubuntu';
  return null;
}

const OS_NAMES: Partial<Record<NodeJS.Platform, string>> = { win32: 'Windows', linux: 'Linux', darwin: 'macOS' };

/**
 * Why local models cannot run on this system: the engine publishes no build for it; "" when
 * it does.
 */
export function noBuildReason(platform: EnginePlatform = thisPlatform()): string {
  if (familyOf(platform)) return '';
  const system = `${OS_NAMES[platform.os] ?? platform.os} (${platform.arch})`;
  return `Локальные модели на этом компьютере не запустятся: движок llama.cpp не выпускает сборку для ${system}. Выберите нейросеть в интернете.`;
}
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

/**
 * The single archive's name endings, in order of preference, and the back end it records,
 * for a non-CUDA choice. The Linux builds moved from ZIP to .tar.gz archives; a release of
 * either kind serves.
 */
function plainBuild(family: Family, backend: string): { suffixes: string[]; backend: 'vulkan' | 'cpu' } {
  if (family === 'win') return backend === 'vulkan' ? { suffixes: ['-bin-win-vulkan-x64.zip'], backend: 'vulkan' } : { suffixes: ['-bin-win-cpu-x64.zip'], backend: 'cpu' };
  // Any graphics card the hardware rule accepts (NVIDIA included) is driven through Vulkan.
  const stem = backend === 'cpu' ? '-bin-ubuntu-x64' : '-bin-ubuntu-vulkan-x64';
  return { suffixes: [`${stem}.tar.gz`, `${stem}.zip`], backend: backend === 'cpu' ? 'cpu' : 'vulkan' };
}

/**
 * The build for a hardware back end and driver CUDA version from a release list, for the
 * given system; null when none fits.
 */
export function chooseBuild(releases: unknown, backend: string, driverCuda: number, platform: EnginePlatform = thisPlatform()): EngineBuild | null {
  const family = familyOf(platform);
  if (!family || !Array.isArray(releases)) return null;
  for (const release of releases as unknown[]) {
    if (typeof release !== 'object' || release === null) continue;
    const r = release as Record<string, unknown>;
    if (r.draft === true || typeof r.tag_name !== 'string') continue;
    const assets = assetsOf(r);
    if (family === 'win' && backend === 'cuda') {
      const build = cudaBuild(r.tag_name, assets, driverCuda);
      if (build) return build;
      continue;
    }
    const plain = plainBuild(family, backend);
    for (const suffix of plain.suffixes) {
      const asset = assets.find((a) => a.name.startsWith('llama-') && a.name.endsWith(suffix));
      if (asset) return { tag: r.tag_name, backend: plain.backend, files: [asset] };
    }
  }
  return null;
}

/** The build for this computer from the newest ten releases. */
export async function pickEngine(signal?: AbortSignal): Promise<EngineBuild> {
  const platform = thisPlatform();
  // A system the engine is not built for is told so before any request goes out.
  const reason = noBuildReason(platform);
  if (reason) throw new Error(reason);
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
  const build = chooseBuild(list, probe.hw.backend, probe.cuda, platform);
  if (!build) throw new Error(NO_BUILD);
  return build;
}
