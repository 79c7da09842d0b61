// Which proxy, if any, a request goes through. The environment's variables win over the
// operating system's setting; loopback addresses always go direct, whatever either says,
// because the local model server and other local programs are never behind a proxy.

export interface ProxySettings {
  /** Proxy address for http targets, empty for direct. */
  http: string;
  /** Proxy address for https targets, empty for direct. */
  https: string;
  /** Host patterns that go direct ("*" wildcards, ".domain", "host:port"). */
  bypass: string[];
  /** Host names without a dot go direct (the Windows "<local>" entry). */
  bypassPlainHosts: boolean;
}

/** Proxy settings from http_proxy/https_proxy/no_proxy (either letter case), or null. */
export function proxyFromEnv(env: Record<string, string | undefined>): ProxySettings | null {
  const http = (env.http_proxy ?? env.HTTP_PROXY ?? '').trim();
  const https = (env.https_proxy ?? env.HTTPS_PROXY ?? '').trim() || http;
  if (!http && !https) return null;
  const noProxy = env.no_proxy ?? env.NO_PROXY ?? '';
  return {
    http: withScheme(http),
    https: withScheme(https),
    bypass: noProxy.split(/[,\s]+/).filter(Boolean),
    bypassPlainHosts: false,
  };
}

/**
 * The user's proxy from the output of `reg query` on the key
 * HKCU\Software\Microsoft\Windows\CurrentVersion\Internet Settings, or null when it is off.
 * ProxyServer is either one address for every protocol or "http=a:1;https=b:2;…".
 */
export function parseWindowsProxy(regOutput: string): ProxySettings | null {
  const values = new Map<string, string>();
  for (const line of regOutput.split(/\r?\n/)) {
    const m = /^\s+(\S+)\s+REG_\w+\s*(.*)$/.exec(line);
    if (m) values.set(m[1].toLowerCase(), m[2].trim());
  }
  const enabled = values.get('proxyenable') ?? '';
  if (!/^0x0*1$|^1$/i.test(enabled)) return null;
  const server = values.get('proxyserver') ?? '';
  if (!server) return null;
  let http = '';
  let https = '';
  if (server.includes('=')) {
    for (const part of server.split(';')) {
      const [scheme, address = ''] = part.split('=', 2).map((s) => s.trim());
      if (scheme.toLowerCase() === 'http') http = address;
      else if (scheme.toLowerCase() === 'https') https = address;
    }
  } else {
    http = https = server;
  }
  if (!http && !https) return null;
  const overrides = (values.get('proxyoverride') ?? '').split(';').map((s) => s.trim()).filter(Boolean);
  return {
    http: withScheme(http),
    https: withScheme(https),
    bypass: overrides.filter((s) => s.toLowerCase() !== '<local>'),
    bypassPlainHosts: overrides.some((s) => s.toLowerCase() === '<local>'),
  };
}

/** True for localhost and the loopback ranges 127.0.0.0/8 and ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '::1' ||
    /^(0{0,4}:){1,7}0{0,3}1$/.test(host) ||
    /^::ffff:127\./.test(host)
  );
}

/** The proxy address for a request to `url`, or empty for a direct connection. */
export function proxyFor(url: URL, settings: ProxySettings | null): string {
  if (!settings || isLoopbackHost(url.hostname)) return '';
  const proxy = url.protocol === 'https:' ? settings.https : url.protocol === 'http:' ? settings.http : '';
  if (!proxy) return '';
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (settings.bypassPlainHosts && !host.includes('.') && !host.includes(':')) return '';
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return settings.bypass.some((entry) => bypasses(entry, host, port)) ? '' : proxy;
}

function bypasses(entry: string, host: string, port: string): boolean {
  let pattern = entry.trim().toLowerCase().replace(/^[a-z]+:\/\//, '');
  if (pattern === '*') return true;
  const withPort = /^(.+):(\d+)$/.exec(pattern);
  if (withPort && !pattern.startsWith('[') && withPort[1].includes(':')) {
    // a bare IPv6 address, not a host with a port
  } else if (withPort) {
    if (withPort[2] !== port) return false;
    pattern = withPort[1];
  }
  pattern = pattern.replace(/^\[|\]$/g, '');
  if (pattern.includes('*')) {
    const re = new RegExp('^' + pattern.split('*').map(escapeRegExp).join('.*') + '$');
    return re.test(host);
  }
  const domain = pattern.replace(/^\./, '');
  return host === domain || host.endsWith('.' + domain);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

function withScheme(address: string): string {
  if (!address) return '';
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : 'http://' + address;
}
