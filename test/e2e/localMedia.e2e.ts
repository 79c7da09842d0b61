import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { engineArchive, engineRecords } from '../fakes/comfy/engine.js';
import { fakeNvidiaSmi } from '../fakes/comfy/nvidiaSmi.js';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { startMediaSite, type MediaSite } from '../fakes/mediaPack.js';
import { startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { startSibling, type Sibling } from '../fakes/sibling/sibling.js';
import { reservedPorts } from '../fakes/ports.js';
import { startApp, type RunningApp } from './harness.js';

// A user with an NVIDIA card sets up drawing on this computer in the real window: the card
// is named, the install shows its progress and can be stopped and resumed, a workflow is
// chosen, 📷 draws a frame on the fake engine once the sibling program lets the GPU go, the
// engine stops when idle, and it is removed again.

const WAIT = { timeout: 30000 };
const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

let maker: FakeMaker;
let site: MediaSite;
let model: FakeOpenAI;
let app: RunningApp;
let smi: string;
let unetSha = '';
let sibling: Sibling;
beforeAll(async () => {
  const key = makeSigningKey();
  maker = await startMakerServer({ key });
  site = await startMediaSite(maker, key);
  model = await startOpenAIServer();
  model.setFallback(streamReply(['Photo of a woman reading by the window']));
  const files = [
    site.packFile('unet', 'krea2_fp8.safetensors', Buffer.alloc(3_000_000, 1), { variant: 'fp8' }),
    site.packFile('clip', 'krea2_te.safetensors', Buffer.alloc(2_000_000, 2)),
    site.packFile('vae', 'krea2_vae.safetensors', Buffer.alloc(500_000, 3)),
  ];
  unetSha = files[0]!.sha256;
  site.pack.files = files;
  // The list as the maker publishes it: the pack files, and no checked values of the engine archive.
  site.engine('v0.46.0', 'nvidia', engineArchive(), false);
  smi = fakeNvidiaSmi({ name: 'NVIDIA GeForce RTX 4070', vramMB: 12282, cuda: '13.0', computeCap: '8.9' });
  const ports = (await reservedPorts(3)).join(',');
  sibling = await startSibling(ports);
  const lira = character('lira', 'Лира');
  lira.data.first_mes = 'Привет! Я Лира.';
  app = await startApp({
    env: {
      PATH: `${smi}:${process.env.PATH ?? ''}`,
      OSKRA_CATALOG_URL: maker.origin,
      OSKRA_CATALOG_PUBKEY: key.publicKey,
      OSKRA_TEST_COMFY_RELEASES: site.releasesBase,
      OSKRA_TEST_DISK_API: site.diskApi,
      OSKRA_TEST_DISK_HOSTS: site.diskHost,
      OSKRA_TEST_GPU_PORTS: ports,
      // The engine stops a few seconds after its last use.
      OSKRA_TEST_MEDIA_IDLE_MS: '3000',
      // The engine folder then lies in this run's per-user folder, as for an installed program.
      OSKRA_PACKAGED: '1',
    },
    files: {
      'settings.json': JSON.stringify({
        onboarded: true,
        personas: [IRA],
        activePersonaId: 'p1',
        activeCharacterId: 'lira',
        providers: [{ id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: model.baseUrl, model: 'fake-model' }],
        activeProviderId: 'fake',
        memoryEnabled: false,
        worldTracking: false,
        imageGen: { source: 'local' },
      }),
      'characters/lira.json': JSON.stringify(lira),
      'chats/lira__p1.json': JSON.stringify({ messages: [{ id: 'm0', role: 'assistant', content: 'Привет! Я Лира.', ts: 1 }] }),
    },
  });
});
afterAll(async () => {
  await app?.stop();
  await sibling?.close();
  await model?.close();
  await site?.close();
  await maker?.close();
  rmSync(smi, { recursive: true, force: true });
});

const engineDir = () => join(app.userData, 'media-engine', 'e');
const storedFlow = () => JSON.parse(readFileSync(join(app.userData, 'data', 'settings.json'), 'utf8')).imageGen?.comfyFlow;

async function openPictures(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('tab', { name: 'Фото и видео' }).click();
}

describe('drawing on this computer', () => {
  it('installs with a stop and a resume, draws a frame in turn with the sibling, stops when idle and removes the engine', async () => {
    const page = app.page;
    await openPictures(page);
    await page.getByText('Видеокарта: NVIDIA GeForce RTX 4070, 12 ГБ.').waitFor(WAIT);
    // The diffusion model's server holds its answer: the install waits on it.
    site.script(`/v1/media/files/${unetSha}`, { delayMs: 120_000 });
    await page.getByRole('button', { name: /^Установить \(\d+\.\d ГБ\)$/ }).click();
    await page.getByText('Выбираю, откуда быстрее скачать: проверяю сервер Oskra…').waitFor(WAIT);
    await expect.poll(() => page.getByRole('button', { name: /^Установить/ }).isDisabled(), WAIT).toBe(true);
    await page.getByRole('button', { name: 'Остановить' }).click();
    await page.getByText('Загрузка остановлена. Скачанная часть сохранена – при следующей попытке продолжится.').waitFor(WAIT);
    // The engine is in place; what is left is the models alone.
    const resume = page.getByRole('button', { name: /^Докачать \(\d+\.\d ГБ\)$/ });
    await resume.waitFor(WAIT);
    await expect.poll(() => resume.textContent(), WAIT).toBe('Докачать (0.0 ГБ)');

    site.script(`/v1/media/files/${unetSha}`);
    await resume.click();
    await page.getByText(/^Установлено\. Первый кадр/).waitFor(WAIT);
    await expect.poll(() => page.getByRole('radio', { name: 'Средний' }).getAttribute('aria-checked'), WAIT).toBe('true');
    await page.getByRole('radio', { name: 'Быстрый' }).click();
    await expect.poll(storedFlow, WAIT).toBe('fast');
    await page.getByRole('radio', { name: 'Средний' }).click();
    await expect.poll(storedFlow, WAIT).toBe('medium');
    await page.getByText('Два прохода: набросок, увеличение в 1,5 раза и уточнение.', { exact: false }).waitFor(WAIT);

    await page.reload();
    await page.locator('.tile').first().click();
    await page.getByTestId('chat').waitFor();
    // The sibling card tool holds the GPU: the frame waits for it, then asks it to unload.
    await sibling.hold();
    await page.getByTitle('Нарисовать кадр того, что сейчас происходит в сцене').click();
    await page.getByTestId('drawing').waitFor(WAIT);
    await new Promise((r) => setTimeout(r, 1500));
    expect(engineRecords(engineDir(), 'prompts.jsonl')).toEqual([]);
    const frees = sibling.lines.filter((l) => l === 'free').length;
    await sibling.release();
    await sibling.said('free', frees + 1);
    const shot = page.locator('[data-testid="msg-list"] [data-testid="bubble"].pic img.shot').first();
    await expect.poll(() => shot.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0).catch(() => false), WAIT).toBe(true);
    const graph = engineRecords<Record<string, { class_type: string }>>(engineDir(), 'prompts.jsonl')[0]!;
    expect(graph['11']!.class_type).toBe('LatentUpscaleBy');
    expect(graph['12']!.class_type).toBe('KSamplerAdvanced');

    await openPictures(page);
    // Shown running after the frame, or already stopped when idle; stopped it is soon.
    await page.getByText(/^Установлено\. Первый кадр/).waitFor(WAIT);
    await page.getByRole('button', { name: 'Удалить с компьютера' }).click();
    // 3 + 2 + 0.5 MB of models and the engine's 2090 MB.
    await page.getByText('Удалить движок и модели рисования с этого компьютера? Освободится около 2.0 ГБ.').waitFor(WAIT);
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.getByRole('button', { name: /^Установить \(/ }).waitFor(WAIT);
    expect(existsSync(join(app.userData, 'media-engine'))).toBe(false);
  });
});
