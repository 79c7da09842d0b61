// Environment switches that only the test harness and the benchmarks set. Every one is
// ignored unless the test hooks are on (OSKRA_TEST_HOOKS=1), so a stray variable in a user's
// environment changes nothing. They are read when asked, not once at load.

const hooksOn = (): boolean => process.env.OSKRA_TEST_HOOKS === '1';

function read(name: string): string | undefined {
  if (!hooksOn()) return undefined;
  return process.env[name]?.trim() || undefined;
}

export const testSwitches = {
  /** OSKRA_TEST_HOOKS=1: the test channels on the bridge (echo, failure, event) and every switch below. */
  hooks: hooksOn,
  /** OSKRA_E2E_DEBUG=1: the window's browser also takes a debugging client on a loopback port, for the harness to drive it. */
  debugPort: (): boolean => read('OSKRA_E2E_DEBUG') === '1',
  /** OSKRA_TEST_OPENED=<file>: links and folders to open are appended to this file instead of opened. */
  openedFile: (): string | undefined => read('OSKRA_TEST_OPENED'),
  /** OSKRA_TEST_DIALOGS=<file>: file dialogs take their answers, one per dialog, from this JSON list. */
  dialogsFile: (): string | undefined => read('OSKRA_TEST_DIALOGS'),
  /** OSKRA_TEST_MEDIA_DIR=<folder>: oskra:// addresses serve this folder's files in place of the media handler. */
  mediaDir: (): string | undefined => read('OSKRA_TEST_MEDIA_DIR'),
  /** OSKRA_TEST_IDLE_CHECK_MS=<ms>: the period of the local engine's idle check. */
  idleCheckMs: (): number | undefined => {
    const ms = Number(read('OSKRA_TEST_IDLE_CHECK_MS'));
    return Number.isInteger(ms) && ms > 0 ? ms : undefined;
  },
  /** OSKRA_TEST_ROLL_PAUSE_MS=<ms>: the pause between a story's dice roll and its scene. */
  rollPauseMs: (): number | undefined => {
    const ms = Number(read('OSKRA_TEST_ROLL_PAUSE_MS'));
    return Number.isInteger(ms) && ms > 0 ? ms : undefined;
  },
  /** OSKRA_TEST_STALL_MS=<ms>: how long a model service may stay silent, before its first byte and between bytes. */
  stallMs: (): number | undefined => {
    const ms = Number(read('OSKRA_TEST_STALL_MS'));
    return Number.isInteger(ms) && ms > 0 ? ms : undefined;
  },
  /** OSKRA_TEST_LOAD_ONLY=1: the program loads all its code, prints its version and ends, with no window. */
  loadOnly: (): boolean => read('OSKRA_TEST_LOAD_ONLY') === '1',
  /** OSKRA_TEST_UPDATE_DELAY_MS=<ms>: the delay of the updater's first check, in place of the usual one. */
  updateDelayMs: (): number | undefined => {
    const text = read('OSKRA_TEST_UPDATE_DELAY_MS');
    const ms = Number(text);
    return text !== undefined && Number.isFinite(ms) && ms >= 0 ? ms : undefined;
  },
  /** OSKRA_TEST_PLATFORM=<system>/<processor>: the system and processor the local engine's build is chosen for ("linux/arm64"). */
  enginePlatform: (): { os: NodeJS.Platform; arch: string } | undefined => {
    const m = /^([a-z0-9]+)\/([a-z0-9_]+)$/.exec(read('OSKRA_TEST_PLATFORM') ?? '');
    return m ? { os: m[1] as NodeJS.Platform, arch: m[2]! } : undefined;
  },
  /** OSKRA_TEST_LLAMA_RELEASES=<url>: the whole address of the engine's release list. */
  llamaReleases: (): string | undefined => read('OSKRA_TEST_LLAMA_RELEASES'),
  /** OSKRA_TEST_MODEL_SITE=<url>: the base address of the site local models download from. */
  modelSite: (): string | undefined => read('OSKRA_TEST_MODEL_SITE'),
  /** OSKRA_TEST_COMFY_RELEASES=<url>: the base of the picture engine's release files ("<base>/<tag>/<file>"). */
  comfyReleases: (): string | undefined => read('OSKRA_TEST_COMFY_RELEASES'),
  /** OSKRA_TEST_DISK_API=<url>: the base address of the cloud disk's public API. */
  diskApi: (): string | undefined => read('OSKRA_TEST_DISK_API'),
  /** OSKRA_TEST_DISK_HOSTS=<host:port,…>: hosts that count as the cloud disk's public-link hosts, over plain http too. */
  diskHosts: (): string[] =>
    (read('OSKRA_TEST_DISK_HOSTS') ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
  /** OSKRA_TEST_MEDIA_IDLE_MS=<ms>: the picture engine's idle time, checked every tenth of it. */
  mediaIdleMs: (): number | undefined => {
    const ms = Number(read('OSKRA_TEST_MEDIA_IDLE_MS'));
    return Number.isInteger(ms) && ms > 0 ? ms : undefined;
  },
  /** OSKRA_TEST_GPU_PORTS=<lock,oskra,orvicard>: the GPU turn-taking's lock port and the two presence ports. */
  gpuPorts: (): [number, number, number] | undefined => {
    const ports = (read('OSKRA_TEST_GPU_PORTS') ?? '').split(',').map((p) => Number(p.trim()));
    return ports.length === 3 && ports.every((p) => Number.isInteger(p) && p > 0 && p < 65536) ? (ports as [number, number, number]) : undefined;
  },
};
