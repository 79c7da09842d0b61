import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recommendModel } from '../../src/shared/localLlm.js';
import type { HardwareInfo } from '../../src/shared/types/local.js';
import { engineRelease } from '../fakes/llama-server/engine.js';
import { ggufModel } from '../fakes/gguf.js';
import { startLlamaSite, type LlamaSite } from '../fakes/llamaRelease.js';
import { startApp, type RunningApp } from './harness.js';

// The local model back end in the real program: the hardware as the program's own browser
// reports it, the engine and a model installed from the loopback release list and model
// site, the fake llama-server started and asked, stopped when idle, and the model removed.

const MODEL = { id: 'qwen3.5-2b', repo: 'unsloth/Qwen3.5-2B-GGUF', file: 'Qwen3.5-2B-Q5_K_M.gguf' };
const REPLY = 'Привет! Я локальная модель Oskra.';

describe('local model from the window', () => {
  let site: LlamaSite;
  let app: RunningApp;
  beforeAll(async () => {
    site = await startLlamaSite();
    site.releases = [engineRelease(site, 'b7001', { loadingMs: 200, reply: REPLY })];
    site.model(MODEL.repo, MODEL.file, Buffer.concat([ggufModel('qwen3', 28), Buffer.alloc(2_000_000, 3)]));
    app = await startApp({
      env: {
        OSKRA_TEST_LLAMA_RELEASES: site.releasesUrl,
        OSKRA_TEST_MODEL_SITE: site.origin,
        // The back end's folder then lies in this run's per-user folder, as for an installed program.
        OSKRA_PACKAGED: '1',
        OSKRA_TEST_IDLE_CHECK_MS: '100',
      },
    });
  });
  afterAll(async () => {
    await app?.stop();
    await site?.close();
  });

  it('installs, starts, answers the test, stops when idle and removes the model', async () => {
    const r = await app.page.evaluate(async (model) => {
      type Status = { hw: HardwareInfo; engine: string; engineBackend: string; installed: string[]; running: boolean; loaded: string; busy: string; recommended: string };
      const status = () => window.api.invoke('local:status') as Promise<Status>;
      const texts: string[] = [];
      let changes = 0;
      window.api.on('local:progress', (p) => texts.push((p as { text: string }).text));
      window.api.on('local:changed', () => changes++);
      const before = await status();
      await window.api.invoke('local:install', model, false);
      const installed = await status();
      const settings = (await window.api.invoke('settings:get')) as Record<string, unknown>;
      await window.api.invoke('settings:save', { ...settings, localLlm: { model, idleMin: 0.005 } });
      const reply = await window.api.invoke('local:test');
      const afterTest = await status();
      const log = (await window.api.invoke('local:log')) as string;
      let idle = await status();
      for (let i = 0; i < 600 && idle.running; i++) {
        await new Promise((r) => setTimeout(r, 50));
        idle = await status();
      }
      await window.api.invoke('local:remove', model);
      const removed = await status();
      return { before, installed, reply, afterTest, log, idle, removed, texts, changes };
    }, MODEL.id);

    expect(r.before).toMatchObject({ engine: '', engineBackend: '', installed: [], running: false, loaded: '', busy: '' });
    expect(r.before.hw.ramMB).toBeGreaterThan(0);
    // The program's browser lists no AMD or Intel card first (and there is no NVIDIA tool
    // here), so the program judges this a CPU computer.
    const session = await app.browser.newBrowserCDPSession();
    const info = (await session.send('SystemInfo.getInfo')) as { gpu: { devices: Array<{ vendorId: number }> } };
    await session.detach();
    expect([4098, 32902]).not.toContain(info.gpu.devices[0]?.vendorId);
    expect(r.before.hw.backend).toBe('cpu');
    expect(r.before.recommended).toBe(recommendModel(r.before.hw, 16384));
    expect(r.installed).toMatchObject({ engine: 'b7001', engineBackend: 'cpu', installed: [MODEL.id], busy: '' });
    expect(r.texts[0]).toBe('Ищу подходящую сборку движка…');
    expect(r.texts.some((t) => t.startsWith('Движок llama.cpp: '))).toBe(true);
    expect(r.texts.some((t) => t.startsWith('Qwen 3.5 – 2B: '))).toBe(true);
    expect(r.texts.at(-1)).toBe('');
    expect(r.reply).toBe(REPLY);
    expect(r.afterTest).toMatchObject({ running: true, loaded: MODEL.id });
    expect(r.log).toContain('starting the main loop');
    expect(r.idle.running).toBe(false);
    expect(r.removed.installed).toEqual([]);
    expect(r.changes).toBeGreaterThanOrEqual(5);
    // The program's output comes through its own pipe, not the bridge: it is waited for.
    await app.waitForOutput(/\[локальная модель\] не используется/);
  });
});
