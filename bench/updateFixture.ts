// The updater benchmarks' stage: a program folder of 600 generated files (80 MB), a release
// over the same paths, served by a loopback maker's server, and the updater pointed at them.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../test/fakes/makerServer.js';
import { publishFiles, releaseContent, serveReleases } from '../test/fakes/makerRelease.js';

export const FILES = 600;
export const TOTAL = 80 * 1024 * 1024;

export interface UpdateStage {
  dir: string;
  root: string;
  server: FakeMaker;
  /** The release files by path. */
  release: Map<string, Buffer>;
  /** The paths whose release content differs from the program folder's. */
  changed: string[];
  /** The program folder as it was before any install. */
  resetProgram(): Promise<void>;
  close(): Promise<void>;
}

const pathOf = (i: number): string => `out/part${i % 12}/file${i}.js`;

/**
 * `changedCount` files of the release differ from the program's (their size too, as changed
 * code usually does), together `changedBytes`; the others are equal.
 */
export async function updateStage(name: string, changedCount: number, changedBytes: number): Promise<UpdateStage> {
  const dir = await mkdtemp(join(tmpdir(), `oskra-bench-${name}-`));
  const root = join(dir, 'program');
  const changedSize = changedCount ? Math.floor(changedBytes / changedCount) : 0;
  const sameSize = Math.floor((TOTAL - changedBytes) / (FILES - changedCount));
  const old = new Map<string, Buffer>();
  const release = new Map<string, Buffer>();
  const changed: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const path = pathOf(i);
    const isChanged = i % 2 === 0 && changed.length < changedCount;
    const bytes = randomBytes(isChanged ? changedSize : sameSize);
    old.set(path, isChanged ? bytes.subarray(0, bytes.length - 17) : bytes);
    release.set(path, bytes);
    if (isChanged) changed.push(path);
  }
  const key = makeSigningKey();
  const server = await startMakerServer({ key });
  const content = releaseContent();
  serveReleases(server, key, content);
  publishFiles(content, Object.fromEntries(release), { version: '99.0.0' });

  process.env.OSKRA_USER_DATA = join(dir, 'user');
  process.env.OSKRA_UPDATE_ROOT = root;
  process.env.OSKRA_CATALOG_URL = server.origin;
  process.env.OSKRA_CATALOG_PUBKEY = key.publicKey;

  const resetProgram = async (): Promise<void> => {
    await rm(root, { recursive: true, force: true });
    await rm(join(dir, 'user'), { recursive: true, force: true });
    for (const [path, bytes] of old) {
      const full = join(root, ...path.split('/'));
      mkdirSync(join(full, '..'), { recursive: true });
      await writeFile(full, bytes);
    }
  };
  await resetProgram();
  return {
    dir,
    root,
    server,
    release,
    changed,
    resetProgram,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
      for (const k of ['OSKRA_USER_DATA', 'OSKRA_UPDATE_ROOT', 'OSKRA_CATALOG_URL', 'OSKRA_CATALOG_PUBKEY']) delete process.env[k];
    },
  };
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
