/*
 * Runs protectString and unprotectString against a temporary user folder, covering a round trip,
 * malformed input and altered ciphertext.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { protectString, unprotectString } from './keys.js';

const root = mkdtempSync(join(tmpdir(), 'oskra-keys-'));
// userDataDir reads this variable on each call, so setting it after the import is in time, but it
// must precede the first protectString.
process.env.OSKRA_USER_DATA = root;
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('protected storage of keys', () => {
  it('round-trips a key without keeping it in the clear, with the key file private', () => {
    const secret = 'sk-test-Секрет-1234567890';
    const stored = protectString(secret);
    expect(stored).not.toContain('sk-test');
    expect(protectString(secret)).not.toBe(stored);
    expect(unprotectString(stored)).toBe(secret);
    const keyFile = join(root, 'runtime', 'storage.key');
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    expect(readFileSync(keyFile).length).toBe(32);
  });

  // AAAA decodes to 3 bytes, short of the 28 that the IV and tag take.
  it.each(['', 'plain', 'gcm1:', 'gcm1:AAAA', 'dpapi1:abc'])('gives an empty text for %j', (v) => {
    expect(unprotectString(v)).toBe('');
  });

  it('does not accept a tampered ciphertext', () => {
    const stored = protectString('abc');
    const raw = Buffer.from(stored.slice(5), 'base64');
    // The body follows the IV and tag, so this flips a ciphertext bit and final() throws.
    raw[raw.length - 1] ^= 1;
    expect(unprotectString('gcm1:' + raw.toString('base64'))).toBe('');
  });
});
