/*
 * Checks the hardware probe without touching the real machine: a short description becomes a set
 * of fake sources, makeDetect builds a detector over them, and the whole probe is compared. The
 * fakes also log the tools that were run, which shows what is skipped and when a cached probe is
 * handed out. The card list is tested apart from this, on real files planted in a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { GpuInfo } from '../../runtime/index.js';
import type { HardwareInfo } from '../../shared/types/local.js';
import { makeDetect, type HardwareSources } from './detect.js';
import { drmCards, type DrmCard } from './drm.js';

const MB = 1048576;
/**
 * The fake tool runner tells the query from the header run by this text, and the expected command
 * lines are built from it too. It has to equal the detector's first argument exactly, or the query
 * would be answered with the header.
 */
const QUERY = '--query-gpu=name,memory.total,memory.free';

/**
 * Of all this text the expected results use only the CUDA version, 12.4; the driver version must
 * not be taken for it.
 */
const RTX_HEADER = `+-----------------------------------------------------------------------------------------+
| NVIDIA-SMI 550.54.14              Driver Version: 550.54.14      CUDA Version: 12.4     |
|-----------------------------------------+------------------------+----------------------+`;

interface Machine {
  /** Output of the NVIDIA query, or undefined when the tool is missing. */
  smiQuery?: string;
  /** Output of the NVIDIA tool without arguments. */
  smiHeader?: string;
  /**
   * Output of the registry search; when left out, the search gives an empty string.
   */
  reg?: string;
  /**
   * Left out or null means that there is no device list; 'fails' makes the query reject.
   */
  gpu?: GpuInfo | null | 'fails';
  /**
   * 32 when left out, which the probe reports as 32768 MB.
   */
  ramGB?: number;
  /** A Linux machine with these cards under /sys/class/drm (a Windows one without). */
  drm?: DrmCard[];
}

/** Sources over a described machine; `calls` lists every tool run as "program args…". */
function machine(m: Machine, clock = { now: 1_000_000 }): HardwareSources & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // Reads the clock object on each call, so a test can move the time on after the detector has
    // been made.
    now: () => clock.now,
    platform: m.drm ? 'linux' : 'win32',
    drmCards: () => m.drm ?? [],
    totalMemoryBytes: () => (m.ramGB ?? 32) * 1024 * MB,
    gpuInfo: async () => {
      if (m.gpu === 'fails') throw new Error('browser gone');
      return m.gpu ?? null;
    },
    run: async (program, args) => {
      // Logged before an answer is chosen, so a tool that is "missing" and gives an empty string
      // still shows up in the calls.
      calls.push([program, ...args].join(' '));
      // The header run has no arguments, so args[0] is undefined there and the second output is
      // given.
      if (program === 'nvidia-smi') return (args[0] === QUERY ? m.smiQuery : m.smiHeader) ?? '';
      if (program === 'reg') return m.reg ?? '';
      return '';
    },
  };
}

/**
 * The rows write vendor ids in decimal: 4098 (0x1002) is the AMD one and 32902 (0x8086) the Intel
 * one.
 */
const device = (vendorId: number, active = false) => ({ vendorId, deviceId: 1, vendorString: '', deviceString: '', active });
/**
 * Builds registry output with one block per adapter, the size in bytes as hex: 16384 MB becomes
 * 0x400000000. The Intel row puts the whole text in lower case, so the detector must read it
 * whatever the case.
 */
const regValues = (...mb: number[]) =>
  mb
    .map((v, i) => `\r\nHKEY_LOCAL_MACHINE\\...\\000${i}\r\n    HardwareInformation.qwMemorySize    REG_QWORD    0x${(v * MB).toString(16).toUpperCase()}\r\n`)
    .join('') + '\r\nEnd of search: 1 match(es) found.\r\n';

/**
 * A size of 0 describes a card whose driver tells no memory.
 */
const card = (vendorId: number, vramMB: number): DrmCard => ({ vendorId, vramBytes: vramMB * MB });
/**
 * The result expected whenever no GPU counts: no name, no video memory, and the RAM still
 * reported.
 */
const cpu = (ramGB = 32): HardwareInfo => ({ gpuName: '', vramMB: 0, vramFreeMB: 0, ramMB: ramGB * 1024, backend: 'cpu' });

describe('detect', () => {
  // Each row gives a label, the machine, the hardware expected and the CUDA version expected,
  // where 0 means that none was read.
  it.each<[string, Machine, HardwareInfo, number]>([
    [
      'an NVIDIA card with its driver header',
      { smiQuery: 'NVIDIA GeForce RTX 4070, 12282, 11500\r\n', smiHeader: RTX_HEADER },
      { gpuName: 'NVIDIA GeForce RTX 4070', vramMB: 12282, vramFreeMB: 11500, ramMB: 32768, backend: 'cuda' },
      12.4,
    ],
    [
      'two NVIDIA cards: only the first line counts, after blank lines',
      { smiQuery: '\n  \nNVIDIA RTX A2000, 6138, 6000\nNVIDIA RTX 6000, 49140, 49000\n', smiHeader: 'CUDA UMD Version: 13' },
      { gpuName: 'NVIDIA RTX A2000', vramMB: 6138, vramFreeMB: 6000, ramMB: 32768, backend: 'cuda' },
      13,
    ],
    [
      'memory fields that are not numbers read as 0, the back end stays CUDA',
      { smiQuery: 'NVIDIA GeForce GTX 1650, [N/A], \n', smiHeader: 'CUDA Version: 12.4.1' },
      { gpuName: 'NVIDIA GeForce GTX 1650', vramMB: 0, vramFreeMB: 0, ramMB: 32768, backend: 'cuda' },
      0,
    ],
    [
      'a header without a CUDA line gives version 0',
      { smiQuery: 'Tesla T4, 15360, 15000', smiHeader: 'Driver Version: 535.00' },
      { gpuName: 'Tesla T4', vramMB: 15360, vramFreeMB: 15000, ramMB: 32768, backend: 'cuda' },
      0,
    ],
    [
      'no NVIDIA tool, an active AMD card with 16 GB',
      { gpu: { devices: [device(32902), device(4098, true)] }, reg: regValues(16384), ramGB: 64 },
      { gpuName: 'AMD Radeon', vramMB: 16384, vramFreeMB: 16384, ramMB: 65536, backend: 'vulkan' },
      0,
    ],
    [
      'an Intel card: the largest registry value counts, whichever adapter it belongs to',
      { gpu: { devices: [device(32902)] }, reg: regValues(128, 8192, 2048).toLowerCase() },
      { gpuName: 'Intel Arc', vramMB: 8192, vramFreeMB: 8192, ramMB: 32768, backend: 'vulkan' },
      0,
    ],
    ['an AMD card of 2048 MB counts as no GPU', { gpu: { devices: [device(4098)] }, reg: regValues(2048) }, cpu(), 0],
    ['an AMD card whose registry gives nothing counts as no GPU', { gpu: { devices: [device(4098)] } }, cpu(), 0],
    ['another vendor is not asked about', { gpu: { devices: [device(0x1ae0), device(4098)] }, reg: regValues(16384) }, cpu(), 0],
    ['no device list at all', { gpu: null }, cpu(), 0],
    [
      'Linux: an AMD card with its memory from its own record, the registry never asked',
      { gpu: { devices: [device(4098)] }, reg: regValues(2048), drm: [card(32902, 0), card(4098, 16384)] },
      { gpuName: 'AMD Radeon', vramMB: 16384, vramFreeMB: 16384, ramMB: 32768, backend: 'vulkan' },
      0,
    ],
    ['Linux: an AMD card of 2048 MB counts as no GPU', { gpu: { devices: [device(4098)] }, drm: [card(4098, 2048)] }, cpu(), 0],
    ['Linux: an Intel card whose driver tells no memory counts as no GPU', { gpu: { devices: [device(32902)] }, drm: [card(32902, 0)] }, cpu(), 0],
    [
      'Linux: a browser without a device list leaves it to the card with the most memory',
      { gpu: null, drm: [card(32902, 0), card(4098, 8192)] },
      { gpuName: 'AMD Radeon', vramMB: 8192, vramFreeMB: 8192, ramMB: 32768, backend: 'vulkan' },
      0,
    ],
    ['Linux: a browser on another vendor is believed', { gpu: { devices: [device(0x1ae0)] }, drm: [card(4098, 8192)] }, cpu(), 0],
    [
      'Linux: the NVIDIA tool still comes first',
      { smiQuery: 'NVIDIA GeForce RTX 3060, 12288, 12000', smiHeader: RTX_HEADER, drm: [card(4318, 0), card(4098, 8192)] },
      { gpuName: 'NVIDIA GeForce RTX 3060', vramMB: 12288, vramFreeMB: 12000, ramMB: 32768, backend: 'cuda' },
      12.4,
    ],
    ['a runtime query that fails', { gpu: 'fails', ramGB: 16 }, cpu(16), 0],
  ])('%s', async (_label, m, hw, cuda) => {
    const sources = machine(m);
    // A new detector for each row, so no probe cached for one machine can answer for another.
    const probe = await makeDetect(sources)();
    expect(probe).toEqual({ at: 1_000_000, hw, cuda });
  });

  it('runs the header query only for an NVIDIA card, and the registry only for AMD or Intel', async () => {
    // The browser reports an AMD device here as well, yet the registry is not asked once the
    // NVIDIA query has named a card.
    const nvidia = machine({ smiQuery: 'RTX, 8192, 8000', gpu: { devices: [device(4098)] } });
    await makeDetect(nvidia)();
    expect(nvidia.calls).toEqual([`nvidia-smi ${QUERY} --format=csv,noheader,nounits`, 'nvidia-smi']);

    // An empty query output means no NVIDIA card, so the header run is left out and the registry
    // search follows directly.
    const amd = machine({ gpu: { devices: [device(4098)] } });
    await makeDetect(amd)();
    expect(amd.calls).toEqual([
      `nvidia-smi ${QUERY} --format=csv,noheader,nounits`,
      'reg query HKLM\\SYSTEM\\ControlSet001\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318} /s /v HardwareInformation.qwMemorySize',
    ]);
  });

  it('hands out the same probe for 10 seconds without running anything, then probes anew', async () => {
    const clock = { now: 5_000 };
    const sources = machine({ smiQuery: 'RTX, 8192, 8000' }, clock);
    const detect = makeDetect(sources);
    const first = await detect();
    clock.now += 9_999;
    // The time is now 14999, an age of 9999 ms. toBe asks for the very same object, not merely an
    // equal one.
    expect(await detect()).toBe(first);
    // The two calls are the query and the header run of the first probe.
    expect(sources.calls).toHaveLength(2);
    // At 15000 the age is exactly 10000 ms, which already counts as too old, so both tools run
    // again.
    clock.now += 1;
    const third = await detect();
    expect(third.at).toBe(15_000);
    expect(sources.calls).toHaveLength(4);
  });

  it('never fails, also when a tool runner throws', async () => {
    const sources = machine({ gpu: { devices: [device(4098)] } });
    // Throws at once instead of returning a rejected promise, so handling rejections alone would
    // not be enough for the detector to pass.
    sources.run = () => {
      throw new Error('spawn failed');
    };
    expect((await makeDetect(sources)()).hw).toEqual(cpu());
  });
});

describe('the card list of /sys/class/drm', () => {
  // Made while the tests are being collected and shared by this block; what one test plants stays
  // until afterAll removes the folder.
  const root = mkdtempSync(join(tmpdir(), 'oskra-drm-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function plant(name: string, files: Record<string, string>): void {
    // Creating the inner folder recursively makes the card's own folder too.
    mkdirSync(join(root, name, 'device'), { recursive: true });
    for (const [file, text] of Object.entries(files)) writeFileSync(join(root, name, 'device', file), text);
  }

  it('reads each card\'s vendor and own memory, and passes over connectors and unreadable values', () => {
    plant('card0', { vendor: '0x8086\n' });
    plant('card1', { vendor: '0x1002\n', mem_info_vram_total: '17163091968\n' });
    // This entry and the next have a valid vendor, so only their names can keep them out of the
    // list.
    plant('card1-DP-1', { vendor: '0x1002\n' });
    plant('renderD128', { vendor: '0x1002\n' });
    // An unreadable vendor or a negative size becomes 0, and the card itself stays in the list.
    plant('card2', { vendor: 'garbage', mem_info_vram_total: '-5' });
    expect(drmCards(root)).toEqual([
      { vendorId: 0x8086, vramBytes: 0 },
      { vendorId: 0x1002, vramBytes: 17163091968 },
      { vendorId: 0, vramBytes: 0 },
    ]);
  });

  it('gives no cards where there is no such folder', () => {
    // The missing folder gives an empty list instead of an error.
    expect(drmCards(join(root, 'missing'))).toEqual([]);
  });
});
