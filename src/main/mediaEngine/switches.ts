import { testSwitches } from '../../runtime/index.js';

// Addresses the picture engine's installer reaches, which tests of the whole program point
// at loopback fakes through the runtime's test switches.

const RELEASES = 'https://github.com/Comfy-Org/ComfyUI/releases/download';
const DISK_API = 'https://cloud-api.yandex.net';
const DISK_HOSTS = ['disk.yandex.ru', 'disk.yandex.com', 'disk.yandex.by', 'disk.yandex.kz', 'disk.yandex.uz', 'disk.360.yandex.ru', 'yadi.sk'];

export function releasesBase(): string {
  return (testSwitches.comfyReleases() || RELEASES).replace(/\/+$/, '');
}

export function diskApi(): string {
  return (testSwitches.diskApi() || DISK_API).replace(/\/+$/, '');
}

/** Whether the link is a public link of the cloud disk. */
export function isDiskLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (testSwitches.diskHosts().includes(url.host)) return url.protocol === 'https:' || url.protocol === 'http:';
  return url.protocol === 'https:' && DISK_HOSTS.includes(url.hostname.toLowerCase());
}

/** Whether a direct link the cloud disk handed out may be followed: https, or a test host. */
export function diskHrefAllowed(href: string): boolean {
  try {
    const url = new URL(href);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && testSwitches.diskHosts().length > 0 && url.hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/** The engine's idle time in tests; 0 for the real ten minutes. */
export function testIdleMs(): number {
  return testSwitches.mediaIdleMs() ?? 0;
}
