import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { runtimeDir } from './paths.js';
import { powershellCall } from './powershell.js';

// Per-user protected storage of short strings (the keys of online services). On Windows the
// system's DPAPI protects them for the signed-in user; elsewhere AES-256-GCM with a random key
// kept in a 0600 file of the runtime's folder, never in the data folder beside the ciphertext.

const GCM_PREFIX = 'gcm1:';
const DPAPI_PREFIX = 'dpapi1:';

function keyFile(): string {
  return join(runtimeDir(), 'storage.key');
}

function localKey(): Buffer {
  const file = keyFile();
  try {
    const key = readFileSync(file);
    if (key.length === 32) return key;
  } catch {
    // made below
  }
  mkdirSync(runtimeDir(), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  writeFileSync(file, key, { mode: 0o600 });
  try {
    chmodSync(file, 0o600);
  } catch {
    // not every file system keeps modes
  }
  return key;
}

// The scripts are fixed; the text to protect or open comes on standard input as base64, so
// neither the console's code page nor any character of a key matters on the way in.
function dpapi(script: string, input: string): string {
  const call = powershellCall(script, {}, ['-ExecutionPolicy', 'Bypass']);
  return execFileSync(call.file, call.args, {
    input,
    encoding: 'utf8',
    windowsHide: true,
    timeout: 15000,
    maxBuffer: 1 << 20,
    env: call.env,
  }).trim();
}

const PROTECT_PS =
  'Add-Type -AssemblyName System.Security;' +
  '$b=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim());' +
  '$p=[Security.Cryptography.ProtectedData]::Protect($b,$null,[Security.Cryptography.DataProtectionScope]::CurrentUser);' +
  '[Convert]::ToBase64String($p)';
const UNPROTECT_PS =
  'Add-Type -AssemblyName System.Security;' +
  '$t=[Console]::In.ReadToEnd().Trim();$b=[Convert]::FromBase64String($t);' +
  '$p=[Security.Cryptography.ProtectedData]::Unprotect($b,$null,[Security.Cryptography.DataProtectionScope]::CurrentUser);' +
  '[Convert]::ToBase64String($p)';

/** Protects a string for this user; the result is safe to store in a data file. */
export function protectString(plain: string): string {
  if (process.platform === 'win32' && process.env.OSKRA_PLAIN_KEYSTORE !== '1') {
    return DPAPI_PREFIX + dpapi(PROTECT_PS, Buffer.from(plain, 'utf8').toString('base64'));
  }
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', localKey(), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return GCM_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The clear text of a protected string, or "" when it cannot be unprotected here. */
export function unprotectString(stored: string): string {
  if (typeof stored !== 'string' || !stored) return '';
  try {
    if (stored.startsWith(DPAPI_PREFIX)) {
      if (process.platform !== 'win32') return '';
      return Buffer.from(dpapi(UNPROTECT_PS, stored.slice(DPAPI_PREFIX.length)), 'base64').toString('utf8');
    }
    if (stored.startsWith(GCM_PREFIX)) {
      const raw = Buffer.from(stored.slice(GCM_PREFIX.length), 'base64');
      if (raw.length < 28) return '';
      const decipher = createDecipheriv('aes-256-gcm', localKey(), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    }
  } catch {
    return '';
  }
  return '';
}
