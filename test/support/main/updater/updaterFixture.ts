// The updater tests' stage: a data folder and a program folder of their own, a signing key
// made now, two fake maker's servers sharing one release (main address and mirror), and
// time limits that fire only when a test says so.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSigningKey, startMakerServer, type FakeMaker, type MakerKey } from '../../../fakes/makerServer.js';
import { filesUnder, releaseContent, serveReleases, type ReleaseContent, type ReleaseRoutes } from '../../../fakes/makerRelease.js';
import type { UpdateState } from '../../../../src/shared/types/update.js';
import { resetUpdater, setUpdaterTimers, stopUpdater } from '../../../../src/main/updater/index.js';
import { setListener } from '../../../../src/main/updater/state.js';

export interface UpdaterRig {
  home: string;
  /** The program folder (`OSKRA_UPDATE_ROOT`). */
  root: string;
  key: MakerKey;
  content: ReleaseContent;
  main: FakeMaker;
  mirror: FakeMaker;
  mainRoutes: ReleaseRoutes;
  mirrorRoutes: ReleaseRoutes;
  /** Every state the updater reported, in order. */
  states: UpdateState[];
  /** Fires every running time limit of a pause inside a body. */
  fireBodyLimits(): void;
  /** Settles once a wait inside a body has started. */
  bodyWaiting(): Promise<void>;
  useServers(...bases: string[]): void;
  /** Fresh folders, no faults, no records, no release, a fresh updater. */
  reset(): void;
  close(): Promise<void>;
}

export async function updaterRig(prefix: string): Promise<UpdaterRig> {
  const home = mkdtempSync(join(tmpdir(), `oskra-${prefix}-`));
  const root = join(home, 'program');
  process.env.OSKRA_USER_DATA = join(home, 'user');
  process.env.OSKRA_UPDATE_ROOT = root;
  const key = makeSigningKey();
  process.env.OSKRA_CATALOG_PUBKEY = key.publicKey;
  const content = releaseContent();
  const main = await startMakerServer({ key });
  const mirror = await startMakerServer({ key });
  const mainRoutes = serveReleases(main, key, content);
  const mirrorRoutes = serveReleases(mirror, key, content);
  const limits = new Set<() => void>();
  let waiting: Array<() => void> = [];
  setUpdaterTimers({
    later: (_ms, fire, what) => {
      if (what !== 'body') return () => {};
      limits.add(fire);
      for (const w of waiting) w();
      waiting = [];
      return () => limits.delete(fire);
    },
    every: () => () => {},
  });
  const rig: UpdaterRig = {
    home,
    root,
    key,
    content,
    main,
    mirror,
    mainRoutes,
    mirrorRoutes,
    states: [],
    fireBodyLimits() {
      for (const fire of [...limits]) fire();
    },
    bodyWaiting() {
      return new Promise((resolve) => (limits.size > 0 ? resolve() : waiting.push(resolve)));
    },
    useServers(...bases) {
      process.env.OSKRA_CATALOG_URL = bases.join(',');
    },
    reset() {
      stopUpdater();
      resetUpdater();
      rig.states.length = 0;
      setListener((s) => rig.states.push(s));
      rmSync(join(home, 'user'), { recursive: true, force: true });
      rmSync(root, { recursive: true, force: true });
      mkdirSync(root, { recursive: true });
      content.manifest = null;
      content.blobs.clear();
      mainRoutes.reset();
      mirrorRoutes.reset();
      limits.clear();
      process.env.OSKRA_UPDATE_ROOT = root;
      rig.useServers(main.origin, mirror.origin);
    },
    async close() {
      stopUpdater();
      resetUpdater();
      await main.close();
      await mirror.close();
      rmSync(home, { recursive: true, force: true });
      delete process.env.OSKRA_UPDATE_ROOT;
      delete process.env.OSKRA_CATALOG_URL;
      delete process.env.OSKRA_CATALOG_PUBKEY;
      delete process.env.OSKRA_USER_DATA;
    },
  };
  return rig;
}

/** Writes files (path → text) into a folder. */
export function writeTree(folder: string, files: Record<string, string | Buffer>): void {
  for (const [path, text] of Object.entries(files)) {
    const full = join(folder, ...path.split('/'));
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, text);
  }
}

/** Every file under a folder with the SHA-256 of its content. */
export function treeOf(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  let paths: string[];
  try {
    paths = filesUnder(folder);
  } catch {
    return out;
  }
  for (const path of paths) out[path] = createHash('sha256').update(readFileSync(join(folder, ...path.split('/')))).digest('hex');
  return out;
}
