import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { BUILT_IN_PUBKEY } from './limits.js';
import { isObject } from '../../shared/isObject.js';

// Signed answers of the maker's server: Ed25519 over the payload's UTF-8 bytes. One key signs
// the card list, the release manifest and the picture engine's pack list.

/** The standard DER prefix of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow. */
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export interface SignedEnvelope {
  payload: string;
  signature: string;
}

/** Strict base64: Buffer.from would quietly skip stray characters. */
function base64Bytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

function keyFrom(text: string): KeyObject | null {
  const bytes = base64Bytes(text.trim());
  if (!bytes || bytes.length !== 32) return null;
  try {
    return createPublicKey({ key: Buffer.concat([SPKI_PREFIX, bytes]), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

// The key is made once per configured text. A malformed key from the environment is not
// replaced by the built-in one: that would accept lists the configured key never signed.
let made: { source: string; key: KeyObject | null } | null = null;

function signingKey(): KeyObject | null {
  const configured = process.env.OSKRA_CATALOG_PUBKEY;
  const source = configured && configured.trim() !== '' ? configured : BUILT_IN_PUBKEY;
  if (made?.source !== source) {
    const key = keyFrom(source);
    if (!key) console.error('[сеть] ключ OSKRA_CATALOG_PUBKEY не читается (нужен base64 32 байт) – подписанные ответы не будут приняты');
    made = { source, key };
  }
  return made.key;
}

// The key is read as the module loads, so a malformed one is reported at start-up.
signingKey();

/** Whether the signature verifies for the payload under the signing key; never fails. */
export function signedBy(payload: unknown, signature: unknown): boolean {
  const key = signingKey();
  const sig = base64Bytes(signature);
  if (!key || !sig || sig.length !== 64 || typeof payload !== 'string') return false;
  try {
    return verify(null, Buffer.from(payload, 'utf8'), key, sig);
  } catch {
    return false;
  }
}

/** The parsed payload of a signed card list, or null: bad signature, not JSON, no `cards` list. */
export function openSigned(envelope: unknown): (Record<string, unknown> & { cards: unknown[] }) | null {
  if (!isObject(envelope) || !signedBy(envelope.payload, envelope.signature)) return null;
  try {
    const parsed: unknown = JSON.parse(envelope.payload as string);
    return isObject(parsed) && Array.isArray(parsed.cards) ? (parsed as Record<string, unknown> & { cards: unknown[] }) : null;
  } catch {
    return null;
  }
}
