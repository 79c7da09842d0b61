/*
 * Draws with the local engine's code against a fake engine, and checks both the pictures and the
 * requests that led to them. The workflow graph and the refusal texts are tested as plain calls;
 * the other groups mostly run a real start, queue, wait and fetch. The rig and the sibling program
 * live for the whole file, while the engine is placed anew before each test and stopped after it.
 * Tests steer the fake through configure and read its recorded requests back through prompts and
 * paths.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureFakeComfy, engineRecords, type FakeComfyConfig } from '../../../test/fakes/comfy/engine.js';
import { startSibling, type Sibling } from '../../../test/fakes/sibling/sibling.js';
import { IMAGE_DEFAULTS } from '../../shared/tables/images.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { initGpuShare } from '../gpuShare/index.js';
import { freeLocalVram, mediaLoraDir, mediaRunning, releaseLoras, stopMedia, wipeLoras, ensureMedia } from '../mediaEngine/index.js';
import { mediaRig, placeEngine, placeFile, type MediaRig } from '../../../test/support/main/mediaEngine/mediaFixture.js';
import { reservedPorts } from '../../../test/fakes/ports.js';
import { NO_ENGINE_ANSWER, comfy, comfyInfo } from './comfy.js';
import { kreaWorkflow, type Graph } from './comfyGraph.js';
import { NOT_FETCHED, TOO_LONG, drawLocal, drawLocalWithLora, readLoraEntry, rejection, setLocalDrawTimers } from './drawLocal.js';

let rig: MediaRig;
let sibling: Sibling;
const restores: Array<() => void> = [];
beforeAll(async () => {
  rig = await mediaRig('local-draw');
  const ports = (await reservedPorts(3)).join(',');
  // Set before initGpuShare and passed to the sibling as well, so that both sides compete for the
  // same GPU lock.
  process.env.OSKRA_TEST_GPU_PORTS = ports;
  initGpuShare('oskra', freeLocalVram);
  sibling = await startSibling(ports);
  // Polling every 20 ms instead of every second keeps the waits short; the restoring function is
  // kept for afterAll.
  restores.push(setLocalDrawTimers({ pollMs: 20 }));
}, 30000);
afterAll(async () => {
  restores.forEach((r) => r());
  await sibling.close();
  await rig.close();
});
let engine = '';
// The engine's folder is assigned again for each test, and the helpers below read the variable
// when called, so they see the current test's records. The three model files are those whose names
// drawLocalNow puts into the graph.
beforeEach(() => {
  rig.reset();
  const pack = rig.standardPack();
  engine = placeEngine();
  for (const f of [pack.fp8, pack.clip, pack.vae]) placeFile(f.role as 'unet', f.name, f.body);
});
afterEach(async () => {
  await stopMedia();
});

/**
 * Overrides come last and win over the local source and the empty LoRA list.
 */
const settings = (over: Partial<ImageGenSettings> = {}): ImageGenSettings => ({ ...IMAGE_DEFAULTS, comfyLoras: [], source: 'local', ...over });
const never = (): AbortSignal => new AbortController().signal;
const prompts = (): Graph[] => engineRecords<Graph>(engine, 'prompts.jsonl');
const paths = (): string[] => engineRecords<{ path: string }>(engine, 'requests.jsonl').map((r) => r.path);
const configure = (config: FakeComfyConfig): void => configureFakeComfy(engine, config);

describe('the workflow graph', () => {
  const parts = { clip: 'te', clipType: 'krea2', vae: 'vae' };
  it('draws "fast" in one pass of 8 steps at the local size', () => {
    const g = kreaWorkflow('p', 'unet:m', parts, [], 'fast', 1024, 1024);
    expect(g['11']).toBeUndefined();
    expect(g['12']).toBeUndefined();
    expect(g['4']!.inputs).toMatchObject({ width: 1024, height: 1024 });
    expect(g['5']!.inputs).toMatchObject({ steps: 8, return_with_leftover_noise: 'disable' });
    expect(g['6']!.inputs.samples).toEqual(['5', 0]);
    expect(g['1']!.inputs.unet_name).toBe('m');
  });

  // The smaller start sizes are the local size divided by 1.5 and rounded to a multiple of 16: 832
  // / 1.5 is 554.67, or 34.67 sixteenths, which rounds to 35 and gives 560. Enlarged again that
  // makes 840, slightly over 832. An unknown flow name keeps the full size but still gets two
  // passes.
  it.each([
    ['medium', 832, 1216, [560, 816]],
    ['custom', 1024, 1024, [688, 688]],
    ['', 1216, 832, [816, 560]],
    ['quality', 832, 1216, [832, 1216]],
    ['anything', 1024, 1024, [1024, 1024]],
  ])('starts "%s" at %i×%i from the given size in two passes', (flow, w, h, start) => {
    const g = kreaWorkflow('p', 'unet:m', parts, [], flow, w, h);
    expect([g['4']!.inputs.width, g['4']!.inputs.height]).toEqual(start);
    expect(g['11']!.inputs).toMatchObject({ scale_by: 1.5, samples: ['5', 0] });
    expect(g['12']!.inputs).toMatchObject({ steps: 9, start_at_step: 4, latent_image: ['11', 0] });
    expect(g['6']!.inputs.samples).toEqual(['12', 0]);
    // Each pass draws its own seed. Only the range is checked, since two random seeds could in
    // principle be equal.
    const seeds = [g['5']!.inputs.noise_seed as number, g['12']!.inputs.noise_seed as number];
    expect(seeds.every((s) => Number.isInteger(s) && s >= 0 && s < 2 ** 47)).toBe(true);
  });

  it('chains the LoRAs that are on, numbered from 100', () => {
    // Only the middle one is both on and named. Skipped entries use up no number, so it gets 100
    // and not 101, and both passes take their model from it.
    const g = kreaWorkflow('p', 'unet:m', parts, [{ name: 'a', strength: 1, on: false }, { name: 'b', strength: 0.7, on: true }, { name: '', strength: 1, on: true }], 'medium', 832, 1216);
    expect(g['100']!.inputs).toEqual({ lora_name: 'b', strength_model: 0.7, model: ['1', 0] });
    expect(g['101']).toBeUndefined();
    expect(g['5']!.inputs.model).toEqual(['100', 0]);
    expect(g['12']!.inputs.model).toEqual(['100', 0]);
  });

  it('names the first three of five node errors of a refused task', () => {
    // Only the first node has details, so only its reason may end in brackets. The body also holds
    // a general error, which must give way to the node errors.
    const node = (n: number) => ({ class_type: `Node${n}`, errors: [{ message: `bad ${n}`, details: n === 1 ? 'why' : '' }] });
    const body = JSON.stringify({ node_errors: Object.fromEntries([1, 2, 3, 4, 5].map((n) => [String(n), node(n)])), error: { message: 'x' } });
    expect(rejection(body)).toBe('Node1: bad 1 (why); Node2: bad 2; Node3: bad 3');
    expect(rejection(JSON.stringify({ error: { message: 'Prompt outputs failed validation' } }))).toBe('Prompt outputs failed validation');
    // Not JSON, so the body itself is the reason, cut from 406 characters to 300.
    expect(rejection('<html>' + 'x'.repeat(400))).toHaveLength(300);
  });
});

describe('drawing on the engine', () => {
  it('draws the medium workflow, fetches the picture and deletes the engine copy', async () => {
    // drawLocalNow treats "custom" as "medium", hence the second pass in the recorded graph.
    const bytes = await drawLocal('photo of a cat', settings({ comfyFlow: 'custom' }), never());
    expect(Buffer.from(bytes.subarray(1, 4)).toString()).toBe('PNG');
    const [graph] = prompts();
    expect(graph!['11']).toBeDefined();
    expect(graph!['12']).toBeDefined();
    expect(graph!['2']!.inputs.text).toBe('photo of a cat');
    expect(graph!['1']!.inputs.unet_name).toBe('krea2_fp8.safetensors');
    expect(graph!['8']!.inputs).toMatchObject({ clip_name: 'krea2_te.safetensors', type: 'krea2' });
    // The folder has to exist, or the read would throw; it is empty because the engine's copy is
    // dropped once the bytes are here.
    expect(readdirSync(join(rig.home, 'media-engine', 'w', 'output', 'Oskra'))).toEqual([]);
  });

  it.each([
    ['a page instead of the picture', { viewHtml: true }, NOT_FETCHED],
    ['a failed task', { failTask: '  CUDA error: out of memory  ' }, 'Не удалось нарисовать кадр: CUDA error: out of memory'],
    ['a refused task', { promptStatus: 400, promptBody: JSON.stringify({ error: { message: 'no such node' } }) }, 'Движок картинок не принял задание: no such node'],
    ['no task id', { noPromptId: true }, 'Движок картинок не принял задание.'],
  ])('fails on %s', async (_what, config, message) => {
    // The engine is up before the fault is set, so the start itself runs without it.
    await ensureMedia();
    configure(config as FakeComfyConfig);
    await expect(drawLocal('p', settings(), never())).rejects.toThrow(message);
  });

  it('interrupts the task when the drawing is stopped while it waits for the picture', async () => {
    // No file of this name is ever created, so the task stays unfinished.
    configure({ holdUntilFile: 'never' });
    const stop = new AbortController();
    const drawing = drawLocal('p', settings(), stop.signal);
    // A history request proves that the task id has arrived. Without an id the drawing would end
    // with no interrupt, and the last check would fail.
    await expect.poll(() => paths().filter((p) => p.startsWith('/history/')).length, { timeout: 20000 }).toBeGreaterThan(0);
    stop.abort();
    await expect(drawing).rejects.toMatchObject({ name: 'AbortError' });
    // The interrupt is sent without being awaited, so it may reach the engine after the drawing
    // has rejected.
    await expect.poll(() => paths().includes('/interrupt'), { timeout: 10000 }).toBe(true);
  });

  it('interrupts and gives up on a task that takes longer than the limit', async () => {
    configure({ holdUntilFile: 'never' });
    // The limit starts once the engine is up, so a slow start does not use it up. The finally
    // block puts the long limit back for later tests.
    const restore = setLocalDrawTimers({ limitMs: 1500 });
    try {
      await expect(drawLocal('p', settings(), never())).rejects.toThrow(TOO_LONG);
    } finally {
      restore();
    }
    await expect.poll(() => paths().includes('/interrupt'), { timeout: 10000 }).toBe(true);
  });

  it('unloads for the sibling only an engine that runs', async () => {
    // Freeing memory must not start a stopped engine just to unload it.
    await freeLocalVram();
    expect(mediaRunning()).toBe(false);
    await ensureMedia();
    await freeLocalVram();
    expect(paths()).toContain('/free');
  });
});

describe('a character with its own LoRA', () => {
  const weights = Buffer.from('safetensors weights '.repeat(1000));
  // Builds an entry as readLoraEntry expects it: a four-byte little-endian length, the JSON
  // header, then the weights. Passing a length writes a false one in place of the header's real
  // size.
  function loraEntry(header: Record<string, unknown>, length?: number): string {
    const json = Buffer.from(JSON.stringify(header));
    const head = Buffer.alloc(4);
    head.writeUInt32LE(length ?? json.length);
    const dir = join(rig.home, 'data', 'media', 'lira');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'lora.ixl'), Buffer.concat([head, json, weights]));
    return join(dir, 'lora.ixl');
  }

  it('refuses a header length past the end of the entry', async () => {
    // Ten million is over the header limit and also past the end of this file of about 20,000
    // bytes.
    expect(await readLoraEntry(loraEntry({ strength: 1 }, 10_000_000))).toBeNull();
    expect(await readLoraEntry(loraEntry({ strength: 0.8, triggers: ' tw1 girl ' }))).toMatchObject({ strength: 0.8, triggers: 'tw1 girl' });
  });

  it('writes the LoRA once the GPU is its own, keeps it through clean-ups while it draws, and removes it after', async () => {
    loraEntry({ strength: 0.8, triggers: 'tw1 girl', base: 'krea2' });
    await ensureMedia();
    // The sibling takes the lock first, so the drawing stops in acquireGpu before it touches the
    // LoRA folder.
    await sibling.hold();
    configure({ holdUntilFile: 'go' });
    const drawing = drawLocalWithLora('lira', 'photorealistic, photo of adult woman', settings(), never());
    // Waiting for the lock leaves no trace to poll for, so a fixed pause gives a premature write
    // the time to show up.
    await new Promise((r) => setTimeout(r, 300));
    // While the frame waits for the sibling, the idle stop ends the engine and empties the
    // LoRA folder: the frame has written nothing there yet, so it loses nothing.
    expect(existsSync(mediaLoraDir()) ? readdirSync(mediaLoraDir()) : []).toEqual([]);
    // After the lock is won, drawLocalWithLora calls ensureMedia itself, which brings the engine
    // back.
    await stopMedia();
    expect(mediaRunning()).toBe(false);
    await sibling.release();
    // The weights are fully copied before the workflow is queued, so a recorded prompt means that
    // the file is complete.
    await expect.poll(() => prompts().length, { timeout: 20000 }).toBe(1);
    const graph = prompts()[0]!;
    const name = String(graph['100']!.inputs.lora_name);
    expect(graph['100']!.inputs.strength_model).toBe(0.8);
    expect(graph['2']!.inputs.text).toBe('tw1 girl, photorealistic, photo of adult woman');
    // Another frame's clean-up, or the idle stop's, leaves a file of a drawing in progress.
    expect(await wipeLoras()).toBe(0);
    await releaseLoras();
    // Equality with the bare weights shows that the copy began after the length and the header.
    expect(readFileSync(join(mediaLoraDir(), name)).equals(weights)).toBe(true);
    // Creating the awaited file lets the fake engine finish the task.
    writeFileSync(join(engine, 'go'), '');
    await drawing;
    // The drawing gives up its hold before its last clean-up; in the other order its own file
    // would stay behind.
    expect(readdirSync(mediaLoraDir())).toEqual([]);
  });

  it('draws plainly for a character without a LoRA', async () => {
    // With no entry to read, the call goes on as drawLocal with an empty LoRA list and an
    // unchanged prompt.
    await drawLocalWithLora('nobody', 'photo of a cat', settings(), never());
    expect(prompts()[0]!['100']).toBeUndefined();
    expect(prompts()[0]!['2']!.inputs.text).toBe('photo of a cat');
  });
});

describe('what a server offers', () => {
  it('lists the accepted values, empty for a node the server lacks', async () => {
    // The GGUF and LoRA loader nodes are left out on purpose: their lists must come back empty
    // instead of failing the whole query.
    configure({
      objectInfo: {
        CheckpointLoaderSimple: { ckpt_name: [['sd.safetensors']] },
        UNETLoader: { unet_name: [['krea2_fp8.safetensors']], weight_dtype: [['default']] },
        KSampler: { sampler_name: [['euler', 'er_sde']], scheduler: [['simple']] },
      },
    });
    const base = await ensureMedia();
    const info = await comfyInfo(base);
    expect(info).toMatchObject({ checkpoints: ['sd.safetensors'], unets: ['krea2_fp8.safetensors'], ggufs: [], samplers: ['euler', 'er_sde'], schedulers: ['simple'], loras: [] });
  });

  it('tells of an engine that takes the connection but never answers, and keeps a stop a cancellation', async () => {
    // The handler never responds, so a request connects and then hangs until its signal ends it.
    // Port 0 lets the system pick a free one.
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const address = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      await expect(comfy(address, '/object_info/CheckpointLoaderSimple', { signal: AbortSignal.timeout(200) })).rejects.toThrow(NO_ENGINE_ANSWER);
      // The same hang ended by a plain abort must stay an AbortError, so that a user's stop is not
      // reported as a silent engine.
      const stop = new AbortController();
      const asked = comfy(address, '/object_info/CheckpointLoaderSimple', { signal: stop.signal });
      setTimeout(() => stop.abort(), 100);
      await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      // close waits for open connections to end, so any left hanging are cut first.
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
