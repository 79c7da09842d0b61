import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_MODELS, LOCAL_PROVIDER_ID, localModel } from '../../src/shared/localLlm.js';
import { ggufModel } from '../fakes/gguf.js';
import { chosenCpuAsset, engineRelease, fakeCalls, fakeRequests, serverName, thisSystem } from '../fakes/llama-server/engine.js';
import { startLlamaSite, type LlamaSite } from '../fakes/llamaRelease.js';
import { greetedLira, type RunningApp, startApp } from './harness.js';

// A user picks the model on this computer in the settings of the real window: the
// recommended model downloaded with its progress on screen, a second one downloaded and the
// first switched back on, the timed test reply, and a chat answered by the local engine. The
// engine comes from a release that carries every system's builds: this system's own is the
// one fetched, unpacked from its real layout and started.

const REPLY = 'Здравствуй! Я отвечаю прямо с этого компьютера.';
const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };
// Never the recommended one: models without refusals are not recommended.
const SECOND = 'qwen3.5-2b-free';

describe('choosing the model on this computer', () => {
  let site: LlamaSite;
  let app: RunningApp;
  let page: Page;
  const stored = () => JSON.parse(readFileSync(join(app.userData, 'data', 'settings.json'), 'utf8'));
  const engineDir = () => join(app.userData, 'llm', 'engine');
  const card = (id: string) => page.locator(`.model-card[data-model="${id}"]`);
  const recommended = () => page.locator('.model-card').filter({ has: page.locator('.fit', { hasText: 'Советуем' }) });

  async function openLocalChoice() {
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('tab', { name: 'Нейросеть', selected: true }).waitFor();
    await page.getByRole('radio', { name: 'На этом компьютере' }).click();
    await page.getByRole('radio', { name: 'На этом компьютере', checked: true }).waitFor();
    await page.locator('.hw-line').getByText(/Память: /).waitFor();
    await expect.poll(() => recommended().count()).toBe(1);
  }

  /** A test's own set-up: the recommended model downloaded and in use; gives its id. */
  async function useRecommended(): Promise<string> {
    await openLocalChoice();
    const id = (await recommended().getAttribute('data-model'))!;
    await recommended().getByRole('button', { name: /^Скачать и включить \(/ }).click();
    await card(id).getByRole('button', { name: 'Используется' }).waitFor();
    return id;
  }

  beforeAll(async () => {
    site = await startLlamaSite();
    // Every system's builds side by side, each archive in its own system's layout.
    site.releases = [engineRelease(site, 'b7002', { loadingMs: 150, reply: REPLY })];
    // Every model the list may offer is a small file; the first download of each one that may
    // be recommended is slowed, so its progress stays on screen for a while.
    for (const m of LOCAL_MODELS) {
      site.model(m.repo, m.file, Buffer.concat([ggufModel('qwen3', 24), Buffer.alloc(1_500_000, 7)]));
      if (m.id !== SECOND) site.script(`/${m.repo}/resolve/main/${m.file}`, { chunk: 100_000, delayMs: 80 });
    }
  });
  // Each test starts its own program on a fresh data folder; the fake site is shared.
  beforeEach(async () => {
    app = await startApp({
      env: {
        OSKRA_TEST_LLAMA_RELEASES: site.releasesUrl,
        OSKRA_TEST_MODEL_SITE: site.origin,
        OSKRA_PACKAGED: '1',
        OSKRA_TEST_IDLE_CHECK_MS: '100',
      },
      files: {
        'settings.json': JSON.stringify({
          onboarded: true,
          personas: [IRA],
          activePersonaId: 'p1',
          activeCharacterId: 'lira',
          memoryEnabled: false,
          worldTracking: false,
          providers: [],
          activeProviderId: '',
        }),
        ...greetedLira(),
      },
    });
    page = app.page;
  });
  afterEach(async () => {
    await app?.stop();
  });
  afterAll(async () => {
    await site?.close();
  });

  it('downloads the recommended model with its progress shown and switches it on', async () => {
    await openLocalChoice();
    const best = recommended();
    const chosen = (await best.getAttribute('data-model'))!;
    const model = localModel(chosen)!;
    expect(model).toBeDefined();
    expect(chosen).not.toBe(SECOND);

    await best.getByRole('button', { name: /^Скачать и включить \(/ }).click();
    // The model's own progress line, with the stop button beside it.
    const busy = page.locator('.busy-row');
    await busy.locator('.busy-text', { hasText: new RegExp(`^${model.name}: \\d+ МБ из \\d+ МБ \\(\\d+%\\)`) }).waitFor();
    await busy.getByRole('button', { name: 'Остановить' }).waitFor();
    // Done: the model is in use, the test button beside it, the progress row gone.
    await card(chosen).getByRole('button', { name: 'Используется' }).waitFor();
    await expect.poll(() => card(chosen).getByRole('button', { name: 'Используется' }).isDisabled()).toBe(true);
    await card(chosen).getByRole('button', { name: 'Проверить' }).waitFor();
    await expect.poll(() => busy.count()).toBe(0);
    await expect.poll(() => card(chosen).getAttribute('class')).toBe('model-card on');

    await expect
      .poll(() => {
        const s = stored();
        return [s.activeProviderId, s.localLlm?.model, s.providers.find((p: { id: string }) => p.id === LOCAL_PROVIDER_ID)?.model];
      })
      .toEqual([LOCAL_PROVIDER_ID, chosen, chosen]);
    const modelReq = site.requestsOf(`/${model.repo}/resolve/main/${model.file}`);
    expect(modelReq.length).toBeGreaterThanOrEqual(1);
  });

  it('downloads a second model and switches back to the first one', async () => {
    const chosen = await useRecommended();
    await page.getByRole('button', { name: /^Показать ещё \d+ – / }).click();
    await card(SECOND).getByRole('button', { name: /^Скачать и включить \(/ }).click();
    await card(SECOND).getByRole('button', { name: 'Используется' }).waitFor();
    await expect.poll(() => stored().localLlm.model).toBe(SECOND);

    // The first model stays downloaded and is offered for use again.
    await card(chosen).getByRole('button', { name: 'Удалить' }).waitFor();
    await card(chosen).getByRole('button', { name: 'Использовать' }).click();
    await card(chosen).getByRole('button', { name: 'Используется' }).waitFor();
    await card(SECOND).getByRole('button', { name: 'Использовать' }).waitFor();
    await expect.poll(() => [stored().activeProviderId, stored().localLlm.model]).toEqual([LOCAL_PROVIDER_ID, chosen]);
    expect(existsSync(join(app.userData, 'llm', 'models', localModel(SECOND)!.file))).toBe(true);
  });

  it('answers the test with the chosen model', async () => {
    const chosen = await useRecommended();
    await card(chosen).getByRole('button', { name: 'Проверить' }).click();
    const answer = page.locator('.brain-body .note', { hasText: /^Работает\./ });
    await answer.waitFor();
    await expect.poll(() => answer.textContent()).toMatch(new RegExp(`^Работает\\. Ответ за \\d+\\.\\d с: «${REPLY}»$`));
    // The engine was started once, on the first model's file.
    const calls = fakeCalls(engineDir());
    expect(calls).toHaveLength(1);
    const args = calls[0].args;
    expect(args[args.indexOf('-m') + 1]).toMatch(new RegExp(`${localModel(chosen)!.file.replace(/\./g, '\\.')}$`));
  });

  it('talks in the chat through the local model', async () => {
    await useRecommended();
    await page.getByRole('button', { name: 'Диалоги' }).click();
    await page.locator('.tile').first().click();
    await page.getByTestId('chat').waitFor();
    const box = page.getByPlaceholder(/Ваше сообщение/);
    await box.fill('Как дела, Лира?');
    await box.press('Enter');
    await page.locator('[data-testid="msg-list"] [data-testid="bubble"] .msg-text', { hasText: REPLY }).waitFor();
    await page.getByRole('button', { name: 'Отправить' }).waitFor();
    const last = fakeRequests(engineDir()).at(-1)!;
    expect(JSON.stringify(last.messages)).toContain('Как дела, Лира?');
    expect(last.stream).toBe(true);
    // One server, started for the chat, with a key of its own run that the chat request
    // carried (the fake engine refuses a request without it and records the refusal).
    const calls = fakeCalls(engineDir());
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toContain('--api-key');
    expect(existsSync(join(engineDir(), 'refused.jsonl'))).toBe(false);
    // Only this system's build was fetched; its program runs from the engine folder with its library.
    const fetched = site.requests.filter((r) => r.path.includes('/releases/download/')).map((r) => r.path.split('/').at(-1));
    expect(new Set(fetched)).toEqual(new Set([chosenCpuAsset('b7002')]));
    expect(existsSync(join(engineDir(), serverName()))).toBe(true);
    expect(existsSync(join(engineDir(), thisSystem() === 'windows' ? 'ggml-base.dll' : 'libllama.so'))).toBe(true);
  });

  it('stops the local server when the program quits', async () => {
    const chosen = await useRecommended();
    await card(chosen).getByRole('button', { name: 'Проверить' }).click();
    await page.locator('.brain-body .note', { hasText: /^Работает\./ }).waitFor();
    const pid = fakeCalls(engineDir())[0].pid;
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const dir = app.userData;
    await app.stop({ keepData: true });
    await expect.poll(alive, { timeout: 10000 }).toBe(false);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });
});
