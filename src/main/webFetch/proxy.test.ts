/*
 * Checks the proxy rules as pure functions, with no network. Made-up registry output and
 * environment maps are turned into settings, and a fixed set of settings is then asked for the
 * proxy of one URL after another. An empty string stands for a direct connection, null for no
 * proxy settings at all.
 */
import { describe, expect, it } from 'vitest';
import { parseWindowsProxy, proxyFor, proxyFromEnv, type ProxySettings } from './proxy.js';

/**
 * Mimics the registry query's output: a blank line, the key's own line, then one indented line per
 * value. The parser takes only lines that begin with white space, so the indent matters and the
 * key's line is passed over.
 */
const REG = (lines: string[]): string =>
  ['', 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings', ...lines.map((l) => '    ' + l), ''].join('\r\n');

describe('parseWindowsProxy', () => {
  it('reads one server for every protocol and the bypass list with <local>', () => {
    const text = REG(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    proxy.corp:8080', 'ProxyOverride    REG_SZ    <local>;*.corp.test;10.*']);
    expect(parseWindowsProxy(text)).toEqual({
      http: 'http://proxy.corp:8080',
      https: 'http://proxy.corp:8080',
      bypass: ['*.corp.test', '10.*'],
      bypassPlainHosts: true,
    });
  });

  // The socks part is read past without effect; only http and https addresses are kept.
  it('reads per-protocol servers', () => {
    const text = REG(['ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    http=a:3128;https=b:3129;socks=c:1080']);
    expect(parseWindowsProxy(text)).toMatchObject({ http: 'http://a:3128', https: 'http://b:3129' });
  });

  it.each([
    ['switched off', ['ProxyEnable    REG_DWORD    0x0', 'ProxyServer    REG_SZ    proxy:8080']],
    ['without a server', ['ProxyEnable    REG_DWORD    0x1']],
    ['an empty answer', []],
  ])('gives none when %s', (_name, lines) => {
    expect(parseWindowsProxy(REG(lines))).toBeNull();
  });
});

describe('proxyFor', () => {
  const settings: ProxySettings = {
    http: 'http://proxy:8080',
    https: 'http://proxy:8443',
    bypass: ['*.corp.test', '.internal.test', 'exact.test:8443', '10.*'],
    bypassPlainHosts: true,
  };
  it.each([
    ['https://api.example.test/v1', 'http://proxy:8443'],
    ['http://api.example.test/v1', 'http://proxy:8080'],
    ['http://localhost:11434/v1', ''],
    ['http://127.0.0.1:1234', ''],
    ['http://127.8.9.10:1234', ''],
    ['http://[::1]:1234', ''],
    ['https://a.corp.test', ''],
    ['https://deep.internal.test', ''],
    ['https://internal.test', ''],
    ['https://exact.test:8443', ''],
    ['https://exact.test', 'http://proxy:8443'],
    ['http://10.1.2.3', ''],
    ['http://intranet', ''],
    ['https://notcorp.test', 'http://proxy:8443'],
  ])('%s → %s', (url, proxy) => {
    expect(proxyFor(new URL(url), settings)).toBe(proxy);
  });

  it('keeps loopback direct even when the bypass list is empty', () => {
    const all = { http: 'http://p:1', https: 'http://p:1', bypass: [], bypassPlainHosts: false };
    expect(proxyFor(new URL('http://localhost:8080'), all)).toBe('');
    expect(proxyFor(new URL('http://example.test'), all)).toBe('http://p:1');
  });
});

describe('proxyFromEnv', () => {
  // The fallback goes one way only: an https proxy alone leaves http direct.
  it('takes either letter case, lets https fall back to the http proxy and splits no_proxy', () => {
    expect(proxyFromEnv({ HTTP_PROXY: 'proxy:3128', no_proxy: 'a.test, b.test' })).toEqual({
      http: 'http://proxy:3128',
      https: 'http://proxy:3128',
      bypass: ['a.test', 'b.test'],
      bypassPlainHosts: false,
    });
    expect(proxyFromEnv({ https_proxy: 'https://secure:443' })).toMatchObject({ http: '', https: 'https://secure:443' });
    expect(proxyFromEnv({})).toBeNull();
  });
});
