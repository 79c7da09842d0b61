import { totalmem } from 'node:os';
import { someWindow } from './app.js';

// The machine's graphics devices as the window's browser sees them, and its main memory.

export interface GpuDevice {
  /** PCI vendor id: 4318 NVIDIA, 4098 AMD, 32902 Intel. */
  vendorId: number;
  deviceId: number;
  vendorString: string;
  deviceString: string;
  /** The device the browser treats as its GPU. */
  active: boolean;
}

export interface GpuInfo {
  devices: GpuDevice[];
}

// Collecting GPU information can stall on a troubled driver; nobody waits longer than this.
const INFO_TIMEOUT_MS = 10000;

/**
 * The device list of a `SystemInfo.getInfo` answer. The protocol names no active device: it
 * lists the browser's primary GPU first and the others after it, so the first one is marked.
 */
export function gpuDevices(answer: unknown): GpuDevice[] {
  const gpu = (answer as { gpu?: { devices?: unknown } } | null)?.gpu;
  const list = Array.isArray(gpu?.devices) ? (gpu.devices as unknown[]) : [];
  return list
    .filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null)
    .map((d, i) => ({
      vendorId: typeof d.vendorId === 'number' ? d.vendorId : 0,
      deviceId: typeof d.deviceId === 'number' ? d.deviceId : 0,
      vendorString: typeof d.vendorString === 'string' ? d.vendorString : '',
      deviceString: typeof d.deviceString === 'string' ? d.deviceString : '',
      active: i === 0,
    }));
}

/** The basic GPU device list, or null when no window's browser answers in time. */
export async function gpuInfo(): Promise<GpuInfo | null> {
  const win = someWindow();
  if (!win || win.isDestroyed()) return null;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), INFO_TIMEOUT_MS);
    timer.unref();
  });
  try {
    const answer = await Promise.race([win.systemInfo(), late]);
    return answer === null ? null : { devices: gpuDevices(answer) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Total physical memory in bytes. */
export function totalMemoryBytes(): number {
  return totalmem();
}
