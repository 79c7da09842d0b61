/*
 * Runs the whole network stack against local servers. The first group asks a server with a
 * self-signed certificate and expects a refusal unless that certificate is among the roots. The
 * second puts a small tunnelling proxy in front of the fake service and records each tunnel's
 * target, which shows whether a request went through the proxy or direct. Its tests share that
 * record and the port the proxy forwards to, so each must leave both usable for the next.
 */
import { createServer, type Server } from 'node:http';
import { connect as tcpConnect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSignedCert, startOpenAIServer, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import { connect } from '../net/index.js';
import { parseWindowsProxy } from './proxy.js';
import { createWebFetch, webFetch } from './webFetch.js';

/**
 * Can come back empty, in which case the tests that need a certificate are skipped rather than
 * failed.
 */
const cert = selfSignedCert(['secure.example.test']);

/**
 * A failed fetch rejects with a general error and keeps the network or TLS code in its cause. A
 * request that succeeded by mistake yields the text "undefined", so the comparison still fails.
 */
function causeCode(error: unknown): string {
  return String(((error as Error).cause as { code?: string } | undefined)?.code);
}

describe.skipIf(!cert)('certificate checks', () => {
  let fake: FakeOpenAI;
  beforeAll(async () => {
    fake = await startOpenAIServer({ tls: cert! });
  });
  afterAll(() => fake.close());

  // The dispatcher sets rejectUnauthorized itself, and that explicit option outweighs the
  // variable, so both rounds must end in the same refusal.
  it('refuses a self-signed server, also when the environment asks to skip checks', async () => {
    const before = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    // Node warns when the variable is "0"; the spy keeps that out of the test output.
    const warn = vi.spyOn(process, 'emitWarning').mockImplementation(() => undefined);
    try {
      for (const value of [undefined, '0']) {
        if (value === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
        else process.env.NODE_TLS_REJECT_UNAUTHORIZED = value;
        const failure = await webFetch(`${fake.baseUrl}/models`).catch((e: unknown) => e);
        expect(causeCode(failure)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = before;
      warn.mockRestore();
    }
    // The handshake fails before any HTTP is sent, so the server has no request on record.
    expect(fake.requests).toHaveLength(0);
  });

  it('explains the refusal with the hint about antivirus, VPN or proxy', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(connect(`${fake.baseUrl}/models`, {}, fake.baseUrl)).rejects.toThrow(
      'Техническая причина: DEPTH_ZERO_SELF_SIGNED_CERT – соединение проверяет антивирус, VPN или прокси, а его сертификат не установлен в Windows как доверенный.',
    );
    log.mockRestore();
  });

  it('accepts the same server once its certificate is among the trusted roots', async () => {
    const stack = createWebFetch({ ca: [cert!.cert] });
    const response = await stack.fetch(`${fake.baseUrl}/models`);
    expect(response.status).toBe(200);
    // The body is read to its end because closing the dispatcher waits for requests still under
    // way.
    await response.text();
    await stack.close();
  });
});

describe('proxy routing', () => {
  let fake: FakeOpenAI;
  let proxy: Server;
  let proxyUrl: string;
  const tunnels: string[] = [];
  // Read anew for every tunnel, so a test can point the running proxy at another server.
  let fakePort = 0;

  beforeAll(async () => {
    fake = await startOpenAIServer({ models: ['via-proxy'] });
    fakePort = fake.port;
    // A tunnelling proxy that sends every CONNECT, whatever host it names, to `fakePort`.
    proxy = createServer();
    proxy.on('connect', (req, socket, head) => {
      // For CONNECT the request's url is just "host:port", the form the assertions compare with.
      tunnels.push(String(req.url));
      const upstream = tcpConnect(fakePort, '127.0.0.1', () => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // Bytes that arrived together with the CONNECT request are handed on first, or the start
        // of the client's data would be lost.
        upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The server's close calls back only after its connections have ended, so those it still holds
    // are dropped first.
    proxy.closeAllConnections();
    await new Promise((r) => proxy.close(r));
    await fake.close();
  });

  it("sends remote hosts through the environment's proxy and loopback direct", async () => {
    const stack = createWebFetch({ env: { HTTPS_PROXY: proxyUrl, HTTP_PROXY: proxyUrl } });
    // The host need not resolve: its name goes to the proxy, which connects to the fake service
    // whatever the name.
    const remote = await stack.fetch('http://models.example.test/v1/models');
    expect(await remote.json()).toMatchObject({ data: [{ id: 'via-proxy' }] });
    expect(tunnels).toEqual(['models.example.test:80']);
    for (const host of ['127.0.0.1', 'localhost']) {
      const local = await stack.fetch(`http://${host}:${fake.port}/v1/models`);
      expect(local.status).toBe(200);
      await local.text();
    }
    // Still one tunnel after two loopback requests, so both went direct although the environment
    // names a proxy.
    expect(tunnels).toHaveLength(1);
    await stack.close();
  });

  // TLS runs inside the tunnel, between the client and the secure server, so the proxy's presence
  // must not weaken the check.
  it.skipIf(!cert)('checks the certificate of an https service reached through the proxy', async () => {
    const secure = await startOpenAIServer({ tls: cert!, models: ['secure'] });
    const env = { HTTPS_PROXY: proxyUrl };
    fakePort = secure.port;
    try {
      const untrusted = createWebFetch({ env });
      const failure = await untrusted.fetch('https://secure.example.test/v1/models').catch((e: unknown) => e);
      expect(causeCode(failure)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
      await untrusted.close();
      const trusted = createWebFetch({ env, ca: [cert!.cert] });
      const response = await trusted.fetch('https://secure.example.test/v1/models');
      expect(await response.json()).toMatchObject({ data: [{ id: 'secure' }] });
      await trusted.close();
      // Both attempts opened a tunnel, so the first was refused over the certificate and not for
      // want of a connection.
      expect(tunnels.slice(-2)).toEqual(['secure.example.test:443', 'secure.example.test:443']);
    } finally {
      // Put back even after a failure, since the next test expects the plain service behind the
      // proxy.
      fakePort = fake.port;
      await secure.close();
    }
  });

  it("uses the system's proxy when the environment names none", async () => {
    // Emptied in place, because the proxy's handler keeps adding to this same array.
    tunnels.length = 0;
    const port = new URL(proxyUrl).port;
    const system = parseWindowsProxy(
      `    ProxyEnable    REG_DWORD    0x1\r\n    ProxyServer    REG_SZ    127.0.0.1:${port}\r\n    ProxyOverride    REG_SZ    direct.example.test\r\n`,
    );
    const stack = createWebFetch({ env: {}, systemProxy: system });
    const remote = await stack.fetch('http://api.example.test:8080/v1/models');
    expect(remote.status).toBe(200);
    await remote.text();
    expect(tunnels).toEqual(['api.example.test:8080']);
    const local = await stack.fetch(`${fake.baseUrl}/models`);
    await local.text();
    expect(tunnels).toHaveLength(1);
    await stack.close();
  });
});
