import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The graphics cards as Linux lists them under /sys/class/drm: each "cardN" with its PCI
// vendor id and, where the driver tells it (amdgpu does), its own video memory.

export interface DrmCard {
  vendorId: number;
  /** Bytes of the card's own video memory; 0 when the driver does not say. */
  vramBytes: number;
}

function readNumber(file: string): number {
  try {
    const value = Number(readFileSync(file, 'utf8').trim());
    return Number.isFinite(value) && value >= 0 ? value : 0;
  } catch {
    return 0;
  }
}

/** The cards below `root`; none when the folder cannot be read. Never throws. */
export function drmCards(root = '/sys/class/drm'): DrmCard[] {
  let names: string[];
  try {
    names = readdirSync(root).filter((n) => /^card\d+$/.test(n));
  } catch {
    return [];
  }
  return names.sort().map((name) => ({
    vendorId: readNumber(join(root, name, 'device', 'vendor')),
    vramBytes: readNumber(join(root, name, 'device', 'mem_info_vram_total')),
  }));
}
