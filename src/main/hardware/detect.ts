import { gpuInfo, totalMemoryBytes, type GpuInfo } from '../../runtime/index.js';
import type { HardwareInfo } from '../../shared/types/local.js';
import { drmCards, type DrmCard } from './drm.js';
import { run, type Runner } from './run.js';

// What the computer offers a local model: the GPU and its video memory, main memory, and the
// kind of engine build that can use the card. Asked of the NVIDIA tool first, then of the
// browser's GPU list for AMD and Intel cards, with their memory from the registry on Windows
// and from the cards' own records under /sys/class/drm on Linux (which also stands in for a
// browser that lists no device at all).

export interface HardwareProbe {
  /** When the probe was taken, ms since the epoch. */
  readonly at: number;
  readonly hw: Readonly<HardwareInfo>;
  /** The CUDA version the NVIDIA driver reports (12.4, 13); 0 when none was found. */
  readonly cuda: number;
}

export interface HardwareSources {
  run: Runner;
  gpuInfo: () => Promise<GpuInfo | null>;
  totalMemoryBytes: () => number;
  now: () => number;
  /** The system the probe runs on: the registry is read on Windows, the card list elsewhere. */
  platform: NodeJS.Platform;
  drmCards: () => DrmCard[];
}

/** How long a probe is handed out again without running any tool. */
export const HW_CACHE_MS = 10000;

const MB = 1048576;
const AMD = 4098;
const INTEL = 32902;
/** Smaller AMD and Intel cards are no help to a model: they count as no GPU. */
const VULKAN_MIN_MB = 3000;
const DISPLAY_CLASS = 'HKLM\\SYSTEM\\ControlSet001\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';
const VENDOR_LABELS: Record<number, string> = { [AMD]: 'AMD Radeon', [INTEL]: 'Intel Arc' };

/** A number field of the tool's output; 0 when it is not one ("[N/A]", empty). */
function numberOr0(text: string): number {
  const value = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The CUDA version in the driver's header ("CUDA Version: 12.4", "CUDA UMD Version: 13.0"). */
export function cudaVersion(header: string): number {
  const match = /CUDA (?:UMD )?Version:[ \t]*([\d.]+)/.exec(header);
  return match ? numberOr0(match[1]!) : 0;
}

/** The first GPU of the NVIDIA tool's query, or null when it listed none. */
export function nvidiaCard(query: string): { name: string; total: number; free: number } | null {
  const line = query.split(/\r?\n/).find((l) => l.trim() !== '');
  if (line === undefined) return null;
  const [name = '', total = '', free = ''] = line.split(',').map((f) => f.trim());
  return { name, total: numberOr0(total), free: numberOr0(free) };
}

/** The largest memory size in MB among the registry's adapter values; 0 when there is none. */
export function largestAdapterMB(output: string): number {
  let best = 0;
  for (const [hex] of output.matchAll(/0x[0-9a-f]+/gi)) best = Math.max(best, Math.round(Number(hex) / MB));
  return best;
}

async function devices(sources: HardwareSources): Promise<GpuInfo['devices']> {
  try {
    return (await sources.gpuInfo())?.devices ?? [];
  } catch {
    return [];
  }
}

function safeCards(sources: HardwareSources): DrmCard[] {
  try {
    return sources.drmCards();
  } catch {
    return [];
  }
}

function largestCard(cards: DrmCard[]): DrmCard | undefined {
  return cards.reduce<DrmCard | undefined>((best, c) => (!best || c.vramBytes > best.vramBytes ? c : best), undefined);
}

async function probe(sources: HardwareSources): Promise<HardwareProbe> {
  const hw: HardwareInfo = {
    gpuName: '',
    vramMB: 0,
    vramFreeMB: 0,
    ramMB: Math.round(sources.totalMemoryBytes() / MB),
    backend: 'cpu',
  };
  let cuda = 0;
  const card = nvidiaCard(await sources.run('nvidia-smi', ['--query-gpu=name,memory.total,memory.free', '--format=csv,noheader,nounits']));
  if (card) {
    cuda = cudaVersion(await sources.run('nvidia-smi', []));
    Object.assign(hw, { gpuName: card.name, vramMB: card.total, vramFreeMB: card.free, backend: 'cuda' });
  } else {
    const list = await devices(sources);
    const windows = sources.platform === 'win32';
    const cards = windows ? [] : safeCards(sources);
    const device = list.find((d) => d.active) ?? list[0];
    // Without a word from the browser, the card with the most memory of its own stands in.
    const vendorId = device?.vendorId ?? largestCard(cards)?.vendorId ?? 0;
    const label = VENDOR_LABELS[vendorId];
    if (label) {
      const vram = windows
        ? largestAdapterMB(await sources.run('reg', ['query', DISPLAY_CLASS, '/s', '/v', 'HardwareInformation.qwMemorySize']))
        : Math.round((largestCard(cards.filter((c) => c.vendorId === vendorId))?.vramBytes ?? 0) / MB);
      if (vram >= VULKAN_MIN_MB) Object.assign(hw, { gpuName: label, vramMB: vram, vramFreeMB: vram, backend: 'vulkan' });
    }
  }
  return Object.freeze({ at: sources.now(), hw: Object.freeze(hw), cuda });
}

/**
 * A `detect` of its own over the given sources, with its own 10-second cache. Calls that find
 * no fresh probe each run the tools; the last one to finish stays cached.
 */
export function makeDetect(sources: HardwareSources): () => Promise<HardwareProbe> {
  // A source that fails only gives a lesser answer: the probe itself never fails.
  const safe: HardwareSources = {
    ...sources,
    run: (program, args) => Promise.resolve().then(() => sources.run(program, args)).catch(() => ''),
  };
  let hwCache: HardwareProbe | null = null;
  return async () => {
    if (hwCache && sources.now() - hwCache.at < HW_CACHE_MS) return hwCache;
    hwCache = await probe(safe);
    return hwCache;
  };
}

/** The computer's hardware, probed at most once in 10 seconds; never fails. */
export const detect = makeDetect({ run, gpuInfo, totalMemoryBytes, now: () => Date.now(), platform: process.platform, drmCards: () => drmCards() });
