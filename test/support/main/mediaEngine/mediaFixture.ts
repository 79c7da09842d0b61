// The picture engine tests' stage: a per-user folder of their own (as an installed program
// keeps it), a fake NVIDIA tool on PATH, a signing key made now, the maker's fake with the
// pack routes and the second host of releases, mirror and cloud disk, and helpers that put
// an engine and pack files in place.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../../../fakes/makerServer.js';
import { startMediaSite, type MediaSite, type PackFile } from '../../../fakes/mediaPack.js';
import { fakeNvidiaSmi, type FakeGpu } from '../../../fakes/comfy/nvidiaSmi.js';
import { writeFakeBuild, type FakeComfyConfig } from '../../../fakes/comfy/engine.js';
import { MEDIA_ENGINE } from '../../../../src/shared/tables/mediaEngine.js';
import { setDownloadTimers } from '../../../../src/main/localLlm/index.js';
import { forgetPack } from '../../../../src/main/mediaEngine/pack.js';
import { engineDir, engineJson, packFilePath } from '../../../../src/main/mediaEngine/paths.js';
import { setEmit } from '../../../../src/main/mediaEngine/state.js';
import type { PackRole } from '../../../../src/shared/types/mediaEngine.js';

export const GPU: FakeGpu = { name: 'NVIDIA GeForce RTX 4070', vramMB: 12282, cuda: '13.0', computeCap: '8.9' };

export interface MediaRig {
  home: string;
  maker: FakeMaker;
  site: MediaSite;
  smiDir: string;
  events: Array<{ channel: string; payload: unknown }>;
  texts(): string[];
  /** A pack of unet (fp8 and nvfp4), clip and vae files, published on the maker's server. */
  standardPack(): Record<'fp8' | 'nvfp4' | 'clip' | 'vae', PackFile & { body: Buffer }>;
  reset(): void;
  close(): Promise<void>;
}

export async function mediaRig(prefix: string, gpu: FakeGpu = GPU): Promise<MediaRig> {
  const home = mkdtempSync(join(tmpdir(), `oskra-${prefix}-`));
  process.env.OSKRA_USER_DATA = home;
  process.env.OSKRA_PACKAGED = '1';
  process.env.OSKRA_TEST_HOOKS = '1';
  const smiDir = fakeNvidiaSmi(gpu);
  process.env.PATH = `${smiDir}:${process.env.PATH ?? ''}`;
  const key = makeSigningKey();
  process.env.OSKRA_CATALOG_PUBKEY = key.publicKey;
  const maker = await startMakerServer({ key });
  process.env.OSKRA_CATALOG_URL = maker.origin;
  const site = await startMediaSite(maker, key);
  process.env.OSKRA_TEST_COMFY_RELEASES = site.releasesBase;
  process.env.OSKRA_TEST_DISK_API = site.diskApi;
  process.env.OSKRA_TEST_DISK_HOSTS = site.diskHost;
  const restoreTimers = setDownloadTimers({ wait: async () => undefined });
  const events: MediaRig['events'] = [];
  setEmit(((channel: string, payload: unknown) => void events.push({ channel, payload })) as never);
  const rig: MediaRig = {
    home,
    maker,
    site,
    smiDir,
    events,
    texts: () => events.filter((e) => e.channel === 'media:progress').map((e) => (e.payload as { text: string }).text),
    standardPack() {
      const bodies = {
        fp8: Buffer.alloc(300_000, 1),
        nvfp4: Buffer.alloc(200_000, 2),
        clip: Buffer.alloc(150_000, 3),
        vae: Buffer.alloc(50_000, 4),
      };
      const out = {
        fp8: { ...site.packFile('unet', 'krea2_fp8.safetensors', bodies.fp8, { variant: 'fp8' }), body: bodies.fp8 },
        nvfp4: { ...site.packFile('unet', 'krea2_nvfp4.safetensors', bodies.nvfp4, { variant: 'nvfp4' }), body: bodies.nvfp4 },
        clip: { ...site.packFile('clip', 'krea2_te.safetensors', bodies.clip), body: bodies.clip },
        vae: { ...site.packFile('vae', 'krea2_vae.safetensors', bodies.vae), body: bodies.vae },
      };
      site.pack.files = Object.values(out).map(({ body: _b, ...entry }) => entry);
      return out;
    },
    reset() {
      rmSync(join(home, 'media-engine'), { recursive: true, force: true });
      rmSync(join(home, 'data', 'catalog.json'), { force: true });
      forgetPack();
      site.pack = { files: [] };
      site.packStatus = null;
      site.tamper = false;
      site.packGate = null;
      site.requests.length = 0;
      maker.requests.length = 0;
      events.length = 0;
    },
    async close() {
      restoreTimers();
      await site.close();
      await maker.close();
      rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
      rmSync(smiDir, { recursive: true, force: true });
    },
  };
  return rig;
}

/** An installed fake engine of the program's build, recorded as an install from a list without its hash records it. */
export function placeEngine(config: FakeComfyConfig = {}): string {
  rmSync(engineDir(), { recursive: true, force: true });
  writeFakeBuild(engineDir(), config);
  writeFileSync(engineJson(), JSON.stringify({ tag: MEDIA_ENGINE.tag, variant: 'nvidia' }));
  return engineDir();
}

/** A pack file in place under its name. */
export function placeFile(role: PackRole, name: string, bytes: Buffer): string {
  const path = packFilePath(role, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}
