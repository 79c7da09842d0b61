import { isObject } from '../../shared/isObject.js';
import { UpdateError } from './errors.js';
import { BAD_MANIFEST } from './texts.js';

// The release manifest, checked field by field before anything of it is used: a hash names a
// blob file and a URL, a size bounds how much of a body is read.

export const RELEASE_KIND = 'oskra-app';

export interface ReleaseFile {
  path: string;
  size: number;
  sha256: string;
}

export interface ReleaseManifest {
  kind: typeof RELEASE_KIND;
  version: string;
  files: ReleaseFile[];
  notes?: string;
  publishedAt?: number;
  /** The version of the runtime the release is built for (here Node.js). */
  runtime?: string;
}

const SHA256 = /^[0-9a-f]{64}$/;

function releaseFile(value: unknown): ReleaseFile | null {
  if (!isObject(value)) return null;
  const { path, size, sha256 } = value;
  if (typeof path !== 'string') return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return null;
  return { path, size, sha256 };
}

/** The manifest of a verified payload text; fails with the unreadable-release text. */
export function parseManifest(payload: string): ReleaseManifest {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new UpdateError(BAD_MANIFEST);
  }
  if (!isObject(value) || value.kind !== RELEASE_KIND || typeof value.version !== 'string' || !Array.isArray(value.files)) {
    throw new UpdateError(BAD_MANIFEST);
  }
  const files: ReleaseFile[] = [];
  for (const entry of value.files) {
    const file = releaseFile(entry);
    if (!file) throw new UpdateError(BAD_MANIFEST);
    files.push(file);
  }
  if (value.runtime !== undefined && typeof value.runtime !== 'string') throw new UpdateError(BAD_MANIFEST);
  const manifest: ReleaseManifest = { kind: RELEASE_KIND, version: value.version, files };
  // Optional details of another type are left out rather than shown.
  if (typeof value.notes === 'string') manifest.notes = value.notes;
  if (typeof value.publishedAt === 'number' && Number.isFinite(value.publishedAt)) manifest.publishedAt = value.publishedAt;
  if (typeof value.runtime === 'string') manifest.runtime = value.runtime;
  return manifest;
}

/** The text before the first point. */
export function majorOf(version: string): string {
  return version.split('.')[0].trim();
}
