import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSigningKey } from '../../../test/fakes/makerServer.js';
import { dataDir } from '../store/index.js';
import { SERVERS } from './limits.js';
import { bulkServers, markBulk, markGood, servers } from './servers.js';
import { openSigned, signedBy } from './signing.js';
import { read, write } from './store.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-catalog-servers-'));
process.env.OSKRA_USER_DATA = home;
const key = makeSigningKey();

afterAll(() => {
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
  delete process.env.OSKRA_CATALOG_URL;
  delete process.env.OSKRA_CATALOG_PUBKEY;
});
beforeEach(() => {
  rmSync(join(home, 'data'), { recursive: true, force: true });
  delete process.env.OSKRA_CATALOG_URL;
  process.env.OSKRA_CATALOG_PUBKEY = key.publicKey;
});

const storeFile = (): string => join(dataDir(), 'catalog.json');

describe('the address order', () => {
  it('takes OSKRA_CATALOG_URL trimmed, without blank entries, in place of the built-in addresses', () => {
    process.env.OSKRA_CATALOG_URL = ' http://a.test ,, http://b.test ,';
    expect(servers()).toEqual(['http://a.test', 'http://b.test']);
    process.env.OSKRA_CATALOG_URL = '  ';
    expect(servers()).toEqual([...SERVERS]);
  });

  it('puts lastGood first, then the base addresses, then the mirrors, each address once', () => {
    process.env.OSKRA_CATALOG_URL = 'http://a.test,http://b.test';
    write({ lastGood: 'http://b.test', mirrors: ['http://m.test', 'http://a.test', ''] });
    expect(servers()).toEqual(['http://b.test', 'http://a.test', 'http://m.test']);
    write({ lastBulk: 'http://m.test' });
    expect(bulkServers()).toEqual(['http://m.test', 'http://b.test', 'http://a.test']);
  });

  it('markGood and markBulk store the address and leave the file alone when it is so already', () => {
    markGood('http://a.test');
    markBulk('http://b.test');
    expect(read()).toEqual({ lastGood: 'http://a.test', lastBulk: 'http://b.test' });
    // Hand-formatted text shows whether the file was written again.
    writeFileSync(storeFile(), '{"lastGood":"http://a.test",   "lastBulk":"http://b.test"}');
    markGood('http://a.test');
    markBulk('http://b.test');
    expect(readFileSync(storeFile(), 'utf8')).toBe('{"lastGood":"http://a.test",   "lastBulk":"http://b.test"}');
  });

  it('writes catalog.json whole with one-space indentation, keeping the keys not given', () => {
    write({ lastGood: 'http://a.test', mirrors: ['http://m.test'] });
    write({ mirrors: [] });
    expect(readFileSync(storeFile(), 'utf8')).toBe('{\n "lastGood": "http://a.test",\n "mirrors": []\n}');
  });

  it('reads a missing or unreadable file as an empty store', () => {
    expect(read()).toEqual({});
    writeFileSync(storeFile(), '[1, 2');
    expect(read()).toEqual({});
    expect(servers()).toEqual([...SERVERS]);
  });
});

describe('signed answers', () => {
  const envelope = key.envelope({ cards: [{ id: 'lira-card' }] });

  it.each([
    ['a true signature', envelope.payload, envelope.signature, true],
    ['a payload altered by one character', envelope.payload.replace('lira', 'lirb'), envelope.signature, false],
    ['a signature that is not base64', envelope.payload, '!!' + envelope.signature.slice(2), false],
    ['a signature of the wrong length', envelope.payload, Buffer.alloc(32).toString('base64'), false],
    ['a signature that is no text', envelope.payload, 42, false],
    ['a payload that is no text', { cards: [] }, envelope.signature, false],
  ])('signedBy with %s gives %s', (_what, payload, signature, expected) => {
    expect(signedBy(payload, signature)).toBe(expected);
  });

  it('openSigned gives the payload of a signed card list, and nothing for anything else', () => {
    expect(openSigned(envelope)).toEqual({ cards: [{ id: 'lira-card' }] });
    expect(openSigned(key.envelope({ mirrors: [] }))).toBeNull();
    expect(openSigned(key.envelope({ cards: 'many' }))).toBeNull();
    expect(openSigned(key.envelope([1]))).toBeNull();
    expect(openSigned({ payload: 'not json', signature: key.sign('not json') })).toBeNull();
    expect(openSigned(makeSigningKey().envelope({ cards: [] }))).toBeNull();
    expect(openSigned(null)).toBeNull();
  });

  it.each([['not base64 at all'], [Buffer.alloc(31, 1).toString('base64')]])(
    'a malformed OSKRA_CATALOG_PUBKEY (%s) is reported once and fails every verification',
    (bad) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        process.env.OSKRA_CATALOG_PUBKEY = bad;
        expect(signedBy(envelope.payload, envelope.signature)).toBe(false);
        expect(openSigned(envelope)).toBeNull();
        expect(logged).toHaveBeenCalledTimes(1);
        expect(String(logged.mock.calls[0][0])).toMatch(/^\[сеть\] /);
      } finally {
        logged.mockRestore();
      }
    },
  );
});
