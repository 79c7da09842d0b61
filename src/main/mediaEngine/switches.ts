// Addresses the picture engine's installer reaches, which tests of the whole program point at
// loopback fakes. Each switch is honoured only with the test hooks (OSKRA_TEST_HOOKS=1) on:
//   OSKRA_TEST_COMFY_RELEASES  base of the engine's release files ("<base>/<tag>/<file>")
//   OSKRA_TEST_DISK_API        base of the cloud disk's public API
//   OSKRA_TEST_DISK_HOSTS      comma-separated host:port values that count as the cloud disk's
//                              public-link hosts, over plain http as well
//   OSKRA_TEST_MEDIA_IDLE_MS   the engine's idle time (checked every tenth of it)
// The turn-taking's ports are moved by OSKRA_TEST_GPU_PORTS, read by that module itself.

const RELEASES = 'https://github.com/comfyanonymous/ComfyUI/releases/download';
const DISK_API = 'https://cloud-api.yandex.net';
const DISK_HOSTS = ['disk.yandex.ru', 'disk.yandex.com', 'disk.yandex.by', 'disk.yandex.kz', 'disk.yandex.uz', 'disk.360.yandex.ru', 'yadi.sk'];

function testValue(name: string): string {
  return process.env.OSKRA_TEST_HOOKS === '1' ? (process.env[name]?.trim() ?? '') : '';
}

export function releasesBase(): string {
  return (testValue('OSKRA_TEST_COMFY_RELEASES') || RELEASES).replace(/\/+$/, '');
}

export function diskApi(): string {
  return (testValue('OSKRA_TEST_DISK_API') || DISK_API).replace(/\/+$/, '');
}

/** Hosts standing in for the cloud disk in tests, which may be reached over plain http. */
export function testDiskHosts(): string[] {
  return testValue('OSKRA_TEST_DISK_HOSTS')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
}

/** Whether the link is a public link of the cloud disk. */
export function isDiskLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (testDiskHosts().includes(url.host)) return url.protocol === 'https:' || url.protocol === 'http:';
  return url.protocol === 'https:' && DISK_HOSTS.includes(url.hostname.toLowerCase());
}

/** Whether a direct link the cloud disk handed out may be followed: https, or a test host. */
export function diskHrefAllowed(href: string): boolean {
  try {
    const url = new URL(href);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && testValue('OSKRA_TEST_DISK_HOSTS') !== '' && url.hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/** The engine's idle time in tests; 0 for the real ten minutes. */
export function testIdleMs(): number {
  const ms = Number(testValue('OSKRA_TEST_MEDIA_IDLE_MS'));
  return Number.isInteger(ms) && ms > 0 ? ms : 0;
}
