// The catalog tests' stage: a data folder of their own, a signing key made now, two fake
// maker's servers sharing one content (main address and mirror) and time limits that wait
// for nobody: pauses are recorded and pass at once, limits fire only when a test says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { InstallProgress } from '../../../../src/shared/types/catalog.js';
import {
  makerContent,
  makeSigningKey,
  publishCard,
  startMakerServer,
  type FakeMaker,
  type MakerContent,
  type MakerKey,
} from '../../../fakes/makerServer.js';
import { cardBytes, manifestOf } from '../ixcard/installFixture.js';
import { stored } from '../../../fakes/cards/rawZip.js';
import { setCatalogTimers } from '../../../../src/main/catalog/limits.js';

export interface CatalogRig {
  home: string;
  key: MakerKey;
  content: MakerContent;
  main: FakeMaker;
  mirror: FakeMaker;
  /** The pauses between download passes, in order. */
  waits: number[];
  /** The limits started so far, in milliseconds, in order. */
  limits: number[];
  /** Fires every running time limit of `ms` milliseconds. */
  fire(ms: number): void;
  /** Progress reports of installs, for tests that hand `progress` on. */
  reports: InstallProgress[];
  progress: (p: InstallProgress) => void;
  /** Settles once a "download" report of at least `bytes` has come. */
  reached(bytes: number): Promise<void>;
  /** The addresses the program uses, in order (`OSKRA_CATALOG_URL`). */
  useServers(...bases: string[]): void;
  /** A clean data folder, no faults, no records, an empty shelf, both servers in use. */
  reset(): void;
  close(): Promise<void>;
}

export async function catalogRig(prefix: string): Promise<CatalogRig> {
  const home = mkdtempSync(join(tmpdir(), `oskra-${prefix}-`));
  process.env.OSKRA_USER_DATA = home;
  const key = makeSigningKey();
  process.env.OSKRA_CATALOG_PUBKEY = key.publicKey;
  const content = makerContent();
  const main = await startMakerServer({ key, content });
  const mirror = await startMakerServer({ key, content });
  const running = new Set<{ ms: number; fire: () => void }>();
  const waiters: Array<() => void> = [];

  const rig: CatalogRig = {
    home,
    key,
    content,
    main,
    mirror,
    waits: [],
    limits: [],
    reports: [],
    fire(ms) {
      for (const t of [...running]) {
        if (t.ms !== ms) continue;
        running.delete(t);
        t.fire();
      }
    },
    progress(p) {
      rig.reports.push(p);
      for (const w of waiters.splice(0)) w();
    },
    reached(bytes) {
      return new Promise((resolve) => {
        const check = (): void => {
          if (rig.reports.some((r) => r.stage === 'download' && r.received >= bytes)) resolve();
          else waiters.push(check);
        };
        check();
      });
    },
    useServers(...bases) {
      process.env.OSKRA_CATALOG_URL = bases.join(',');
    },
    reset() {
      rmSync(join(home, 'data'), { recursive: true, force: true });
      for (const server of [main, mirror]) {
        server.heal();
        server.requests.length = 0;
      }
      content.cards.clear();
      content.previews.clear();
      content.mirrors = undefined;
      content.payloadExtra = undefined;
      rig.waits.length = 0;
      rig.limits.length = 0;
      rig.reports.length = 0;
      running.clear();
      rig.useServers(main.origin, mirror.origin);
    },
    async close() {
      restore();
      await main.close();
      await mirror.close();
      rmSync(home, { recursive: true, force: true });
      delete process.env.OSKRA_USER_DATA;
      delete process.env.OSKRA_CATALOG_PUBKEY;
      delete process.env.OSKRA_CATALOG_URL;
    },
  };
  const restore = setCatalogTimers({
    progressMs: -1,
    wait: async (ms) => {
      rig.waits.push(ms);
    },
    timer: (ms, fire) => {
      rig.limits.push(ms);
      const t = { ms, fire };
      running.add(t);
      return () => running.delete(t);
    },
  });
  rig.reset();
  return rig;
}

/** The bytes of an installable card of that id, padded with an unlisted entry to `pad` bytes. */
export function cardFile(id: string, name = 'Лира', pad = 0, over: Record<string, unknown> = {}): Buffer {
  const padding = pad > 0 ? [stored('padding.bin', Buffer.alloc(pad, 7))] : [];
  return cardBytes(manifestOf(id, { card: { name }, ...over }), {}, padding);
}

/** Publishes a card file on the rig's shared content; gives the list entry. */
export function publish(rig: CatalogRig, id: string, file: Buffer, over: Record<string, unknown> = {}): Record<string, unknown> {
  return publishCard(rig.content, id, file, over);
}
